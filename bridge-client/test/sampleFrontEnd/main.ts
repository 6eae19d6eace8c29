// A front end written against the client as a team would install it
// (npm install ../web-shell/bridge-client). The tests type-check it, and run it bundled in the
// preview: each function below is one thing a page does with the app.
import {
  BridgeError,
  callHandler,
  clearStartUrl,
  exitApp,
  getAppId,
  getAppVersion,
  getModel,
  requestReply,
  setStartUrl,
  traceBridge,
  whenBridgeReady,
  type AppIdReply,
  type BridgeTraceEvent,
  type CallbackRequest,
} from 'web-shell-bridge-client';

// A handler that this app adds, declared as the client's documentation shows.
declare module 'web-shell-bridge-client' {
  interface Handlers {
    qorGetTheme: { args: [request: CallbackRequest]; reply: { theme: 'light' | 'dark' } };
  }
}

export interface Facts {
  readonly appId: string;
  readonly appIdAgain: string;
  readonly version: string;
  readonly model: string;
}

export async function facts(): Promise<Facts> {
  await whenBridgeReady();
  const [appId, version, model] = await Promise.all([getAppId(), getAppVersion(), getModel()]);
  return { appId, appIdAgain: await getAppId(), version, model };
}

/** Many calls at once, of all three kinds; each must get its own reply. */
export async function overlapping(count: number): Promise<string[]> {
  const calls = Array.from({ length: count }, (_, i) =>
    [getAppId, getAppVersion, getModel][i % 3]!({ timeout: 20_000 }),
  );
  return Promise.all(calls);
}

export interface Failure {
  readonly code: string;
  readonly handler: string | undefined;
  readonly message: string;
}

function failure(error: unknown): Failure {
  if (!(error instanceof BridgeError)) throw error;
  return { code: error.code, handler: error.handler, message: error.message };
}

export async function refusedStartUrl(url: string): Promise<Failure> {
  return setStartUrl(url).then(() => {
    throw new Error(`setStartUrl(${url}) resolved`);
  }, failure);
}

export async function withoutBridge(timeout: number): Promise<Failure> {
  return getModel({ timeout }).then(() => {
    throw new Error('getModel resolved without a bridge');
  }, failure);
}

/** The steps of one reply, as traceBridge reports them. */
export async function traced(): Promise<BridgeTraceEvent[]> {
  const events: BridgeTraceEvent[] = [];
  const stop = traceBridge((event) => events.push(event));
  try {
    await getAppVersion();
  } finally {
    stop();
  }
  return events;
}

/** The raw call through the typed bridge: the reply goes to a callback of the page's own. */
export async function rawAppId(): Promise<AppIdReply> {
  const page = window as unknown as { onAppId?: (reply: AppIdReply) => void };
  const reply = new Promise<AppIdReply>((resolve) => (page.onAppId = resolve));
  const answer: null = await callHandler('qorGetAppID', { callBack: 'onAppId' });
  void answer;
  return reply;
}

export const startAt = (url: string) => setStartUrl(url);
export const startAtDefault = () => clearStartUrl();
export const close = () => exitApp();

// What the types refuse, each line on purpose.
export function misuses(): void {
  // @ts-expect-error the install identifier is a string
  const asNumber: Promise<number> = getAppId();
  // @ts-expect-error handler names are case-sensitive
  void callHandler('qorGetAppId', { callBack: 'onAppId' });
  // @ts-expect-error the request object needs its callBack
  void callHandler('qorGetModel', {});
  // @ts-expect-error qorSetStartUlr takes the start URL as a string
  void callHandler('qorSetStartUlr', { url: 'https://app.example.com/' });
  // @ts-expect-error setStartUrl needs the URL
  void setStartUrl();
  // @ts-expect-error qorExitApp takes no argument
  void callHandler('qorExitApp', true);
  // @ts-expect-error only the handlers that answer through a callback have a reply
  void requestReply('qorExitApp');
  // @ts-expect-error the timeout is a number of milliseconds
  void getModel({ timeout: '5s' });
  // @ts-expect-error window.appBridge is the app's, not the page's to replace
  window.appBridge = undefined;
  void asNumber;
}

export async function theme(): Promise<'light' | 'dark'> {
  return (await requestReply('qorGetTheme')).theme;
}

/** window.appBridge and its event, typed for pages that use the bridge without the wrappers. */
export function onBridgeReady(run: () => void): void {
  if (window.appBridge !== undefined) run();
  else window.addEventListener('appbridgeready', () => run(), { once: true });
}
