import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { WebView } from 'react-native-webview';

import type { WebViewController } from '../webView';
import type { AndroidWebViewPlatform, AndroidWebViewProps } from './androidWebViewPlatform';
import { newBridgeToken } from './bridgeToken';
import { MountedWebViews } from './mountedWebViews';
import { createNativeWebViewHandle } from './nativeWebViewHandle';
import { PageBridgeTransport } from './pageBridgeTransport';
import { useSystemBackground } from './systemBackground';

const mounted = new MountedWebViews();

export function AndroidWebView({ node }: AndroidWebViewProps) {
  const [initialSource] = useState(() => ({ uri: node.initialRequest.url }));
  const [native] = useState(createNativeWebViewHandle);
  const [bridge] = useState(
    () => new PageBridgeTransport(newBridgeToken(), (script) => native.injectJavaScript(script)),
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
      injectedJavaScriptBeforeContentLoaded={bridge.pageScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={bridge.pageScript}
      injectedJavaScriptForMainFrameOnly
      onMessage={(event) => bridge.receive(event.nativeEvent.data, event.nativeEvent.url)}
      onLoadStart={() => bridge.pageStarted()}
      onLoad={(event) => node.onPageFinished(controller, event.nativeEvent.url ?? null)}
    />
  );
}

export const androidWebViewPlatform: AndroidWebViewPlatform = {
  name: 'react-native-webview',
  View: AndroidWebView,
  clearCache: () => mounted.clearCache(),
};
