/*
 * Drives the demo front end in a real Chromium that a preview host starts, clicking the page's
 * buttons and reading the reply list in `#log`. Before a test, a fresh profile folder is made and
 * the host started on it; the host's own notice supplies the address kept in `demoUrl`. Afterwards
 * the host is stopped first and the folder removed second. Replies arrive after the click has
 * returned, so the tests wait for an unhidden result line, a host log line or a page state before
 * they compare anything.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import appJson from '../../../app.json';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { pageFinishedLine } from '../../../test/preview/hostProcess';
import {
  startHostWithPage,
  stopHost,
  storedPreferences,
  type RunningHost,
} from '../../../test/preview/hostPage';

/**
 * A random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or b. It
 * has no capturing group of its own, so the parentheses put round it below stay group 2.
 */
const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/** The reply list as it reads: per call, its shown lines in order, each as "kind: text". */
function replyList(page: Page): Promise<string[][]> {
  // The kind is the second class of a line, so the markup has to keep `line` first. A failed
  // result carries `error` as well and still reads as "result: ...".
  return page.$$eval('#log > li', (items) =>
    items.map((item) =>
      [...item.querySelectorAll('.line:not([hidden])')].map(
        (line) => `${line.classList[1]}: ${line.textContent}`,
      ),
    ),
  );
}

