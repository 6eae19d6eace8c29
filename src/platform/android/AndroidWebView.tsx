import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { WebView } from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/src/WebViewTypes';

import type { WebViewController } from '../webView';
import type { AndroidWebViewPlatform, AndroidWebViewProps } from './androidWebViewPlatform';
import { newBridgeToken } from './bridgeToken';
import { MountedWebViews } from './mountedWebViews';
import { createNativeWebViewHandle } from './nativeWebViewHandle';
import { PageBridgeTransport } from './pageBridgeTransport';
import { useSystemBackground } from './systemBackground';

const mounted = new MountedWebViews();

/**
 * After a failed main-frame load the library would cover the web view with its error panel
 * until a later load of the same URL finishes (react-native-webview/src/WebViewShared.tsx,
 * `onLoadingError`), and with the back button guarded the user could not leave it. Preventing
 * the event's default keeps the web view, and its own error page, on the screen.
 */
function keepWebViewShowing(event: WebViewErrorEvent): void {
  event.preventDefault();
}

export function AndroidWebView({ node }: AndroidWebViewProps) {
  const [initialSource] = useState(() => ({ uri: node.initialRequest.url }));
  const [native] = useState(createNativeWebViewHandle);
  const [bridge] = useState(
    () => new PageBridgeTransport(newBridgeToken, (script) => native.injectJavaScript(script)),
  );

  const controller = useMemo<WebViewController>(
    () => ({
      loadRequest: async ({ url }) => native.loadUrl(url),
      addJavaScriptHandler: (name, handler) => bridge.addHandler(name, handler),
      evaluateJavascript: (source) => bridge.evaluate(source),
    }),
    [native, bridge],
  );

  useEffect(() => {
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
      onMessage={(event) => bridge.receive(event.nativeEvent.data, event.nativeEvent.url)}
      onLoadStart={() => bridge.pageStarted()}
      onLoad={(event) => {
        bridge.pageFinished();
        node.onPageFinished(controller, event.nativeEvent.url ?? null);
      }}
      onError={keepWebViewShowing}
    />
  );
}

export const androidWebViewPlatform: AndroidWebViewPlatform = {
  name: 'react-native-webview',
  View: AndroidWebView,
  clearCache: () => mounted.clearCache(),
};
