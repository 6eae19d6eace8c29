/*
 * Checks the two pure string functions behind the phone's user agent: building it from a version
 * and a model name, and reading the version out of Chromium's product name.
 */
import { androidWebViewUserAgent, chromeVersionOf } from './phoneFace';

describe('androidWebViewUserAgent', () => {
  // Brackets and semicolons become spaces and runs of spaces shrink to one, so `12 (bookworm) x64`
  // gives `12 bookworm x64`. The last model has nothing left after that and falls back to
  // `Android`.
  it.each([
    [
      'Pixel 9',
      'Mozilla/5.0 (Linux; Android 14; Pixel 9; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36',
    ],
    [
      'Debian GNU/Linux 12 (bookworm) x64',
      'Mozilla/5.0 (Linux; Android 14; Debian GNU/Linux 12 bookworm x64; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36',
    ],
    [
      ' ;() ',
      'Mozilla/5.0 (Linux; Android 14; Android; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36',
    ],
  ])('for the model %j is the web view user agent', (model, userAgent) => {
    expect(androidWebViewUserAgent('156.0.8078.149', model)).toBe(userAgent);
  });
});

describe('chromeVersionOf', () => {
  it.each([
    ['HeadlessChrome/156.0.8078.149', '156.0.8078.149'],
    ['Chrome/156.0.8078.149', '156.0.8078.149'],
  ])('reads %j as %j', (product, version) => {
    expect(chromeVersionOf(product)).toBe(version);
  });

  it('fails on a product name without a version', () => {
    expect(() => chromeVersionOf('Chromium')).toThrow('"Chromium"');
  });
});