/** Names (runs of letters, digits, _ and $) in the reply list that a line break cuts in two. */
function namesBrokenAcrossLines(page: Page): Promise<string[]> {
  // Runs in the page, because only the layout there knows where the lines break. Text nodes are
  // looked at one by one, so a name spread over two nodes is checked as two pieces.
  return page.$$eval('#log .line', (lines) => {
    const broken: string[] = [];
    for (const line of lines) {
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/[\w$]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a rectangle for each line it touches. A name with tops 100 and 118
          // leaves two entries and counts as broken; rounding keeps fractions of a pixel from
          // doing the same.
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

describeWithChromium('the demo front end in the preview', (chromiumPath) => {
  let profileDir: string;
  // Undefined while no host runs. It is cleared after each test so that, when the next start
  // fails, the clean-up is not handed the previous host again.
  let running: RunningHost | undefined;
  let demoUrl = '';

  beforeEach(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-page-'));
    running = await startHostWithPage(
      { chromiumPath, profileDir, args: ['--demo', '--device-model', 'Pixel 9'] },
      async (host) => {
        // The port is known only once the server listens, so the address is cut out of the host's
        // notice rather than assumed.
        const notice = await host.waitForLine(/^Serving the demo front end at /);
        demoUrl = notice.replace(/^Serving the demo front end at /, '');
        return demoUrl;
      },
    );
    await expect(running.page.locator('#bridge-state').textContent()).resolves.toMatch(/is here/);
  });

  afterEach(async () => {
    await stopHost(running);
    running = undefined;
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  it('lists each call in call order with its callback and result, wrapping between names', async () => {
    const { page } = running!;
    // Measured before the calls and after their replies: a growing list must not move the buttons.
    const buttonTops = () =>
      page
        .locator('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().top));
    const topsBefore = await buttonTops();
    // Three calls under way at once: their replies may come in any order.
    await page.evaluate(() => {
      // One synchronous loop makes the four clicks, so page script cannot handle a reply between
      // them. `qorGetAppVersion` comes twice to show that two pending calls of one handler keep
      // separate callbacks.
      for (const name of ['qorGetAppVersion', 'qorGetAppID', 'qorGetModel', 'qorGetAppVersion']) {
        document.querySelector<HTMLButtonElement>(`[data-call="${name}"]`)!.click();
      }
    });
    await page.waitForFunction(
      () => document.querySelectorAll('#log .result:not([hidden])').length === 4,
    );

    // Group 1 of the pattern. `\1` in the callback line then demands the very function that the
    // call line named: a call with `r7` must be answered through `r7`. In the same way `\2` ties
    // the app id in the result to the one in the reply.
    const callBack = '(__appBridgeReplies\\.r\\d+)';
    const version = appJson.expo.version;
    const expected = [
      ['qorGetAppVersion', 'app_version', `"${version}"`, 'getAppVersion()', `"${version}"`],
      ['qorGetAppID', 'app_id', `"(${uuid})"`, 'getAppId()', '"\\2"'],
      ['qorGetModel', 'modelName', '"Pixel 9"', 'getModel()', '"Pixel 9"'],
      ['qorGetAppVersion', 'app_version', `"${version}"`, 'getAppVersion()', `"${version}"`],
    ];
    const list = await replyList(page);
    expect(list).toHaveLength(4);
    for (const [index, [handler, key, reply, wrapper, result]] of expected.entries()) {
      // Only the wrapper is escaped, since its parentheses are literal: `getModel()` becomes
      // `getModel\(\)`. The other columns may hold pattern parts that have to keep their meaning.
      const escape = (text: string) => text.replace(/[()]/g, '\\$&');
      expect(list[index]!.join('\n')).toMatch(
        new RegExp(
          `^call: ${handler}\\(\\{"callBack":"${callBack}"\\}\\)\n` +
            `callback: \\1\\(\\{"${key}":${reply}\\}\\)\n` +
            `result: ${escape(wrapper!)} resolved with ${result}$`,
        ),
      );
    }
    expect(await namesBrokenAcrossLines(page)).toEqual([]);
    // Zero when the content fits; a line too long to wrap would make the scroll width the larger.
    const overflow = await page.$eval('#log', (log) => log.scrollWidth - log.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(await buttonTops()).toEqual(topsBefore);
  });

  it('asks for the push token, and the app without notifications answers unavailable', async () => {
    const { page } = running!;
    await page.click('[data-call="qorGetPushToken"]');
    await page.waitForSelector('#log .result:not([hidden])');
    // The first entry is the one call made here, and its last shown line is the result.
    const [calls] = await replyList(page);
    expect(calls?.at(-1)).toBe(
      'result: getPushToken() resolved with {"token":null,"permission":"unavailable"}',
    );
  });

  it('has a Clear button like the others, which empties the list', async () => {
    const { page } = running!;
    await page.click('[data-call="qorGetModel"]');
    await page.waitForSelector('#log .result:not([hidden])');
    const look = (selector: string) =>
      page.$eval(selector, (button) => {
        const style = getComputedStyle(button);
        return {
          font: style.font,
          padding: style.padding,
          border: style.border,
          background: style.backgroundColor,
          height: button.getBoundingClientRect().height,
          inHeading: button.closest('h1, h2, h3') !== null,
        };
      });
    // One function looks at both buttons, so a difference in any field fails, including the height
    // as laid out.
    expect(await look('#clear-log')).toEqual({ ...(await look('[data-call="qorGetModel"]')) });
    await page.click('#clear-log');
    await expect(replyList(page)).resolves.toEqual([]);
  });

  it('shows that qorSetStartUlr worked once the app has loaded the stored page, and not after a refusal', async () => {
    const { page, host } = running!;
    const stored = page.locator('#start-url-stored');
    await expect(stored.isVisible()).resolves.toBe(false);

    await page.fill('#start-url', 'javascript:alert(1)');
    await page.click('[data-call="qorSetStartUlr"]');
    await page.waitForSelector('#log .result.error:not([hidden])');
    // Two lines and no callback line: a refused call ends with its error.
    await expect(replyList(page)).resolves.toEqual([
      [
        'call: qorSetStartUlr("javascript:alert(1)")',
        expect.stringMatching(
          /^result: setStartUrl\(\) failed: qorSetStartUlr refused: .*"javascript:"/,
        ),
      ],
    ]);

    const storedUrl = `${demoUrl}index.html`;
    await page.fill('#start-url', storedUrl);
    await page.click('[data-call="qorSetStartUlr"]');
    await host.waitForLine(pageFinishedLine(storedUrl));
    await stored.waitFor({ state: 'visible' });
    expect(await storedPreferences(profileDir)).toMatchObject({ savedStartUrl: storedUrl });
    await expect(page.inputValue('#start-url')).resolves.toBe(storedUrl);

    await page.click('[data-call="qorClearStartUlr"]');
    // The start of the host already finished this address once, so only a second line proves that
    // clearing went back to it.
    await host.waitForLineCount(pageFinishedLine(demoUrl), 2);
    await page.waitForURL(demoUrl);
    // `isVisible` answers at once without waiting, so the new document has to be there before the
    // next check.
    await page.locator('#bridge-state').waitFor();
    await expect(stored.isVisible()).resolves.toBe(false);

    // The app may close before the click has been reported back, which ends that call too.
    await page.click('[data-call="qorExitApp"]').catch(() => undefined);
    // Code 0 without a signal means that the host ended by itself and was not killed.
    await expect(host.exited).resolves.toEqual({ code: 0, signal: null });
  });
});
