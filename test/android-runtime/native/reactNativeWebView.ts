// What this stand-in and the android jest project play of react-native-webview's Android side,
// in one place. Read in react-native-webview 13.16.1 (the installed version is read below);
// RNW/ is node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/.
import { installedVersion } from './installedPackage';

export const webViewLibraryVersion = installedVersion('react-native-webview');

/** The native view's name (RNW/RNCWebViewManagerImpl.kt NAME). */
export const webViewName = 'RNCWebView';

/** The TurboModule and the answer to the should-start-load lock (RNW/RNCWebViewModuleImpl.java). */
export const webViewModule = {
  name: 'RNCWebViewModule',
  answerMethod: 'shouldStartLoadWithLockIdentifier',
} as const;

/**
 * RNW/RNCWebViewMessagingModule.kt: the JS module that RNW/RNCWebView.java calls in a bridgeless
 * runtime (dispatchDirectMessage, dispatchDirectShouldStartLoadWithRequest), with the view's
 * `messagingModuleName` beside `nativeEvent`.
 */
export const messagingModule = {
  name: 'RNCWebViewMessagingModule',
  onMessage: 'onMessage',
  onShouldStartLoad: 'onShouldStartLoadWithRequest',
} as const;

/** RNW/events/*.kt EVENT_NAME: the events the view sends through the renderer. */
export const webViewEvents = {
  loadingStart: 'topLoadingStart',
  loadingFinish: 'topLoadingFinish',
  loadingError: 'topLoadingError',
  httpError: 'topHttpError',
  openWindow: 'topOpenWindow',
  renderProcessGone: 'topRenderProcessGone',
} as const;

/** RNW/RNCWebView.java JAVASCRIPT_INTERFACE: the object in every frame (addWebMessageListener "*"). */
export const bridgeObjectName = 'ReactNativeWebView';

/**
 * RNW/RNCWebViewClient.java shouldOverrideUrlLoading: the UI thread waits this long for JS's
 * answer (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), then lets the load go on.
 */
export const shouldOverrideUrlLoadingTimeoutMs = 250;

/** android.webkit.WebViewClient's ERROR_* codes that a failed load reports. */
export const webViewErrorCode = {
  unknown: -1,
  hostLookup: -2,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
} as const;

/**
 * Chromium's android_webview ErrorCodeConversionHelper.convertErrorCode, for the net errors that
 * a stand-in page can meet: the code that WebViewClient.onReceivedError gets with the error's
 * text (`net::ERR_…`) as its description.
 */
export function webViewErrorCodeOf(netError: string): number {
  switch (netError.replace(/^net::/, '')) {
    case 'ERR_NAME_NOT_RESOLVED':
    case 'ERR_NAME_RESOLUTION_FAILED':
    case 'ERR_INTERNET_DISCONNECTED':
    case 'ERR_ADDRESS_INVALID':
    case 'ERR_ADDRESS_UNREACHABLE':
      return webViewErrorCode.hostLookup;
    case 'ERR_CONNECTION_REFUSED':
    case 'ERR_CONNECTION_RESET':
    case 'ERR_CONNECTION_CLOSED':
    case 'ERR_CONNECTION_ABORTED':
    case 'ERR_CONNECTION_FAILED':
    case 'ERR_SOCKET_NOT_CONNECTED':
      return webViewErrorCode.connect;
    case 'ERR_TIMED_OUT':
    case 'ERR_CONNECTION_TIMED_OUT':
      return webViewErrorCode.timeout;
    case 'ERR_TOO_MANY_REDIRECTS':
      return webViewErrorCode.redirectLoop;
    case 'ERR_UNKNOWN_URL_SCHEME':
    case 'ERR_DISALLOWED_URL_SCHEME':
      return webViewErrorCode.unsupportedScheme;
    case 'ERR_SSL_PROTOCOL_ERROR':
    case 'ERR_SSL_VERSION_OR_CIPHER_MISMATCH':
    case 'ERR_NO_SSL_VERSIONS_ENABLED':
    case 'ERR_BAD_SSL_CLIENT_AUTH_CERT':
      return webViewErrorCode.failedSslHandshake;
    case 'ERR_INVALID_URL':
      return webViewErrorCode.badUrl;
    default:
      // ERR_CLEARTEXT_NOT_PERMITTED and every error without a mapping of its own.
      return webViewErrorCode.unknown;
  }
}
