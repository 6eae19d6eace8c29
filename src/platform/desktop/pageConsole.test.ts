/*
 * Compares whole output arrays, so the mark, the indent of further lines and the place in brackets
 * are checked together. The limits on length and count have their own test.
 */
import { pageConsoleLines } from './pageConsole';

describe('pageConsoleLines', () => {
  // Each row holds the test's name, the arguments and the expected lines. A place that is left out
  // and an empty one both give no brackets.
  it.each<[string, [string, string, string?], string[]]>([
    [
      'a line with where it came from',
      ['log', 'hello 42', 'http://127.0.0.1:8765/demo.js:3'],
      ['[page] log: hello 42 (http://127.0.0.1:8765/demo.js:3)'],
    ],
    ['a line from nowhere in particular', ['warning', 'careful', ''], ['[page] warning: careful']],
    [
      'each line of a stack, each marked',
      ['uncaught error', 'TypeError: x is undefined\n    at run (app.js:1:5)'],
      ['[page] uncaught error: TypeError: x is undefined', '[page]       at run (app.js:1:5)'],
    ],
    [
      'terminal escapes and line reordering characters as escapes',
      ['log', 'red \u001b[31mtext\u001b[0m \u202eevil\u0007', 'a.js:1\u001b]0;title\u0007'],
      [
        '[page] log: red \\u001b[31mtext\\u001b[0m \\u202eevil\\u0007 (a.js:1\\u001b]0;title\\u0007)',
      ],
    ],
    ['an empty text', ['log', ''], ['[page] log: ']],
  ])('writes %s', (_, [kind, text, where], lines) => {
    expect(pageConsoleLines(kind, text, where)).toEqual(lines);
  });

  it('cuts a flood short: long lines and many lines', () => {
    // The cut mark follows the 2,000 characters that are kept, so the result is a little longer
    // than the limit.
    const long = pageConsoleLines('log', 'x'.repeat(10_000));
    expect(long).toEqual([`[page] log: ${'x'.repeat(2_000)}… (cut)`]);
    const many = pageConsoleLines(
      'log',
      Array.from({ length: 100 }, (_, i) => `line ${i}`).join('\n'),
    );
    expect(many).toHaveLength(41);
    expect(many[39]).toBe('[page]   line 39');
    expect(many[40]).toBe('[page]   … (60 more lines)');
  });
});
