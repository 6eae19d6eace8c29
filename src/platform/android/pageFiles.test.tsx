/*
 * Renders the Android web view on a mocked native side and checks both directions of the page
 * files script: what is injected on load events, and what the app does with the messages that come
 * back. Each render draws its tokens from a mocked generator whose list lasts for the whole run,
 * so a test has to use the token that its own render returned. Log lines are collected afresh for
 * each test, which lets a test demand an exact log.
 */
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  hostWebView,
  injectedScripts,
  sendLoadEvent,
  sendPageMessage,
} from '../../../jest/nativeWebView';
import { webViewNode } from '../../../jest/webViewNode';
import { logSink } from '../log';
import { AndroidWebView } from './AndroidWebView';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only when
 * their names start with `mock`.
 */
const mockTokens: string[] = [];
jest.mock('./bridgeToken', () => ({
  newBridgeToken: () => {
    mockTokens.push(`token-${mockTokens.length + 1}`);
    return mockTokens[mockTokens.length - 1];
  },
}));

let log: string[];

beforeEach(() => {
  jest.clearAllMocks();
  log = [];
  logSink.set((line) => log.push(line));
});
afterEach(() => jest.restoreAllMocks());

/** Renders the web view; the first token it makes is the one of its page files script. */
function renderWebView() {
  // The list is not emptied between tests: with three tokens already made, `before` is 3 and this
  // view's token is `token-4`.
  const before = mockTokens.length;
  const node = webViewNode();
  render(<AndroidWebView node={node} />);
  return { node, token: mockTokens[before]! };
}

const filesScripts = () => injectedScripts().filter((script) => script.includes('__appPageFiles'));

describe('page files on Android', () => {
  it('offers its script to every document the web view reports, with its own token', () => {
    const { token } = renderWebView();
    sendLoadEvent('onLoadingStart', 'https://app.example.com/');
    sendLoadEvent('onLoadingFinish', 'https://app.example.com/');

    expect(filesScripts()).toHaveLength(2);
    expect(filesScripts()[0]).toContain(JSON.stringify(`appfiles:${token}:`));
    expect(filesScripts()[0]).toContain('"webToBrowser":false');
  });

  it.each([
    [28, true],
    [29, false],
    [35, false],
  ])(
    'on API level %i, stops download links to web addresses for the browser: %s',
    (level, toBrowser) => {
      // `PageFiles` builds its script once, in its constructor, so the level must be set before
      // the render.
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
      renderWebView();
      sendLoadEvent('onLoadingStart', 'https://app.example.com/');
      expect(filesScripts().at(-1)).toContain(`"webToBrowser":${toBrowser}`);
    },
  );

  it('says below Android 10 why a download that no link announced was not saved', () => {
    renderWebView();
    expect(hostWebView().props.lackPermissionToDownloadMessage).toBe(
      'Downloads need Android 10 or later in this app; the file was not saved.',
    );
  });

  it('hands a download that the script stopped to the app, as one it cannot save', () => {
    const { node, token } = renderWebView();
    // Encoding turns the colons of both values into `%3A`, so splitting the message at `:` still
    // gives exactly kind, address and name.
    const url = 'blob:https://app.example.com/0f3c:9';
    sendPageMessage(
      `appfiles:${token}:download:${encodeURIComponent(url)}:${encodeURIComponent('a:b.csv')}`,
      'https://app.example.com',
    );

    expect(node.onDownload).toHaveBeenCalledWith(expect.anything(), {
      url,
      fileName: 'a:b.csv',
      savable: false,
    });
    expect(log).toEqual([]);
  });

  // The extra `x` breaks the prefix match, `%A` makes decoding throw, and `a:b:c` leaves a surplus
  // part. A name that is missing is refused, whereas an empty one after a final colon would pass.
  it.each([
    ['another token', (token: string) => `appfiles:${token}x:download:https%3A%2F%2Fa.example%2F:`],
    ['no token', () => 'appfiles:download:https%3A%2F%2Fa.example%2F:'],
    ['another kind', (token: string) => `appfiles:${token}:upload:https%3A%2F%2Fa.example%2F:`],
    ['a broken encoding', (token: string) => `appfiles:${token}:download:%E0%A4%A:`],
    ['too many parts', (token: string) => `appfiles:${token}:download:a:b:c`],
    ['no name', (token: string) => `appfiles:${token}:download:https%3A%2F%2Fa.example%2F`],
  ])('drops a message with %s in one line, and the bridge never sees it', (_, message) => {
    const { node, token } = renderWebView();
    sendPageMessage(message(token), 'https://evil.example.org');

    expect(node.onDownload).not.toHaveBeenCalled();
    expect(log).toEqual(["File message dropped: it was not sent by the app's page script."]);
  });
});
