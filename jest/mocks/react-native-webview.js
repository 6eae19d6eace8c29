// Stands in for react-native-webview under jest, which has no native side: the component
// renders its native component (or the one given in nativeConfig) with the props it got,
// and its ref offers the library's imperative methods as mocks.
const React = require('react');
const { Commands, default: NativeWebView } = require('./react-native-webview-native');

const WebView = React.forwardRef(function WebView({ nativeConfig, ...props }, ref) {
  React.useImperativeHandle(ref, () => ({
    reload: jest.fn(),
    injectJavaScript: jest.fn(),
    postMessage: jest.fn(),
    clearCache: jest.fn(),
  }));
  const Native = nativeConfig?.component ?? NativeWebView;
  return React.createElement(Native, props);
});

module.exports = { __esModule: true, WebView, default: WebView, Commands };
