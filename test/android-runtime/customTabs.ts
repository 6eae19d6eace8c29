import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * The phone's browser as expo-web-browser's Android side shows it (paths under
 * node_modules/expo-web-browser/): `openBrowserAsync` (android/.../WebBrowserModule.kt) fails
 * with NoMatchingActivityException when no activity takes the Custom Tabs intent, else starts
 * BrowserProxyActivity.kt in a task of its own (CustomTabsActivitiesHelper.kt startCustomTabs,
 * `createTask` and `useProxyActivity` by default), which launches the Custom Tab and resolves
 * `{ type: 'opened' }`. The app's activity pauses (AppState "background"). The tab has the
 * browser's cookie jar, not the web view's.
 *
 * The tab hands a main-frame navigation to the app when the app opens its URL: an App Link of
 * the app (the origins the app's manifest claims, verified) or the app's own scheme. Android
 * delivers it to the running activity (onNewIntent: the `url` event) and the activity resumes
 * (AppState "active"); the tab stays behind in its own task. When the user closes the tab,
 * BrowserProxyActivity.kt onResume brings the app back with its launch intent (no data, so no
 * `url` event), and the app resumes.
 */
export interface CustomTabsHost {
  /** Origins whose links open the app (its verified App Links), and its own scheme. */
  readonly appLinkOrigins: readonly string[];
  readonly appScheme: string | undefined;
  /** Whether some app of the phone takes the Custom Tabs intent (a browser). */
  readonly hasBrowser: boolean;
  paused(): void;
  /** A link intent reached the activity (onNewIntent), which then resumes. */
  linkDelivered(url: string): void;
  resumed(): void;
}

export interface CustomTab {
  /** The tab's page, in the browser's own cookie jar. */
  readonly page: Page;
  /** The URLs the tab was opened with and went to in its main frame. */
  readonly visited: readonly string[];
  /** The links it handed to the app. */
  readonly handedBack: readonly string[];
  /** Whether the tab is in front (not closed, not left behind by a hand-back). */
  readonly shown: boolean;
  /** The user closes the tab (its X, or the back button). */
  close(): Promise<void>;
}

export class CustomTabs {
  private jar: Promise<BrowserContext> | undefined;
  readonly opened: CustomTab[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly host: CustomTabsHost,
  ) {}

  /** The tab in front, if one is. */
  get shown(): CustomTab | undefined {
    return this.opened.find((tab) => tab.shown);
  }

  /** openBrowserAsync: rejects as the library does when no browser takes the intent. */
  async open(url: string): Promise<void> {
    if (!this.host.hasBrowser) {
      throw new Error('No matching browser activity found'); // WebBrowserExceptions.kt
    }
    this.jar ??= this.browser.newContext();
    const context = await this.jar;
    const page = await context.newPage();
    const tab = new OpenTab(page, this.host);
    this.opened.push(tab);
    await tab.start(url);
  }

  async close(): Promise<void> {
    await (await this.jar)?.close().catch(() => undefined);
  }
}

const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();

class OpenTab implements CustomTab {
  readonly visited: string[] = [];
  readonly handedBack: string[] = [];
  shown = true;
  private session: CDPSession | undefined;

  constructor(
    readonly page: Page,
    private readonly host: CustomTabsHost,
  ) {}

  async start(url: string): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    this.session = session;
    const { frameTree } = await session.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    const goOn = (requestId: string) =>
      void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    const stop = (requestId: string, url: string) => {
      void session
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      this.handBack(url);
    };
    session.on('Fetch.requestPaused', (paused) => {
      const { requestId, request, frameId, resourceType, responseStatusCode, responseHeaders } =
        paused;
      if (resourceType !== 'Document' || frameId !== mainFrameId) return goOn(requestId);
      if (responseStatusCode === undefined) {
        return this.opensApp(request.url) ? stop(requestId, request.url) : goOn(requestId);
      }
      // A redirect to the app's scheme never becomes a request: the browser hands it over.
      const location = responseHeaders?.find(({ name }) => name.toLowerCase() === 'location');
      if (location === undefined || responseStatusCode < 300 || responseStatusCode > 399) {
        return goOn(requestId);
      }
      const target = new URL(location.value, request.url).href;
      return schemeOf(target) === this.host.appScheme ? stop(requestId, target) : goOn(requestId);
    });
    // A link of the app's scheme never reaches the network: the browser hands it to the system.
    session.on('Page.frameRequestedNavigation', ({ frameId, url: target }) => {
      if (frameId === mainFrameId && schemeOf(target) === this.host.appScheme)
        this.handBack(target);
    });
    this.page.on('framenavigated', (frame) => {
      if (frame === this.page.mainFrame()) this.visited.push(frame.url());
    });
    await session.send('Page.enable');
    await session.send('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    this.host.paused();
    void this.page.goto(url).catch(() => undefined);
  }

  private opensApp(url: string): boolean {
    if (schemeOf(url) === this.host.appScheme) return true;
    try {
      return this.host.appLinkOrigins.includes(new URL(url).origin);
    } catch {
      return false;
    }
  }

  private handBack(url: string): void {
    if (!this.shown) return;
    this.shown = false;
    this.handedBack.push(url);
    this.host.linkDelivered(url);
  }

  async close(): Promise<void> {
    if (!this.shown) throw new Error('The Custom Tab is not in front.');
    this.shown = false;
    this.host.resumed();
    await this.session?.detach().catch(() => undefined);
    await this.page.close().catch(() => undefined);
  }
}
