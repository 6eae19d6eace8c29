/*
 * Checks the HTML and the data: URL built for a failed load as plain text: nothing is rendered and
 * the retry script does not run. The first group covers the policy, the escaping of the failed URL
 * and how the page is recognised; the second reads the colours back out of the style, per scheme.
 * The tests share no changing state, so their order does not matter.
 */
import { createHash } from 'node:crypto';

import {
  isUnreachablePage,
  retryScript,
  retryScriptHash,
  unreachablePageHtml,
  unreachablePageUrl,
} from './unreachablePage';

describe("the app's page for an unreachable service", () => {
  it('names its one script in its policy, and allows nothing else to load', () => {
    // Hashing the script afresh ties the constant to the text: after an edit to `retryScript`
    // alone, a browser would block the script under the policy and the automatic retry would stop.
    const hash = createHash('sha256').update(retryScript).digest('base64');
    expect(retryScriptHash).toBe(`sha256-${hash}`);
    const html = unreachablePageHtml('https://app.example.com/');
    expect(html).toContain(`<script>${retryScript}</script>`);
    expect(html).toContain("default-src 'none'");
    expect(html).not.toMatch(/\ssrc=|<link|<img|<iframe|<form/);
  });

  it.each([
    [
      'markup in the URL',
      'https://app.example.com/?q="><script>alert(1)</script>',
      'https://app.example.com/?q=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    [
      'quotes and ampersands',
      "https://app.example.com/?a=1&b='x'",
      'https://app.example.com/?a=1&amp;b=&#39;x&#39;',
    ],
  ])('names the URL escaped: %s', (_, url, escaped) => {
    const html = unreachablePageHtml(url);
    expect(html).toContain(`<span class="url">${escaped}</span>`);
    expect(html).toContain(`href="${escaped}"`);
    // The first case's raw `<script>` would make a second match if it got through unescaped.
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  // Without the link the script finds no `retry` element and returns early, so the automatic retry
  // is off too.
  it('offers Try again only for a web address', () => {
    expect(unreachablePageHtml('javascript:alert(1)')).not.toContain('href=');
  });

  it('is told apart from the pages of the service by its URL', () => {
    const url = unreachablePageUrl('https://app.example.com/#a');
    // The first comma ends the data: prefix, since encoding turns the page's own commas into %2C.
    // Encoding also keeps the `#a` from starting a fragment that would cut the page short.
    expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(
      unreachablePageHtml('https://app.example.com/#a'),
    );
    expect(isUnreachablePage(url)).toBe(true);
    // The same prefix without the page's marker is not enough.
    expect(isUnreachablePage('data:text/html;charset=utf-8,<p>x</p>')).toBe(false);
    expect(isUnreachablePage('https://app.example.com/')).toBe(false);
    expect(isUnreachablePage(null)).toBe(false);
  });
});

describe("the unreachable page's colours", () => {
  /** The colours the page's style gives each scheme. */
  function schemeColours(html: string): Record<string, Record<string, string>> {
    // Document order tells the two rules apart: the light `:root` comes first, the dark one
    // follows inside the media query.
    const [light, dark] = [
      ...html.matchAll(/:root \{ (?:color-scheme: light dark; )?([^}]*)\}/g),
    ].map(([, declarations]) =>
      Object.fromEntries(
        [...declarations.matchAll(/--([a-z-]+): ([^;]+);/g)].map(([, name, value]) => [
          name,
          value,
        ]),
      ),
    );
    return { light, dark };
  }

  const brand = (background: [string, string], systemBars: [string, string]) => ({
    background: { light: background[0], dark: background[1] },
    systemBars: { light: systemBars[0], dark: systemBars[1] },
  });

  // In the last case `#000` lacks six digits, so the dark background falls back to the system's
  // black. `url(x)` becomes the system's white, which has no contrast with the white background,
  // so the light button takes the text colour.
  it.each([
    [
      "the system's white and black, with a button in the text colour",
      undefined,
      { text: '#1b1b1f', back: '#ffffff', accent: '#1b1b1f', 'on-accent': '#ffffff' },
      { text: '#f2f0f4', back: '#000000', accent: '#f2f0f4', 'on-accent': '#000000' },
    ],
    [
      "the brand's background, and its bar colour for the button",
      brand(['#f4f1ea', '#101418'], ['#0b5fff', '#ffcc00']),
      { text: '#1b1b1f', back: '#f4f1ea', accent: '#0b5fff', 'on-accent': '#ffffff' },
      { text: '#f2f0f4', back: '#101418', accent: '#ffcc00', 'on-accent': '#000000' },
    ],
    [
      'the text colour for a button that would not stand out from the background',
      brand(['#fdf6e3', '#002b36'], ['#eee8d5', '#073642']),
      { text: '#1b1b1f', back: '#fdf6e3', accent: '#1b1b1f', 'on-accent': '#ffffff' },
      { text: '#f2f0f4', back: '#002b36', accent: '#f2f0f4', 'on-accent': '#000000' },
    ],
    [
      "the system's colours in place of values that are no colour",
      brand(['red; } body { display: none', '#000'], ['url(x)', '#ffcc00']),
      { text: '#1b1b1f', back: '#ffffff', accent: '#1b1b1f', 'on-accent': '#ffffff' },
      { text: '#f2f0f4', back: '#000000', accent: '#ffcc00', 'on-accent': '#000000' },
    ],
  ])('draws %s, light and dark', (_, colours, light, dark) => {
    const html = unreachablePageHtml('https://app.example.com/', colours);
    expect(schemeColours(html)).toEqual({ light, dark });
    expect(isUnreachablePage(unreachablePageUrl('https://app.example.com/', colours))).toBe(true);
  });
});
