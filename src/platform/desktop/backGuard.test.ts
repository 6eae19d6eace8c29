/*
 * Checks that back requests from real input never move the page's history, and that they drive the
 * exit guard instead: the first shows a hint, a second while the guard still waits closes the app.
 * The first two tests send input through Playwright and the browser's debugging protocol; the last
 * sends real X input to a visible window on a virtual display. The served history page records the
 * events its script sees, and comparing its state before and after shows both that nothing moved
 * and that the back keys were withheld.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { exitHint } from '../../screen/backPressGuard';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import {
  startHostWithPage,
  stopHost,
  stopStartedHosts,
  waitForHint,
  type RunningHost,
} from '../../../test/preview/hostPage';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';
import {
  hasVirtualDisplayTools,
  startVirtualDisplay,
  type VirtualDisplay,
} from '../../../test/preview/virtualDisplay';

// A page with history of its own (a link followed, two pushState entries) that notes every
// input event and history move that reaches its script.
const historyPage = `<!doctype html><title>history</title>
<script>
  window.seen = [];
  ['keydown', 'keyup', 'mousedown', 'mouseup', 'auxclick'].forEach(function (type) {
    addEventListener(type, function (event) {
      seen.push(type + ':' + (event.key || event.button));
    }, true);
  });
  addEventListener('popstate', function () { seen.push('popstate'); });
  history.pushState({}, '', '#one');
  history.pushState({}, '', '#two');
</script>
<p style="height: 2000px">History of its own</p>`;

/**
 * Following this link puts an entry of another document before the history page, so that the page
 * has both followed and pushed history behind it.
 */
const firstPage = '<!doctype html><title>first</title><a id="onwards" href="/history">on</a>';

/**
 * Going back leaves `history.length` as it is, so the URL is what shows such a move (`#two` would
 * become `#one`); the length shows entries that were added or cut off.
 */
interface PageState {
  readonly url: string;
  readonly historyLength: number;
  readonly seen: readonly string[];
}

function pageState(page: Page): Promise<PageState> {
  // Works only on the history page: elsewhere `window.seen` is undefined and the call to `slice`
  // throws.
  return page.evaluate(
    '({ url: location.href, historyLength: history.length, seen: window.seen.slice() })',
  ) as Promise<PageState>;
}

/** Real X input only reaches Chromium with a display; under CI=true its absence is a failure. */
const withXInput = process.platform === 'linux' && hasVirtualDisplayTools();
if (!withXInput && process.env.CI !== 'true') {
  console.warn(
    'Skipping the back key test with real X input: Xvfb or xdotool is missing ' +
      '(apt-get install xvfb xdotool).',
  );
}
const itWithXInput = withXInput || process.env.CI === 'true' ? it : it.skip;

