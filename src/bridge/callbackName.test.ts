/*
 * Tests `isCallbackName` from both sides: name paths it accepts, and texts that break the path
 * syntax or start with a reserved word.
 */
import { escapingCallbacks } from '../../test/preview/hostilePages';
import { isCallbackName } from './callbackName';

describe('callback names', () => {
  // `app.default` and `a.this` pass because the reserved words are compared with the first part
  // alone.
  it.each(['cb', 'app.bridge.onId', 'window.onId', '$', '_a.$b1', 'app.default', 'a.this'])(
    'takes the name path %j',
    (text) => expect(isCallbackName(text)).toBe(true),
  );

  it.each<[string, string]>([
    ...escapingCallbacks,
    ['white space', 'app. onReply'],
    ['the empty text', ''],
    ['an empty part', 'app..onReply'],
    ['a leading dot', '.onReply'],
    ['a trailing dot', 'app.'],
    ['a digit first', '1app'],
    ['a letter outside ASCII', 'app.rückruf'],
    ['this first', 'this.onReply'],
    ['new first', 'new'],
    ['typeof first', 'typeof'],
    ['import first', 'import.meta'],
    ['a literal first', 'null'],
  ])('refuses %s', (_, text) => expect(isCallbackName(text)).toBe(false));
});
