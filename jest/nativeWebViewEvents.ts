import { act } from '@testing-library/react-native';

import { messagingModule, webViewModule } from '../test/android-runtime/native/reactNativeWebView';
import { hostWebView } from './nativeWebView';
import { nativeWebViewLayer } from './nativeWebViewLayer';

// More of what RNCWebViewClient.java and RNCWebChromeClient.java send, next to nativeWebView.ts.

function fields(url: string) {
  return { url, loading: true, title: '', canGoBack: false, canGoForward: false };
}

function synthetic(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

let lastLock = 0;

/**
 * shouldOverrideUrlLoading: the event goes to the JS module `RNCWebViewMessagingModule` with a
 * lock, and the load waits for `RNCWebViewModule.shouldStartLoadWithLockIdentifier`. Returns the
 * answer: true when the web view is to load the URL. The library asks for every frame and does
 * not say which; here JS answers at once (the Android runtime stand-in plays the 250 ms wait).
 */
export function startNavigation(url: string): boolean {
  const lockIdentifier = (lastLock += 1);
  const answers: [boolean, number][] = [];
  const { module } = nativeWebViewLayer;
  const answer = jest
    .spyOn(module, webViewModule.answerMethod)
    .mockImplementation((shouldStart, lock) => void answers.push([shouldStart, lock]));
  const messagingModuleName = hostWebView().props.messagingModuleName as string;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  const messaging = BatchedBridge.getCallableModule(messagingModule.name);
  act(() =>
    messaging[messagingModule.onShouldStartLoad]({
      nativeEvent: { ...fields(url), lockIdentifier, navigationType: 'other' },
      messagingModuleName,
    }),
  );
  answer.mockRestore();
  const mine = answers.filter(([, lock]) => lock === lockIdentifier);
  if (mine.length !== 1) throw new Error(`${mine.length} answers to the load of ${url}`);
  return mine[0]![0];
}

/** onCreateWindow, with an onOpenWindow handler present: the new window's URL. */
export function openWindow(targetUrl: string): void {
  const view = hostWebView();
  if (view.props.hasOnOpenWindowEvent !== true) {
    throw new Error('Without an onOpenWindow handler the URL goes to the system browser.');
  }
  act(() => view.props.onOpenWindow(synthetic({ targetUrl })));
}

/** onRenderProcessGone: the renderer crashed or the system killed it. */
export function loseRenderer(didCrash: boolean): void {
  const view = hostWebView();
  act(() =>
    view.props.onRenderProcessGone(synthetic({ ...fields(view.props.newSource?.uri), didCrash })),
  );
}
