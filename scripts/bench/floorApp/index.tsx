// The floor of the Android figures: the least Expo app that shows one react-native-webview on
// the start URL of the embedded app config, and answers each message of its page with one
// injected script that hands the message's text to the page's `benchReply`, a bare
// postMessage → injectJavaScript echo. The bench exports it from a copy of this folder.
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { useRef } from 'react';
import { WebView } from 'react-native-webview';

const uri = String(Constants.expoConfig?.extra?.defaultStartUrl);

function FloorApp() {
  const webView = useRef<WebView>(null);
  return (
    <WebView
      ref={webView}
      source={{ uri }}
      style={{ flex: 1 }}
      onMessage={({ nativeEvent }) =>
        webView.current?.injectJavaScript(
          `window.benchReply(${JSON.stringify(nativeEvent.data)});true;`,
        )
      }
    />
  );
}

registerRootComponent(FloorApp);
