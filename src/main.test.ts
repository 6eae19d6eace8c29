/*
 * Checks that a throwing registrant leaves the rest bound, and that the exported app frame holds
 * its fixed settings. The names bound and the exact lines in the fake platform's log together show
 * what happened to each registrant.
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
        // A thrown value that is not an Error has no message, so the log line takes its text from
        // String(error).
        register: () => {
          throw 'plain text';
        },
      },
    ]);
    // This registrant follows a throwing one.
    expect(bound).toEqual(['store-lib']);
    expect(fake.log).toEqual([
      'Failed to register web-view-lib: native module missing. The app may not work as expected until web-view-lib is removed from the app.',
      'Failed to register third-lib: plain text. The app may not work as expected until third-lib is removed from the app.',
    ]);
  });
});

describe('appFrame', () => {
  it('hosts the one page with an empty title, the system theme and US English only', () => {
    expect(appFrame).toMatchObject({ title: '', themeMode: 'system', supportedLocales: ['en-US'] });
    expect(appFrame.home.createState).toBeInstanceOf(Function);
  });
});
