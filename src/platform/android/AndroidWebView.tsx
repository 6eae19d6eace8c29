import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import { loadsInWebView } from '../../screen/pageNavigation';
import { isUnreachablePage } from '../../screen/unreachablePage';
import { capabilityOn } from '../capabilities';
import { debugLog } from '../log';
import { rendererGoneLine } from '../rendererGone';
import type { CallerDocument, WebViewController } from '../webView';
import type { AndroidWebViewPlatform, AndroidWebViewProps } from './androidWebViewPlatform';
import { configuredUserAgentSuffix } from './configuredSignIn';
import { newBridgeToken } from './bridgeToken';
import { MountedWebViews } from './mountedWebViews';
import { createNativeWebViewHandle } from './nativeWebViewHandle';
import { PageBridgeTransport } from './pageBridgeTransport';
import { FullScreenReports } from './fullScreenReports';
import { PageFiles } from './pageFiles';
import { useSystemBackground } from './systemBackground';
import { navigationTapScript, userActivationCheck } from './userActivation';

const mounted = new MountedWebViews();

type WebViewErrorEvent = Parameters<NonNullable<ComponentProps<typeof WebView>['onError']>>[0];

/**
 * After a failed main-frame load the library would cover the web view with its error panel
 * until a later load of the same URL finishes (react-native-webview/src/WebViewShared.tsx,
 * `onLoadingError`), and with the back button guarded the user could not leave it. Preventing
 * the event's default keeps the web view, and its own error page, on the screen.
 */
function keepWebViewShowing(event: WebViewErrorEvent): void {
  event.preventDefault();
}

/**
 * Below Android 10 the library saves a download only with WRITE_EXTERNAL_STORAGE, which the app
 * does not ask for: RNCWebViewModuleImpl.grantFileDownloaderPermissions requests it, Android
 * refuses at once, and the library shows `lackPermissionToDownloadMessage`. Download links go to
 * the browser there instead; this message is for the downloads that no link announces.
 */
const savesDownloads = () => typeof Platform.Version !== 'number' || Platform.Version >= 29;
const cannotSaveMessage = 'Downloads need Android 10 or later in this app; the file was not saved.';

/** Every origin passes the library's list, so that the app decides on each navigation itself. */
const everyOrigin = ['*'];

let userAgentSuffix: string | null | undefined;
/**
 * RNW/RNCWebViewManagerImpl.kt setApplicationNameForUserAgent sets the web view's
 * `settings.userAgentString` to WebSettings.getDefaultUserAgent plus a space and the name, which
 * the web view sends with every request (documents, subresources, downloads) and shows as
 * `navigator.userAgent`. The `userAgent` prop would replace the whole text instead, and wins
 * over it (setUserAgentString): it is not set.
 */
function appNameForUserAgent(): string | undefined {
  if (userAgentSuffix === undefined) {
    try {
      userAgentSuffix = configuredUserAgentSuffix();
    } catch (error) {
      // The build's check of the app config reports this; the app still runs, unnamed.
      debugLog(`The user agent does not name the app: ${(error as Error).message}`);
      userAgentSuffix = null;
    }
  }
  return userAgentSuffix ?? undefined;
}

/**
 * The app's web view. When its page renderer is gone, RNCWebViewClient.java
 * `onRenderProcessGone` keeps the app alive but leaves a dead view; a new native web view then
 * takes its place, and reports created again.
 */
export function AndroidWebView({ node }: AndroidWebViewProps) {
  const [generation, setGeneration] = useState(0);
  const renew = useCallback((didCrash: boolean | undefined) => {
    debugLog(rendererGoneLine(didCrash));
    setGeneration((current) => current + 1);
  }, []);
  return <NativeBackedWebView key={generation} node={node} onRendererGone={renew} />;
}

interface NativeBackedWebViewProps extends AndroidWebViewProps {
  readonly onRendererGone: (didCrash: boolean | undefined) => void;
}

