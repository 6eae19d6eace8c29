/*
 * Checks how registerComponents copes with components that throw, and what the frame handed to the
 * toolkit contains. Importing main builds appFrame but starts nothing, so no test here runs the
 * app. The registration tests bind a fake platform first, because the failure lines are read from
 * its log.
 */
import { appFrame, registerComponents } from './main';
import { bindFakePlatform } from './testing/fakePlatform';

describe('registerComponents', () => {
  it('logs one line per failed component and still binds the others', () => {
    const fake = bindFakePlatform();
    const bound: string[] = [];
    registerComponents([
      {
        name: 'web-view-lib',
        register: () => {
          throw new Error('native module missing');
        },
      },
      { name: 'store-lib', register: () => bound.push('store-lib') },
      {
        name: 'third-lib',
        // Not an Error, so the log line takes its text from String(error) instead of a message.
        register: () => {
          throw 'plain text';
        },
      },
    ]);
    // The component after the first failure is still bound, since each has its own try block.
    expect(bound).toEqual(['store-lib']);
    expect(fake.log).toEqual([
      'Failed to register web-view-lib: native module missing. The app may not work as expected until web-view-lib is removed from the app.',
      'Failed to register third-lib: plain text. The app may not work as expected until third-lib is removed from the app.',
    ]);
  });

  // The headline is the first line that is not blank, trimmed and without its final full stops;
  // the log sentence then adds one. So "\n  Missing module\n" skips its empty first line, and
  // "Native module missing." does not end in two stops. A message with no such line gets the fixed
  // wording.
  it.each<[string, unknown, string]>([
    [
      "a native module's many-line message",
      new Error(
        '[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null.\n\nTo fix this issue try these steps:\n\n' +
          '  • Uninstall, rebuild and restart the app.\n',
      ),
      '[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null',
    ],
    [
      'a message that ends in a full stop',
      new Error('Native module missing.'),
      'Native module missing',
    ],
    [
      'a message that starts on its second line',
      new Error('\n  Missing module\n'),
      'Missing module',
    ],
    ['an empty message', new Error(''), 'an error without a message'],
  ])('writes one line for %s, with one full stop after it', (_, thrown, headline) => {
    const fake = bindFakePlatform();
    registerComponents([
      {
        name: 'store-lib',
        register: () => {
          throw thrown;
        },
      },
    ]);
    expect(fake.log).toEqual([
      `Failed to register store-lib: ${headline}. The app may not work as expected until store-lib is removed from the app.`,
    ]);
  });
});

describe('appFrame', () => {
  it('hosts the one page with an empty title, the system theme and US English only', () => {
    // toMatchObject ignores properties it does not name, so home is checked apart, by its
    // createState method.
    expect(appFrame).toMatchObject({ title: '', themeMode: 'system', supportedLocales: ['en-US'] });
    expect(appFrame.home.createState).toBeInstanceOf(Function);
  });
});
