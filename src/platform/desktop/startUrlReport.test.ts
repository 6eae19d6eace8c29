/*
 * Checks the wording of the start URL line for each kind of stored value: none, stored and
 * unreadable. The facts are plain data passed straight to the function, so no preference file is
 * read and no app is started. Whole lines are compared, which pins the reason given and the option
 * suggested as well as the URL.
 */
import { startUrlReport, type StartUrlFacts } from './startUrlReport';

/**
 * Only quoted in the expected text; the file need not exist.
 */
const file = '/home/dev/.local/share/web-shell/preferences.json';
const facts = (stored: StartUrlFacts['stored'], source: StartUrlFacts['source'] = 'start-url') => ({
  defaultStartUrl: 'http://127.0.0.1:5173/',
  source,
  stored,
  preferenceFile: file,
});

describe('startUrlReport', () => {
  // The stored cases follow the order of the function's checks: a refused scheme is reported
  // before the value is tested as an absolute URL. " JavaScript:alert(1)" shows that a leading
  // space and capitals do not hide the scheme, which is named as "javascript:".
  it.each<[string, StartUrlFacts, string]>([
    [
      'the default from --start-url when nothing is stored',
      facts({ kind: 'none' }),
      'Start URL: http://127.0.0.1:5173/, from --start-url; no start URL is stored.',
    ],
    [
      'the default from app.json',
      facts({ kind: 'none' }, 'app-config'),
      'Start URL: http://127.0.0.1:5173/, from app.json (expo.extra.defaultStartUrl); no start URL is stored.',
    ],
    [
      'a stored start URL, which wins over --demo',
      facts({ kind: 'stored', url: 'http://127.0.0.1:8765/index.html' }, 'demo'),
      `Start URL: "http://127.0.0.1:8765/index.html", the start URL that the page stored (qorSetStartUlr) in ${file}; ` +
        'it wins over http://127.0.0.1:5173/, from the demo front end (--demo). --forget-start-url starts on that one.',
    ],
    [
      'a stored start URL of a refused scheme, which the app does not load',
      facts({ kind: 'stored', url: ' JavaScript:alert(1)' }),
      'Start URL: http://127.0.0.1:5173/, from --start-url: the stored start URL " JavaScript:alert(1)" ' +
        'is not loaded, as its scheme "javascript:" is not http or https; --forget-start-url removes it.',
    ],
    [
      'a stored text that is no URL',
      facts({ kind: 'stored', url: '' }),
      `Start URL: "", the start URL that the page stored (qorSetStartUlr) in ${file}: it is no absolute URL ` +
        'and does not load, so the page stays on http://127.0.0.1:5173/, from --start-url; --forget-start-url removes it.',
    ],
    [
      'a preference file that cannot be read',
      facts({ kind: 'unreadable', reason: 'not valid JSON' }),
      `Start URL: http://127.0.0.1:5173/, from --start-url, as the preference file ${file} cannot be read ` +
        '(not valid JSON); --empty-store starts with an empty one.',
    ],
  ])('names %s', (_, input, line) => {
    expect(startUrlReport(input)).toBe(line);
  });

  it('shows a stored value quoted and escaped, so that it cannot write to the terminal', () => {
    const line = startUrlReport(
      facts({ kind: 'stored', url: 'https://a.example/\u001b[2J\nnext' }),
    );
    expect(line).toContain('"https://a.example/\\u001b[2J\\nnext"');
    // Covers the whole report, not just the URL: no character below the space may remain, so it
    // also stays on one line.
    expect(line).not.toMatch(/[\u0000-\u001f]/);
  });
});
