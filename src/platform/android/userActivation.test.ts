/*
 * Runs the activation check, which is kept as source text, against made-up pages. Each row
 * describes a navigator and a window, and says whether the script should pass silently or throw.
 */
import { userActivationCheck } from './userActivation';

describe('the script that asks the page for a tap', () => {
  it.each([
    ['a user activation', '{ userActivation: { isActive: true } }', {}, true],
    ['none', '{ userActivation: { isActive: false } }', {}, false],
    ['a browser without the API', '{}', {}, false],
    [
      'a navigation that a tap started',
      '{ userActivation: { isActive: false } }',
      { __appNavigationTap: () => true },
      true,
    ],
    [
      'a navigation without a tap',
      '{ userActivation: { isActive: false } }',
      { __appNavigationTap: () => false },
      false,
    ],
  ])('passes only with %s', (_, navigator, window, passes) => {
    // Parameters named navigator and window shadow the globals, so the script's bare names read
    // the row's objects.
    const run = new Function('navigator', 'window', userActivationCheck);
    const parsed = new Function(`return ${navigator};`)() as object;
    // The message is checked too, so a stray TypeError wouldn't count as a refusal.
    if (passes) expect(() => run(parsed, window)).not.toThrow();
    else expect(() => run(parsed, window)).toThrow('No tap on the page.');
  });
});
