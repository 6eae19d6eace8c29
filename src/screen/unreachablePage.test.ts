/*
 * Checks the error page as text, without a browser: its content security policy, the escaping of
 * the failed URL, the retry link, and the prefix by which its URL is recognised.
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
    // A browser runs the inline script only if the policy holds the base64 SHA-256 of its exact
    // text. Any edit to the script, even a space, needs a new hash constant.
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
    // The page's own script is the only tag; markup from the URL must stay text.
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  it('offers Try again only for a web address', () => {
    expect(unreachablePageHtml('javascript:alert(1)')).not.toContain('href=');
  });

  it('is told apart from the pages of the service by its URL', () => {
    const url = unreachablePageUrl('https://app.example.com/#a');
    // All after the first comma is percent-encoded, so the # of the failed URL cannot start a
    // fragment and cut the page short.
    expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(
      unreachablePageHtml('https://app.example.com/#a'),
    );
    expect(isUnreachablePage(url)).toBe(true);
    expect(isUnreachablePage('data:text/html;charset=utf-8,<p>x</p>')).toBe(false);
    expect(isUnreachablePage('https://app.example.com/')).toBe(false);
    expect(isUnreachablePage(null)).toBe(false);
  });
});
