/*
 * Checks with a fake Hermes runtime when rejection tracking is installed and what it logs. The
 * fake only records the options it is given, so the test plays the engine: it takes `onUnhandled`
 * from the recorded call and calls it with its own errors.
 */
import { logSink } from '../log';
import { trackReleaseRejections, type HermesRuntime } from './releaseRejectionTracker';

function fakeHermes() {
  const enable = jest.fn();
  const runtime: HermesRuntime = { HermesInternal: { enablePromiseRejectionTracker: enable } };
  return { runtime, enable };
}

describe('trackReleaseRejections', () => {
  let log: string[];

  beforeEach(() => {
    log = [];
    logSink.set((line) => log.push(line));
  });

  it('writes one line per unhandled rejection in a release build', () => {
    const { runtime, enable } = fakeHermes();
    expect(trackReleaseRejections(runtime, false)).toBe(true);
    expect(enable).toHaveBeenCalledTimes(1);
    const [{ allRejections, onUnhandled }] = enable.mock.calls[0];
    expect(allRejections).toBe(true);
    // The message has two lines on purpose: only the first may reach the log, so that one
    // rejection stays one line.
    onUnhandled(1, new TypeError('The web view is not on the screen.\nat load'));
    onUnhandled(2, 'plain text');
    // An object without a prototype has no `toString`, so converting it to text throws; the fixed
    // wording must appear instead.
    onUnhandled(3, Object.create(null));
    expect(log).toEqual([
      'Unhandled error: TypeError: The web view is not on the screen.',
      'Unhandled error: plain text',
      'Unhandled error: a value that has no text',
    ]);
  });

  it.each<[string, HermesRuntime, boolean]>([
    ['a development build, where React Native tracks them itself', fakeHermes().runtime, true],
    ['a runtime without Hermes', {}, false],
    ['a Hermes without the tracker', { HermesInternal: {} }, false],
  ])('installs nothing in %s', (_, runtime, development) => {
    expect(trackReleaseRejections(runtime, development)).toBe(false);
    const enable = runtime.HermesInternal?.enablePromiseRejectionTracker as jest.Mock | undefined;
    // Only the first row has a tracker to leave uncalled. In the other two `enable` is undefined
    // and the empty list stands in for its calls.
    expect(enable?.mock.calls ?? []).toEqual([]);
  });
});
