// Runs the steps of a device test flow against the desktop preview instead of a phone: the same
// app code, the real demo page and bridge, in Chromium. What it cannot show is what only a
// phone has (layout on its screen, scrolling, the soft keyboard, Android's task handling), so
// "visible" here means rendered anywhere on the page, and every scroll step only waits.
import type { Page } from 'playwright-core';

import {
  readHint,
  startHostWithPage,
  stopHost,
  type RunningHost,
} from '../../test/preview/hostPage';
import type { Selector, Step } from './flows';
import { textMatches } from './flows';

export interface PreviewDeviceOptions {
  readonly chromiumPath: string;
  readonly profileDir: string;
  readonly startUrl: string;
  readonly deviceModel: string;
}

interface PageElement {
  readonly text: string;
  readonly id: string;
  readonly index: number;
}

// Every rendered element with text of its own, and every field with its value, as Android's
// accessibility tree gives them to Maestro.
const listElements = `(() => {
  const found = [];
  const all = [...document.body.querySelectorAll('*')];
  for (const [index, element] of all.entries()) {
    const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
    );
    if (!field && !ownText) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') {
      continue;
    }
    const text = field ? element.value : element.innerText.replace(/\\s+/g, ' ').trim();
    found.push({ text, id: element.id, index });
  }
  return found;
})()`;

const DEFAULT_TIMEOUT_MS = 10_000;
const POLL_MS = 100;

function describeSelector(selector: Selector): string {
  return JSON.stringify(selector);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class PreviewDevice {
  private running: RunningHost | undefined;

  constructor(private readonly options: PreviewDeviceOptions) {}

  /** The app runs while its host does and still shows its window. */
  get appRunning(): boolean {
    const running = this.running;
    return (
      running !== undefined &&
      running.host.running &&
      running.browser.isConnected() &&
      !running.page.isClosed()
    );
  }

  async close(): Promise<void> {
    await stopHost(this.running);
    this.running = undefined;
  }

  async run(step: Step): Promise<void> {
    switch (step.kind) {
      case 'launchApp':
        if (step.stopApp || !this.appRunning) {
          // A host whose window has closed is on its way out: let it go before the next start.
          await this.close();
          await this.launch();
        }
        return;
      case 'stopApp':
        return this.close();
      case 'back':
        // The preview's back button; the press that closes the app may not see its answer.
        await this.page()
          .keyboard.press('Alt+ArrowLeft')
          .catch(() => undefined);
        return;
      case 'hideKeyboard':
        return;
      case 'tapOn': {
        const element = await this.waitFor(step.selector, true, DEFAULT_TIMEOUT_MS);
        if (element === undefined) throw new Error('unreachable');
        const { x, y } = (await this.page().evaluate((index) => {
          const target = document.body.querySelectorAll('*')[index] as Element;
          target.scrollIntoView({ block: 'center' });
          const box = target.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }, element.index)) as { x: number; y: number };
        // A tap that closes the app (qorExitApp) may end the page before the click returns;
        // the steps after it say whether the app is still there.
        await this.page()
          .mouse.click(x, y)
          .catch((error: Error) => {
            if (!/has been closed/.test(error.message)) throw error;
          });
        return;
      }
      case 'eraseText':
        await this.page().keyboard.press('End');
        for (let i = 0; i < step.count; i += 1) await this.page().keyboard.press('Backspace');
        return;
      case 'inputText':
        await this.page().keyboard.type(step.text);
        return;
      case 'visible':
      case 'notVisible':
        await this.waitFor(
          step.selector,
          step.kind === 'visible',
          step.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        );
        return;
      case 'runFlow':
        throw new Error('expand the flow before running it');
    }
  }

  private async launch(): Promise<void> {
    const { chromiumPath, profileDir, startUrl, deviceModel } = this.options;
    this.running = await startHostWithPage(
      {
        chromiumPath,
        profileDir,
        startUrl,
        args: ['--device-model', deviceModel],
      },
      async (host) => {
        const line = await host.waitForLine(/^====== Page finished loading: /);
        return line.replace('====== Page finished loading: ', '');
      },
    );
  }

  private page(): Page {
    if (this.running === undefined || !this.appRunning) throw new Error('The app is not running.');
    return this.running.page;
  }

  /** The elements the selector names; none while the app is not running. */
  private async matching(selector: Selector): Promise<PageElement[]> {
    if (this.running === undefined || !this.appRunning) return [];
    const { page } = this.running;
    const elements = await (page.evaluate(listElements) as Promise<PageElement[]>).catch(
      () => [] as PageElement[], // between two documents
    );
    const hint = selector.id === undefined ? await readHint(page).catch(() => null) : null;
    const all = hint ? [...elements, { text: hint.text, id: '', index: -1 }] : elements;
    return all.filter(
      (element) =>
        (selector.id === undefined || element.id === selector.id) &&
        (selector.text === undefined || textMatches(selector.text, element.text)),
    );
  }

  private async waitFor(
    selector: Selector,
    shown: boolean,
    timeoutMs: number,
  ): Promise<PageElement | undefined> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await this.matching(selector);
      if (shown && found.length > 0) return found[0];
      if (!shown && found.length === 0) return undefined;
      if (Date.now() > deadline) {
        const seen = (await this.matching({ text: '.*' })).map((element) => element.text);
        throw new Error(
          `${describeSelector(selector)} is ${shown ? 'not' : 'still'} shown after ${timeoutMs} ms; the page shows ${JSON.stringify(seen)}`,
        );
      }
      await sleep(POLL_MS);
    }
  }
}
