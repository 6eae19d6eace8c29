/*
 * Checks the device test flows as data, without driving an app. Each flow at the top of the folder
 * is parsed and expanded, and its selectors are compared with the ids, button labels and texts
 * taken from the demo page. The demo page and the flow list are read once, while tests are being
 * collected, so a read that throws stops the run before the first test. The later groups feed
 * small inline flows to the parser, the expander, the text matcher and the app id functions, and
 * pin down what these accept and refuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import appJson from '../../app.json';
import { exitHint } from '../../src/screen/backPressGuard';
import { APP_ID_FIX, appIdProblems, withAppId } from './appId';
import { readDemoPage } from './demoPage';
import {
  allFlowFiles,
  expandFlow,
  flowsDir,
  parseFlow,
  readFlow,
  textMatches,
  topLevelFlowFiles,
  type Selector,
  type Step,
} from './flows';

// Where the demo is reachable from the phone: `npm run demo` on the computer and
// `adb reverse tcp:8765 tcp:8765`.
const DEMO_URL = 'http://127.0.0.1:8765/';

const demo = readDemoPage();
const flowFiles = topLevelFlowFiles();

/**
 * Expects expanded steps: a runFlow step yields nothing here, so the selectors of a sub-flow would
 * go unchecked if it were not inlined first. The parser has already turned the assert, wait and
 * scroll commands into visible or notVisible, so these three kinds cover each step that has a
 * selector.
 */
function selectorsOf(steps: readonly Step[]): { command: string; selector: Selector }[] {
  return steps.flatMap((step) =>
    step.kind === 'tapOn' || step.kind === 'visible' || step.kind === 'notVisible'
      ? [{ command: step.kind, selector: step.selector }]
      : [],
  );
}

/** A text the app or the demo page shows without a reply: the page's texts, the hint, its URLs. */
function isFixedText(pattern: string): boolean {
  // A pattern has to match a whole candidate, so the bare address does not cover the index.html
  // one and both are listed.
  const candidates = [...demo.texts, exitHint.text, DEMO_URL, `${DEMO_URL}index.html`];
  return candidates.some((candidate) => textMatches(pattern, candidate));
}

/** A reply line of the page's list: it names one of the page's handlers or callbacks. */
function isReplyLine(pattern: string): boolean {
  // The pattern is regular expression source, where a literal dot is written with a backslash, so
  // a name like a.b is looked for as a\.b. Containing the name is enough; the rest of the line is
  // not checked.
  return demo.replyNames.some((name) => pattern.includes(name.replace('.', '\\.')));
}

describe('the device test flows in .maestro/', () => {
  it('has the flows that maestro test .maestro runs', () => {
    // The order counts, and it is the sorted order that topLevelFlowFiles returns. A flow added at
    // the top of the folder has to be added here too.
    expect(flowFiles.map((file) => path.basename(file))).toEqual([
      'back-and-exit.yaml',
      'start-page-and-replies.yaml',
      'stored-start-page.yaml',
    ]);
  });

  it.each(allFlowFiles().map((file) => [path.relative(flowsDir, file), file]))(
    '%s parses',
    (_, file) => {
      expect(() => readFlow(file)).not.toThrow();
    },
  );

  it(`drives the app of app.json (${APP_ID_FIX} writes its package into the flows)`, () => {
    const root = path.resolve(flowsDir, '..');
    expect(appIdProblems(allFlowFiles(), appJson.expo.android.package, root)).toEqual([]);
  });

  describe.each(flowFiles.map((file) => [path.basename(file), file]))('%s', (_, file) => {
    // This runs during collection, because the tests below need the steps; a flow that does not
    // parse fails there and not inside a single test.
    const flow = readFlow(file);
    const steps = expandFlow(flow);
    const selectors = selectorsOf(steps);

    it('reaches the demo on the address that adb reverse gives the phone', () => {
      // The whole env is compared, so a further variable in a top-level flow fails as well.
      expect(flow.env).toEqual({ DEMO_URL });
      expect(steps[0]).toEqual({ kind: 'launchApp', stopApp: true });
    });

    it('names only ids that the demo page has', () => {
      const ids = selectors.flatMap(({ selector }) => (selector.id ? [selector.id] : []));
      expect(ids.filter((id) => !demo.ids.has(id))).toEqual([]);
    });

    it("taps only the page's buttons (by label) and fields (by id)", () => {
      const taps = selectors.filter(({ command }) => command === 'tapOn');
      for (const { selector } of taps) {
        if (selector.text === undefined) {
          expect(selector.id).toBe('start-url');
        } else {
          // Exactly one label may match: the expected array has one item, so a pattern that fits
          // no button, or fits two, fails.
          expect(demo.buttonLabels.filter((label) => textMatches(selector.text!, label))).toEqual([
            expect.any(String),
          ]);
        }
      }
    });

    it('waits only for texts that the page or the app shows', () => {
      const texts = selectors.flatMap(({ selector }) => (selector.text ? [selector.text] : []));
      // Texts of notVisible steps are included on purpose: waiting for the absence of a text that
      // nothing can show would pass without testing anything.
      expect(texts.filter((text) => !isFixedText(text) && !isReplyLine(text))).toEqual([]);
    });
  });
});

