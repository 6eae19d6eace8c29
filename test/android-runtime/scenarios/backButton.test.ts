import { closingLine } from '../../../src/platform/toolkit';
import type { AndroidApp } from '../androidApp';
import { textOf, walk, type ViewNode } from '../fabric';
import { describeOnAndroid, pageFinished } from './onAndroid';

/**
 * Compared with the whole text of a node, so a change of wording in the app makes findHint give
 * undefined.
 */
const hint = 'Pressing the back button again will close the app.';

/** An Android colour int as React Native hands it over (signed), as unsigned ARGB. */
const argb = (value: unknown) => (value as number) >>> 0;

/**
 * One sighting of the hint. The path and the ancestors run in step, root first and direct parent
 * last, and neither holds the text itself.
 */
interface HintReading {
  readonly text: ViewNode;
  /** The view names from the root to the text. */
  readonly path: readonly string[];
  readonly ancestors: readonly ViewNode[];
}

/**
 * Walks the view tree depth first, carrying the chain of parents down. It gives undefined when no
 * text view shows the hint.
 */
function findHint(app: AndroidApp): HintReading | undefined {
  const found: HintReading[] = [];
  const visit = (nodes: readonly ViewNode[], ancestors: readonly ViewNode[]) => {
    for (const node of nodes) {
      if (node.viewName === 'RCTText' && textOf(node) === hint) {
        found.push({ text: node, path: ancestors.map((a) => a.viewName), ancestors });
      }
      // A new array for each level: pushing onto the shared one would leak a child's parents into
      // its siblings and into the chain kept in a found entry.
      visit(node.children, [...ancestors, node]);
    }
  };
  visit(app.viewTree(), []);
  // Fails the calling test when two hints are on the screen at once, for instance when a second
  // press adds a toast instead of closing the app.
  expect(found.length).toBeLessThanOrEqual(1);
  return found[0];
}

/**
 * Polls in real time, at most 50 waits of 100 ms. It returns quietly even when the hint is still
 * there after 5 seconds, so the caller has to check again.
 */
async function hintGone(app: AndroidApp): Promise<void> {
  for (let waited = 0; findHint(app) !== undefined && waited < 5_000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describeOnAndroid('Android back button', {}, (android) => {
  let app: AndroidApp;

  beforeEach(async () => {
    app = await android.launch();
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.settle();
  });

  it('shows the hint on the first press, above the page at the bottom, then closes on the second', async () => {
    const historyBefore = await app.page.evaluate('history.length');
    // The second press comes a second after the first, however long the checks between take.
    const resumeClock = app.holdClock();
    app.pressBack();
    await app.settle();
    const shown = findHint(app);
    if (shown === undefined) throw new Error('No hint on the screen.');

    // White 14-point text on a translucent black bubble.
    expect(shown.text.props).toMatchObject({ fontSize: 14, textAlign: 'center' });
    expect(argb(shown.text.props.color)).toBe(0xffffffff);
    const bubble = shown.ancestors.at(-1) as ViewNode;
    expect(argb(bubble.props.backgroundColor)).toBe(0x8a000000);

    // Drawn by the root sibling parent after the screen, so above the web view, at the bottom.
    const [root] = app.viewTree();
    const [provider] = root.children;
    expect(provider.viewName).toBe('RNCSafeAreaProvider');
    const layers = provider.children;
    const screenLayer = layers.findIndex((layer) =>
      [...walk([layer])].some(({ node }) => node.viewName === 'RNCWebView'),
    );
    const hintLayer = layers.findIndex((layer) =>
      shown.ancestors.some((ancestor) => ancestor.tag === layer.tag),
    );
    expect(hintLayer).toBeGreaterThan(screenLayer);
    expect(layers[hintLayer].props).toMatchObject({ position: 'absolute', left: 0, right: 0 });
    expect(layers[hintLayer].props.bottom).toBeGreaterThan(0);
    expect(layers[hintLayer].props.top).toBeUndefined();
    expect(app.exitRequests).toBe(0);

    // The page never went back in its history.
    expect(await app.page.evaluate('history.length')).toBe(historyBefore);
    expect(app.page.url()).toBe(android.pages.url('/'));

    app.advanceClock(1_000);
    app.pressBack();
    await app.settle();
    resumeClock();
    expect(app.exitRequests).toBe(1);
    expect(app.log.filter((line) => line === closingLine)).toHaveLength(1);
    // The activity finishes (plugins/withFinishingExit.js): the surface and its web view go.
    expect(app.finished).toBe(true);
    expect(app.viewTree()).toEqual([]);
  });

  it('hides the hint after a short time, and a press after that shows it again', async () => {
    app.pressBack();
    await app.settle();
    expect(findHint(app)).toBeDefined();
    // A short toast hides itself after its time on the screen, more than 2 s after the press.
    await hintGone(app);
    expect(findHint(app)).toBeUndefined();
    app.pressBack();
    await app.settle();
    expect(app.exitRequests).toBe(0);
    expect(findHint(app)).toBeDefined();
  });

  it('starts afresh after closing: the first press after a relaunch shows the hint again', async () => {
    app.pressBack();
    app.pressBack();
    await app.settle();
    expect(app.exitRequests).toBe(1);

    const next = await app.relaunch();
    await next.waitForLog(pageFinished(android.pages.url('/')));
    next.pressBack();
    await next.settle();
    expect(next.exitRequests).toBe(0);
    expect(findHint(next)).toBeDefined();
  });
});
