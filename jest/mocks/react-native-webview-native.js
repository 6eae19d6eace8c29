/**
 * Stands in for the web view's native side: a plain View that keeps the props it gets, and
 * commands that are jest mocks.
 */
const React = require('react');
const { View } = require('react-native');

class NativeWebView extends React.Component {
  render() {
    // The props are spread last, so a testID given by the caller replaces 'native-web-view'.
    return React.createElement(View, { testID: 'native-web-view', ...this.props });
  }
}

const Commands = {
  loadUrl: jest.fn(),
  injectJavaScript: jest.fn(),
  postMessage: jest.fn(),
  clearCache: jest.fn(),
  reload: jest.fn(),
};

module.exports = { __esModule: true, default: NativeWebView, Commands };
