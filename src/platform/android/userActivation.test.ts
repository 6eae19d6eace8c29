import { userActivationCheck } from './userActivation';

describe('the script that asks the page for a tap', () => {
  it.each([
    ['a user activation', '{ userActivation: { isActive: true } }', true],
    ['none', '{ userActivation: { isActive: false } }', false],
    ['a browser without the API', '{}', false],
  ])('passes only with %s', (_, navigator, passes) => {
    const run = new Function('navigator', userActivationCheck);
    const parsed = new Function(`return ${navigator};`)() as object;
    if (passes) expect(() => run(parsed)).not.toThrow();
    else expect(() => run(parsed)).toThrow('No tap on the page.');
  });
});
