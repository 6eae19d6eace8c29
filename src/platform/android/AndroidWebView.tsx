import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { WebView } from 'react-native-webview';

import type { WebViewController } from '../webView';
import type { AndroidWebViewPlatform, AndroidWebViewProps } from './androidWebViewPlatform';
import { createNativeWebViewHandle } from './nativeWebViewHandle';

export function AndroidWebView({ node }: AndroidWebViewProps) {
  const [initialSource] = useState(() => ({ uri: node.initialRequest.url }));
  const [native] = useState(createNativeWebViewHandle);

  const controller = useMemo<WebViewController>(
    () => ({
      loadRequest: async ({ url }) => native.loadUrl(url),
    }),
    [native],
  );

  const reportCreated = useEffectEvent(() => node.onCreated(controller));
  useEffect(() => reportCreated(), []);

  return (
    <WebView
      source={initialSource}
      nativeConfig={native.nativeConfig}
      style={{ flex: 1 }}
      onLoad={(event) => node.onPageFinished(controller, event.nativeEvent.url ?? null)}
    />
  );
}

export const androidWebViewPlatform: AndroidWebViewPlatform = {
  name: 'react-native-webview',
  View: AndroidWebView,
};
