/*
 * Covers the four combinations of the files capability on or off and a SEND query present or
 * absent. One message is expected when the two disagree, and an empty array when they agree.
 */
import { checkCapabilityQueries } from './capabilityManifest';

const send = 'intent action android.intent.action.SEND, data */*';
const view = 'intent action android.intent.action.VIEW, data https';

describe('checkCapabilityQueries', () => {
  it.each([
    ['files on, with the share query', [view, send], ['files'], []],
    ['files off, without it', [view], ['share'], []],
    ['files on, without it', [view], ['files'], [/has no query of expo-sharing/]],
    ['files off, with it', [send], [], [/queries intent action android\.intent\.action\.SEND/]],
  ])('%s', (_, queries, capabilities, failures) => {
    expect(checkCapabilityQueries(queries, capabilities)).toEqual(
      failures.map((failure) => expect.stringMatching(failure)),
    );
  });
});
