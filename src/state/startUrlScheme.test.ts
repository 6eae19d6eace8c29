/*
 * Checks which texts are refused as a start URL because of their scheme, and how a refused scheme
 * is shown in a message.
 */
import { refusedStartUrlScheme, shownScheme } from './startUrlScheme';

describe('refusedStartUrlScheme', () => {
  it.each<[string, string | undefined]>([
    ['https://app.example.com/', undefined],
    ['http://127.0.0.1:8080/x', undefined],
    ['HTTPS://APP.EXAMPLE.COM/', undefined],
    [' \thttps://app.example.com/\n', undefined],
    ['', undefined],
    ['not a url', undefined],
    ['app.example.com/start', undefined],
    ['/relative/path', undefined],
    ['//app.example.com/', undefined],
    ['1http://x', undefined],
    ['javascript:alert(1)', 'javascript:'],
    ['JavaScript:alert(1)', 'javascript:'],
    ['  javascript:alert(1)', 'javascript:'],
    ['\u0000\u001f javascript:alert(1)', 'javascript:'],
    ['java\tscr\nipt\r:alert(1)', 'javascript:'],
    ['file:///etc/passwd', 'file:'],
    ['FILE://host/share', 'file:'],
    ['content://com.example.provider/x', 'content:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['blob:https://app.example.com/1234', 'blob:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['about:blank', 'about:'],
    ['chrome://settings', 'chrome:'],
    ['view-source:https://app.example.com/', 'view-source:'],
    ['ws://app.example.com/', 'ws:'],
    ['localhost:8080', 'localhost:'],
    ['x+y.z-1:rest', 'x+y.z-1:'],
  ])('for %j is %j', (text, expected) => {
    expect(refusedStartUrlScheme(text)).toBe(expected);
  });
});

describe('shownScheme', () => {
  // The second scheme is 101 characters with its colon, over the limit of 40, so the first 40 and
  // an ellipsis remain and the colon is lost.
  it.each([
    ['javascript:', '"javascript:"'],
    [`${'a'.repeat(100)}:`, `"${'a'.repeat(40)}…"`],
  ])('shows %j as %j', (scheme, shown) => {
    expect(shownScheme(scheme)).toBe(shown);
  });
});
