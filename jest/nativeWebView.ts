import { act, screen } from '@testing-library/react-native';

import { messagingModule, webViewName } from '../test/android-runtime/native/reactNativeWebView';
import { dispatchedCommands } from './nativeWebViewLayer';

type HostView = ReturnType<typeof screen.UNSAFE_getByType>;

// Test helpers that act as the native web view: they send its events and read its commands.

/** The arguments of every command `name` dispatched so far, oldest first. */
export function commandArgs(name: string): unknown[][] {
  return dispatchedCommands()
    .filter((command) => command.name === name)
    .map(({ args }) => [...args]);
}

/** Every script sent with the injectJavaScript command, oldest first. */
export function injectedScripts(): string[] {
  return commandArgs('injectJavaScript').map(([script]) => script as string);
}

/** The one `RNCWebView` host view on the screen. */
export function hostWebView(): HostView {
  const [view, ...more] = screen.UNSAFE_root.findAll((node: HostView) => node.type === webViewName);
  if (view === undefined || more.length > 0) {
    throw new Error(`Expected one RNCWebView host view, found ${more.length + (view ? 1 : 0)}.`);
  }
  return view;
}

/**
 * The event object that React Native's renderer hands to a host view's event prop: the native
 * payload with the synthetic event's methods that the library calls.
 */
function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The fields of RNCWebViewClient.java's createWebViewEvent. */
function webViewEvent(url: string | undefined) {
  return {
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
  };
}

type HostEvent = 'onLoadingStart' | 'onLoadingFinish' | 'onLoadingError';

/** Sends one of the host view's load events, as RNCWebViewClient.java does. */
export function sendLoadEvent(event: HostEvent, url: string | undefined, extra: object = {}): void {
  const handler = hostWebView().props[event] as (event: object) => void;
  act(() => handler(syntheticEvent({ ...webViewEvent(url), ...extra })));
}

/**
 * A main-frame load as RNCWebViewClient.java reports it: loading-start, then loading-finish;
 * a failed load sends loading-finish and then loading-error (onReceivedError).
 */
export function loadPage(url: string, failure?: { code: number; description: string }): void {
  sendLoadEvent('onLoadingStart', url);
  sendLoadEvent('onLoadingFinish', url);
  if (failure) sendLoadEvent('onLoadingError', url, { domain: undefined, ...failure });
}

/**
 * A page message: in a bridgeless runtime RNCWebView.java hands it to the JS module
 * `RNCWebViewMessagingModule` with the view's messaging module name, and `url` is the sending
 * frame's origin (addWebMessageListener's sourceOrigin).
 */
export function sendPageMessage(data: unknown, url: string | undefined): void {
  const messagingModuleName = hostWebView().props.messagingModuleName as string;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  const module = BatchedBridge.getCallableModule(messagingModule.name);
  act(() =>
    module[messagingModule.onMessage]({
      nativeEvent: { ...webViewEvent(url), data },
      messagingModuleName,
    }),
  );
}