describeWithChromium('the back guard of the desktop host', (chromiumPath) => {
  let pages: TestPages;
  let profileDir: string;
  let running: RunningHost | undefined;

  beforeAll(async () => {
    pages = await serveTestPages({ '/first': firstPage, '/history': historyPage });
  });

  afterAll(() => pages.close());

  beforeEach(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-back-'));
  });

  afterEach(async () => {
    await stopHost(running);
    running = undefined;
    await stopStartedHosts();
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  // The page's two `pushState` calls turn `/history` into `/history#two`, so that is the URL to
  // expect once its script has run.
  const start = () =>
    startHostWithPage(
      { chromiumPath, profileDir, startUrl: pages.url('/history') },
      pages.url('/history#two'),
    );

  it('shows the hint on Alt+ArrowLeft, keeps the page where it is, and closes on a second press within 2 s', async () => {
    running = await start();
    const { page, host } = running;
    const before = await pageState(page);

    // Back keys that page script dispatches are kept from the page but are no back press: had
    // they counted, the second would have closed the app, and the real press below would not
    // show the hint.
    await page.evaluate(`['BrowserBack', 'BrowserBack'].forEach(function (key) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: key, code: key, bubbles: true }));
    });`);
    expect(host.running).toBe(true);

    await page.keyboard.press('Alt+ArrowLeft');
    const hint = await waitForHint(page);
    // `pointerEvents: 'none'` lets clicks pass through the hint to the page below it.
    expect(hint).toMatchObject({
      text: exitHint.text,
      color: 'rgb(255, 255, 255)',
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
      fontSize: '14px',
      pointerEvents: 'none',
      seenByPage: { hosts: 1, shadowRoot: false },
    });
    const { box, viewport } = hint!;
    // The hint's lower edge sits less than 64 px above the viewport's, and its side margins differ
    // by at most 1 px: in a viewport 400 wide, a box from 100 to 299 has margins of 100 and 101
    // and passes.
    expect(viewport.height - box.bottom).toBeGreaterThan(0);
    expect(viewport.height - box.bottom).toBeLessThan(64);
    expect(Math.abs(box.left - (viewport.width - box.right))).toBeLessThanOrEqual(1);
    // Alt alone is no back key, so its two events reach the page. Neither the arrow key nor the
    // scripted `BrowserBack` events appear in the list, and URL and history length are unchanged.
    expect(await pageState(page)).toEqual({ ...before, seen: ['keydown:Alt', 'keyup:Alt'] });

    // The app closes while the keys are still being sent.
    await page.keyboard.press('Alt+ArrowLeft').catch(() => undefined);
    await expect(host.exited).resolves.toEqual({ code: 0, signal: null });
    expect(host.linesMatching(/^Closing the app\.$/)).toHaveLength(1);
  });

  it('takes the hint away after the short duration and shows it again on the next back request; the BrowserBack key and the mouse back button are back requests too', async () => {
    running = await start();
    const { page, host } = running;
    const session = await page.context().newCDPSession(page);

    await page.keyboard.press('Alt+ArrowLeft');
    await waitForHint(page);
    // Waits until the hint has gone. A press while it still showed could count as the second one
    // and close the app.
    await waitForHint(page, false);

    // The two events make one back request: the listener reports the press on keydown and only
    // withholds the keyup.
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await session.send('Input.dispatchKeyEvent', {
        type,
        key: 'BrowserBack',
        code: 'BrowserBack',
        windowsVirtualKeyCode: 166,
      });
    }
    expect(await waitForHint(page)).toMatchObject({ text: exitHint.text });
    expect(host.running).toBe(true);

    // A second back request while the key's hint is up, so keys and mouse feed the same guard. The
    // mouse counts on release, which is when the app closes and may cut off the reply to `send`;
    // hence the `catch`.
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await session
        .send('Input.dispatchMouseEvent', { type, x: 100, y: 100, button: 'back', clickCount: 1 })
        .catch(() => undefined);
    }
    await expect(host.exited).resolves.toEqual({ code: 0, signal: null });
  });

  itWithXInput(
    'keeps the history of a page that has its own for real back keys and the mouse back button',
    async () => {
      // Declared outside the `try` so that `finally` can close the display even when a later step
      // fails, and skip it when it never started.
      let screen: VirtualDisplay | undefined;
      try {
        screen = await startVirtualDisplay();
        running = await startHostWithPage({
          chromiumPath,
          profileDir,
          startUrl: pages.url('/first'),
          headed: true,
          env: { ...process.env, DISPLAY: screen.display, WAYLAND_DISPLAY: '' },
        });
        const { page, host } = running;
        // The wait for the URL begins before the click, so a quick navigation cannot be missed.
        await Promise.all([page.waitForURL(pages.url('/history#two')), page.click('#onwards')]);
        // The window is found by the history page's title, which it has only after the navigation
        // above.
        const [windowId] = await screen.findWindows('^history$');
        // Key input goes to the focused window; `--sync` waits until the focus has really moved.
        await screen.xdotool('windowfocus', '--sync', windowId);
        const before = await pageState(page);
        const loads = host.linesMatching(/^====== Page finished loading: /).length;

        // X numbers the mouse's back button 8, while the page's script would see it as button 3.
        // The pointer is moved into the window first so that the click lands on the page.
        const inputs = [
          ['key', 'alt+Left'],
          ['key', 'XF86Back'],
          ['mousemove', '--window', windowId, '200', '200', 'click', '8'],
        ];
        for (const [index, input] of inputs.entries()) {
          // Each later input must be a first press again: with the previous hint still up, it
          // would close the app.
          if (index > 0) await waitForHint(page, false);
          await screen.xdotool(...input);
          await waitForHint(page);
          // Input is handled in order: once the marker key has reached the page, a back
          // navigation from the input before it would have shown.
          await screen.xdotool('key', 'shift');
          // `seen` is never cleared, so the markers add up: the third round waits for three Shift
          // keyups.
          await page.waitForFunction(
            `window.seen.filter(function (event) { return event === 'keyup:Shift'; }).length === ${index + 1}`,
          );
          const { url, historyLength, seen } = await pageState(page);
          expect({ url, historyLength }).toEqual({
            url: before.url,
            historyLength: before.historyLength,
          });
          // Only Alt and Shift may have reached the page. A `keydown:ArrowLeft`, a `mousedown:3`
          // or a `popstate` would be left over here and fail.
          expect(seen.filter((event) => !/^key(down|up):(Alt|Shift)$/.test(event))).toEqual([]);
        }
        expect(host.linesMatching(/^====== Page finished loading: /)).toHaveLength(loads);
        expect(host.running).toBe(true);
      } finally {
        // The host stops before the display it draws on is closed. `running` is then cleared so
        // that `afterEach` does not stop the same host again.
        await stopHost(running);
        running = undefined;
        await screen?.close();
      }
    },
  );
});
