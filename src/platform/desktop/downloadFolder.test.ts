/*
 * Checks safeFileName against a table of exact results for folders, reserved names, trimming and
 * length: 300 x's plus .pdf is cut to 176 + 4 = 180 characters.
 */
import { safeFileName } from './downloadFolder';

describe('safeFileName', () => {
  it.each([
    ['report.csv', 'report.csv'],
    ['../../.bashrc', 'bashrc'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['/etc/passwd', 'passwd'],
    ['a:b*c?"d"<e>|f.txt', 'a_b_c__d__e__f.txt'],
    ['line\nbreak\u0000.txt', 'line_break_.txt'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['  spaced out. ', 'spaced out'],
    ['..', 'download'],
    ['', 'download'],
    [`${'x'.repeat(300)}.pdf`, `${'x'.repeat(176)}.pdf`],
  ])('%j is saved as %j', (suggested, expected) => {
    expect(safeFileName(suggested)).toBe(expected);
  });
});