function NativeBackedWebView({ node, onRendererGone }: NativeBackedWebViewProps) {
  const gone = useRef(false);
  /** Navigations that the app refused, until their page-finished ends them in the main frame. */
  const refused = useRef(new Set<string>());
  const [initialSource] = useState(() => ({ uri: node.initialRequest.url }));
  const [native] = useState(createNativeWebViewHandle);
  const [files] = useState(
    () => new PageFiles(newBridgeToken(), { webDownloadsToBrowser: !savesDownloads() }),
  );
  const [bridge] = useState(
    () => new PageBridgeTransport(newBridgeToken, (script) => native.injectJavaScript(script)),
  );
  const [fullScreen] = useState(() => new FullScreenReports(newBridgeToken()));
  const offerFiles = () => {
    native.injectJavaScript(files.script);
    native.injectJavaScript(fullScreen.script);
    native.injectJavaScript(navigationTapScript);
  };

  const controller = useMemo<WebViewController>(
    () => ({
      loadRequest: async ({ url }) => native.loadUrl(url),
      addJavaScriptHandler: (name, handler) => bridge.addHandler(name, handler),
      evaluateJavascript: (source, document) => bridge.evaluate(source, document),
      shownDocument: () => bridge.shownDocument(),
      replyToCall: (caller, reply) => bridge.reply(caller, reply),
      sendPageEvent: (document, name, detail) => bridge.sendEvent(document, name, detail),
      hasUserActivation: async () => {
        const document = bridge.shownDocument();
        if (document === undefined) return false;
        return bridge.evaluate(userActivationCheck, document).then(
          () => true,
          () => false,
        );
      },
    }),
    [native, bridge],
  );
  const reportBridgeReady = useEffectEvent((document: CallerDocument) =>
    node.onBridgeReady?.(controller, document),
  );
  useEffect(() => {
    bridge.onInstalled((document) => reportBridgeReady(document));
    bridge.attach();
    const removeFromScreen = mounted.add(native);
    return () => {
      removeFromScreen();
      bridge.detach();
    };
  }, [bridge, native]);

  const reportCreated = useEffectEvent(() => node.onCreated(controller));
  useEffect(() => reportCreated(), []);
  const background = useSystemBackground();

  return (
    <WebView
      source={initialSource}
      nativeConfig={native.nativeConfig}
      style={{ flex: 1, backgroundColor: background }}
      onMessage={({ nativeEvent: { data, url } }) => {
        const stopped =
          files.receive(data, (download) =>
            node.onDownload(controller, { ...download, savable: false }),
          ) || fullScreen.receive(data, (on) => node.onFullScreenChange?.(controller, on));
        if (!stopped) bridge.receive(data, url);
      }}
      onLoadStart={(event) => {
        bridge.pageStarted(event.nativeEvent.url);
        // RNCWebViewClient.java doUpdateVisitedHistory: the main frame's history changed.
        node.onMainFramePage?.(controller, event.nativeEvent.url);
        offerFiles();
      }}
      onLoad={(event) => {
        bridge.pageFinished();
        offerFiles();
        const url = event.nativeEvent.url ?? null;
        if (!isUnreachablePage(url)) node.onPageFinished(controller, url);
        // AW/AwWebContentsObserver.java: a main-frame navigation that shouldOverrideUrlLoading
        // aborted still reports page-finished, with its URL; a frame's never does. It is the only
        // sign of the frame that RNW/RNCWebViewClient.java leaves out of the question.
        if (url !== null && refused.current.delete(url)) node.onMainFrameRefused?.(controller, url);
      }}
      originWhitelist={everyOrigin}
      applicationNameForUserAgent={appNameForUserAgent()}
      onShouldStartLoadWithRequest={({ url }) => {
        const allowed = node.onNavigation(controller, url);
        if (!allowed && /^https?:/i.test(url)) {
          if (refused.current.size >= 16) refused.current.clear();
          refused.current.add(url);
        }
        return allowed;
      }}
      // With a handler here, RNCWebChromeClient.java onCreateWindow reports the URL instead of
      // handing it to the system browser.
      onOpenWindow={(event) => node.onOpenWindow(controller, event.nativeEvent.targetUrl)}
      onError={(event) => {
        keepWebViewShowing(event);
        const { url, canGoBack } = event.nativeEvent;
        if (loadsInWebView(url)) node.onLoadFailed(controller, url);
        // The web view tried a URL that the app hands to the system, because the app's answer came
        // after RNCWebViewClient.java shouldOverrideUrlLoading stopped waiting (250 ms): its error
        // page replaced the page, which comes back.
        else if (canGoBack) native.goBack();
      }}
      lackPermissionToDownloadMessage={cannotSaveMessage}
      // RNCWebViewManagerImpl.kt setGeolocationEnabled: the web view's own switch. Off, the page's
      // navigator.geolocation fails at once (PERMISSION_DENIED) and nothing asks the user; on,
      // RNCWebChromeClient.java onGeolocationPermissionsShowPrompt asks Android for
      // ACCESS_FINE_LOCATION and answers whatever origin asked.
      geolocationEnabled={capabilityOn('location')}
      // With it, RNCWebViewManagerImpl.kt setupWebChromeClient overrides onShowCustomView: the
      // page's video goes full screen over the app (and the web view is hidden until
      // onHideCustomView). Without it, requestFullscreen does nothing on Android.
      allowsFullscreenVideo
      onRenderProcessGone={(event) => {
        if (gone.current) return;
        gone.current = true;
        onRendererGone(event.nativeEvent.didCrash);
      }}
    />
  );
}

export const androidWebViewPlatform: AndroidWebViewPlatform = {
  name: 'react-native-webview',
  View: AndroidWebView,
  clearCache: () => mounted.clearCache(),
};
