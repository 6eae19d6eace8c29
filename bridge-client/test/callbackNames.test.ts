/*
 * Runs the same texts through the client's callback name check and the app's own, so a change to
 * either rule that shifts one of these verdicts fails here.
 */
import { isCallbackName as appRule } from '../../src/bridge/callbackName';
import { escapingCallbacks } from '../../test/preview/hostilePages';
import { callHandler, isCallbackName } from '../index.js';
import { removeBridge } from './fakeApp';

const texts = [
  ...escapingCallbacks.map(([, text]) => text),
  ...[
    'cb',
    'app.bridge.onId',
    'window.onId',
    '$',
    '_a.$b1',
    'app.default',
    '__appBridgeReplies.r12',
  ],
  ...['', 'a..b', '.a', 'a.', '1a', 'app.rückruf', 'this.cb', 'new', 'null', 'import.meta', 'a b'],
];

afterEach(() => removeBridge());

describe("the client's callback names", () => {
  it.each(texts)('agree with the app on %j', (text) => {
    expect(isCallbackName(text)).toBe(appRule(text));
  });

  it('refuses a call whose callBack is no name path before it reaches the app', async () => {
    // No bridge is installed in this test, so the TypeError cannot have come from the app.
    await expect(
      callHandler('qorGetAppID', { callBack: escapingCallbacks[0]![1] }),
    ).rejects.toThrow(TypeError);
  });
});
