/*
 * Checks the tap question against a scripted web view and a recorded wait, so no real time passes.
 */
import type { WebViewController } from '../platform/webView';
import { pageHasTap } from './pageTap';

/** A web view whose page answers the tap question as `answers` says, one by one. */
function webViewAnswering(answers: (boolean | Error)[]) {
  let asked = 0;
  const controller: WebViewController = {
    loadRequest: async () => undefined,
    addJavaScriptHandler: () => undefined,
    evaluateJavascript: async () => undefined,
    replyToCall: async () => undefined,
    shownDocument: () => undefined,
    sendPageEvent: async () => undefined,
    hasUserActivation: async () => {
      asked += 1;
      // Once the answers run out, shift gives undefined, which counts as no tap.
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer === true;
    },
  };
  return { controller, asked: () => asked };
}

describe('the check for a tap on the page', () => {
  // The last column lists the waits made: a tap on the second look stops after 150, and failing
  // looks still use both retries.
  it.each<[string, (boolean | Error)[], boolean, number[]]>([
    ['a tap at once', [true], true, []],
    ['a tap on the second look', [false, true], true, [150]],
    ['a tap on the last look', [false, false, true], true, [150, 300]],
    ['no tap at all', [false, false, false], false, [150, 300]],
    [
      'a page that cannot be asked',
      [new Error('gone'), false, new Error('gone')],
      false,
      [150, 300],
    ],
  ])('%s', async (_, answers, tapped, waits) => {
    // The web view takes answers off its list, so it gets a copy; the original length is still
    // needed for the count of questions below.
    const { controller, asked } = webViewAnswering([...answers]);
    const waited: number[] = [];
    const result = await pageHasTap(controller, async (ms) => void waited.push(ms));
    expect(result).toBe(tapped);
    expect(waited).toEqual(waits);
    expect(asked()).toBe(answers.length);
  });
});
