import type { WebViewController } from '../platform/webView';
import { pageHasTap, tapCheckScript } from './pageTap';

/** A web view whose evaluations end as `outcomes` says, one by one (true: the script ran). */
function webViewAnswering(outcomes: boolean[]) {
  const evaluated: string[] = [];
  const controller: WebViewController = {
    loadRequest: async () => undefined,
    addJavaScriptHandler: () => undefined,
    evaluateJavascript: async (source) => {
      evaluated.push(source);
      if (outcomes.shift()) return undefined;
      throw new Error('No tap on the page.');
    },
  };
  return { controller, evaluated };
}

describe('the check for a tap on the page', () => {
  it.each([
    ['a tap at once', [true], true, []],
    ['a tap on the second look', [false, true], true, [150]],
    ['a tap on the last look', [false, false, true], true, [150, 300]],
    ['no tap at all', [false, false, false], false, [150, 300]],
  ])('%s', async (_, outcomes, tapped, waits) => {
    const { controller, evaluated } = webViewAnswering([...outcomes]);
    const waited: number[] = [];
    const result = await pageHasTap(controller, async (ms) => void waited.push(ms));
    expect(result).toBe(tapped);
    expect(waited).toEqual(waits);
    expect(evaluated).toEqual(outcomes.map(() => tapCheckScript));
  });

  it.each([
    ['a user activation', '{ userActivation: { isActive: true } }', true],
    ['none', '{ userActivation: { isActive: false } }', false],
    ['a browser without the API', '{}', false],
  ])('the script passes only with %s', (_, navigator, passes) => {
    const run = new Function('navigator', tapCheckScript);
    const parsed = new Function(`return ${navigator};`)() as object;
    if (passes) expect(() => run(parsed)).not.toThrow();
    else expect(() => run(parsed)).toThrow('No tap on the page.');
  });
});
