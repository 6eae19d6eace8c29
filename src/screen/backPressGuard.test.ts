/*
 * Drives the guard through the started app: each test binds a new fake platform, runs main and
 * lets its promises settle before it presses back on the screen the toolkit holds. Time comes from
 * the fake clock, and a press is judged by which of the fake's records grows, its toasts or its
 * close requests.
 */
import { main } from '../main';
import { toast } from '../platform/toast';
import type { BackInterceptorNode } from '../platform/ui';
import { bindFakePlatform, flushPromises, type FakePlatform } from '../testing/fakePlatform';
import type { MyAppState } from './MyApp';

let fake: FakePlatform;

beforeEach(async () => {
  fake = bindFakePlatform();
  main();
  await flushPromises();
});

const start = 1_700_000_000_000_000;

/** Presses back at each offset (µs after `start`) through the screen that is showing. */
function pressAt(offsets: number[]): string[] {
  return offsets.map((offset) => {
    fake.nowMicros = start + offset;
    // Counts are taken before each press because the fake's records keep growing through a test;
    // only the difference tells what this press did.
    const [toasts, closes] = [fake.toasts.length, fake.toolkit.closeRequests];
    (fake.toolkit.screen as BackInterceptorNode).onBackRequest(false, undefined);
    if (fake.toolkit.closeRequests > closes) return 'close';
    return fake.toasts.length > toasts ? 'hint' : 'nothing';
  });
}

describe('back-press guard', () => {
  // The window runs from the last hint, since a closing press stores no time. In the last case the
  // press at 2,100,000 is past the limit of 2,000,000 from the hint at 0, so it hints again,
  // although a press came only 200,000 before it. A clock set back gives 1,000,000 - 5,000,000, a
  // negative difference that counts as inside the window.
  it.each([
    ['the first press', [0], ['hint']],
    ['a second press exactly at the end of the window', [0, 2_000_000], ['hint', 'close']],
    ['a second press one microsecond after it', [0, 2_000_001], ['hint', 'hint']],
    ['presses at 0 s, 3 s and 4 s', [0, 3_000_000, 4_000_000], ['hint', 'hint', 'close']],
    ['a press at the same instant', [0, 0], ['hint', 'close']],
    ['a clock set back', [5_000_000, 1_000_000], ['hint', 'close']],
    [
      'presses after a closing press that did not close',
      [0, 1_000_000, 1_900_000, 2_100_000],
      ['hint', 'close', 'close', 'hint'],
    ],
  ])('%s', (_, offsets, outcomes) => {
    expect(pressAt(offsets)).toEqual(outcomes);
  });

  it('stores the time of the hint only, and keeps it across rebuilds', () => {
    const state = fake.toolkit.state as MyAppState;
    pressAt([0]);
    fake.toolkit.rebuild();
    pressAt([1_500_000]);
    expect(state.lastBackPressTime).toBe(start);
  });

  it('opens the window before it asks for the hint', () => {
    const state = fake.toolkit.state as MyAppState;
    fake.nowMicros = start;
    let storedWhenAsked: number | undefined;
    toast.set({
      show: async () => {
        storedWhenAsked = state.lastBackPressTime;
      },
    });
    pressAt([0]);
    expect(storedWhenAsked).toBe(start);
  });

  it('shows the hint with its text and appearance', () => {
    pressAt([0]);
    expect(fake.toasts).toEqual([
      {
        text: 'Pressing the back button again will close the app.',
        duration: 'short',
        position: 'bottom',
        backgroundColor: 0x8a000000,
        textColor: 0xffffffff,
        fontSize: 14,
      },
    ]);
  });
});