describe('the flow reader', () => {
  const header = 'appId: org.example.flows\nenv:\n  DEMO_URL: http://127.0.0.1:8765/\n---\n';

  it.each([
    ['an unknown command', '- tapOnn: qorGetAppID\n', 'unknown command'],
    ['an unknown option', '- launchApp:\n    clearState: true\n', 'unexpected clearState'],
    ['two commands in one step', '- tapOn: a\n  back: true\n', 'one command'],
    [
      'both visible and notVisible',
      '- extendedWaitUntil:\n    visible: a\n    notVisible: b\n',
      'exactly one',
    ],
    ['a YAML error', '- tapOn: [unclosed\n', 'at line 6'],
  ])('refuses %s', (_, steps, words) => {
    expect(() => parseFlow(header + steps, 'flow.yaml')).toThrow(words);
  });

  it('refuses a file without the header document', () => {
    expect(() => parseFlow('- launchApp\n', 'flow.yaml')).toThrow('header');
  });

  it("puts the variables in, those given overriding the flow's own, and refuses others", () => {
    const flow = parseFlow(`${header}- inputText: \${DEMO_URL}index.html\n`, 'flow.yaml');

    expect(expandFlow(flow)).toEqual([
      { kind: 'inputText', text: 'http://127.0.0.1:8765/index.html' },
    ]);
    expect(expandFlow(flow, { DEMO_URL: 'http://127.0.0.1:4000/' })).toEqual([
      { kind: 'inputText', text: 'http://127.0.0.1:4000/index.html' },
    ]);
    // Parsing accepts the placeholder, since variables are only looked up during expansion; that
    // is why just the second call is expected to throw.
    const other = parseFlow(`${header}- inputText: \${OTHER}\n`, 'flow.yaml');
    expect(() => expandFlow(other)).toThrow('${OTHER} has no value');
  });

  it.each([
    ['qorGetAppID', 'qorGetAppID', true],
    ['qorGetApp', 'qorGetAppID', false],
    ['.*resolved with null', '10:00:00  qorGetModel() resolved with null', true],
    ['http://127.0.0.1:8765/', 'http://127.0.0.1:8765/index.html', false],
    ['Pressing the back button again will close the app\\.', exitHint.text, true],
  ])('text selector %j on %j: %j', (pattern, candidate, expected) => {
    expect(textMatches(pattern, candidate)).toBe(expected);
  });
});

describe('the app id of the flows', () => {
  const flow = [
    '# Drives the app.',
    'appId: org.example.old',
    'env:',
    '  DEMO_URL: http://127.0.0.1:8765/',
    '---',
    '- launchApp',
    '- assertVisible: "appId: org.example.old"',
    '',
  ].join('\n');

  it("sets the header's appId and leaves comments, the rest of the header and the steps", () => {
    const written = withAppId(flow, 'org.example.new');
    // The first match of the replaced string is the header line. The last step holds the same
    // words followed by a quote instead of a line break, so it has to stay as it was.
    expect(written).toBe(flow.replace('appId: org.example.old\n', 'appId: org.example.new\n'));
    expect(withAppId(written, 'org.example.new')).toBe(written);
  });

  it('refuses a flow whose header names no app', () => {
    expect(() => withAppId('env: {}\n---\n- launchApp\n', 'org.example.new')).toThrow('no appId');
  });

  it('names the flow, both ids and the fix when a flow drives another app', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'flows-'));
    try {
      fs.writeFileSync(path.join(dir, 'a.yaml'), flow);
      expect(appIdProblems([path.join(dir, 'a.yaml')], 'org.example.new', dir)).toEqual([
        `a.yaml drives org.example.old, but app.json's expo.android.package is org.example.new: run ${APP_ID_FIX}`,
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
