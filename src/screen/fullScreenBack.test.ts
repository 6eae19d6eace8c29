/*
 * Sends back presses to the app's screen at chosen times and checks who takes each one: the
 * full-screen page or the back guard. `pressAt` sets the clock, presses, and names the outcome by
 * comparing the counts of toasts, close requests and scripts from before and after. `fullScreen`
 * plays the page's own reports of entering and leaving full screen.
 */
import { main } from '../main';
import type { BackInterceptorNode } from '../platform/ui';
import { bindFakePlatform, flushPromises, type FakePlatform } from '../testing/fakePlatform';
import type { RecordingWebView } from '../testing/fakeToolkit';
import { leaveFullScreenScript } from './fullScreenBack';

let fake: FakePlatform;
let web: RecordingWebView;

beforeEach(async () => {
  fake = bindFakePlatform();
  main();
  await flushPromises();
  web = fake.toolkit.onlyWebView;
});

const start = 1_700_000_000_000_000;

function pressAt(offset: number): 'left full screen' | 'hint' | 'close' | 'nothing' {
  fake.nowMicros = start + offset;
  const [toasts, closes, evaluated] = [
    fake.toasts.length,
    fake.toolkit.closeRequests,
    web.evaluated.length,
  ];
  (fake.toolkit.screen as BackInterceptorNode).onBackRequest(false, undefined);
  if (web.evaluated.length > evaluated && web.evaluated.at(-1) === leaveFullScreenScript) {
    return 'left full screen';
  }
  if (fake.toolkit.closeRequests > closes) return 'close';
  return fake.toasts.length > toasts ? 'hint' : 'nothing';
}

const fullScreen = (on: boolean) => web.node.onFullScreenChange!(web, on);

describe('back while the page is full screen', () => {
  it('leaves full screen first, in the shown document; the guard sees the presses after it', () => {
    fullScreen(true);
    expect(pressAt(0)).toBe('left full screen');
    expect(web.evaluatedIn.at(-1)).toBe(web.shownDocument());
    fullScreen(false);
    // The press at 0 was used up and did not count for the guard, so the next one brings only the
    // hint and the one after it closes.
    expect([pressAt(500_000), pressAt(1_000_000)]).toEqual(['hint', 'close']);
  });

  it('goes to the guard when the page left full screen by itself', () => {
    fullScreen(true);
    fullScreen(false);
    expect(pressAt(0)).toBe('hint');
  });

  it('takes one press in an exit window from a page that keeps claiming full screen', () => {
    // The press at 0 starts the window; those at 0.5 and 0.9 s fall inside it and reach the guard,
    // though the page claimed full screen again before each.
    const presses = [0, 500_000, 900_000].map((offset) => {
      fullScreen(true);
      return pressAt(offset);
    });
    expect(presses).toEqual(['left full screen', 'hint', 'close']);
  });

  it('goes to the guard when no page is shown to leave full screen', () => {
    fullScreen(true);
    web.shown = undefined;
    expect(pressAt(0)).toBe('hint');
  });
});
