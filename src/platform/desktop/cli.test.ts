/*
 * Checks how the command line becomes either a set of run options, the help text or an error with
 * an exit code. The parser is called directly with an argument list, an environment and a working
 * directory, so no host or browser is started. The first test fixes the full set of defaults, and
 * the tables after it take one option or a small combination at a time. Refusals are checked by
 * their message, because that is what a user has to go by.
 */
import { parseCommandLine } from './cli';

/**
 * Relative paths in the options resolve against this directory: "prof" becomes
 * "/home/user/work/prof", while "/tmp/p" stays as it is.
 */
const cwd = '/home/user/work';

describe('parseCommandLine', () => {
  it('runs with nothing set when no option is given', () => {
    // The whole result is compared here, so a new option with a default other than undefined must
    // be added to this list. toEqual treats a key set to undefined like a missing one, so it does
    // not tell those two apart.
    expect(parseCommandLine([], {}, cwd)).toEqual({
      kind: 'run',
      options: {
        startUrl: undefined,
        demo: false,
        headless: false,
        profileDir: undefined,
        inspectPort: undefined,
        chromiumPath: undefined,
        deviceModel: undefined,
        desktop: false,
        forgetStartUrl: false,
        emptyStore: false,
        pageConsole: false,
        colorScheme: 'light',
        openUrl: undefined,
        downloadsDir: undefined,
        fileInputs: [],
        serviceOrigins: [],
        capabilities: [],
        denied: [],
        location: undefined,
        pushToken: undefined,
        pushPermission: 'granted',
        pushMessage: undefined,
      },
    });
  });

  // A row gives the arguments and the options they must set. Values may follow as the next
  // argument or after "=", and the form with "=" is used for "-33.9,-70", which begins with a dash
  // like an option. The file input, service origin, capability and deny options can be repeated
  // and gather their values in the order given. Port 0 and port 65535 are the two ends of the
  // accepted range. A push message may leave out its fields: "{}" gives a null title, a null body
  // and empty data.
  it.each([
    [['--start-url', 'http://127.0.0.1:8080/'], { startUrl: 'http://127.0.0.1:8080/' }],
    [['--start-url=https://app.example.com/a?b=c'], { startUrl: 'https://app.example.com/a?b=c' }],
    [['--demo', '--headless'], { demo: true, headless: true }],
    [['--profile', 'prof'], { profileDir: '/home/user/work/prof' }],
    [['--profile', '/tmp/p'], { profileDir: '/tmp/p' }],
    [['--inspect-port', '9222'], { inspectPort: 9222 }],
    [['--inspect-port', '65535'], { inspectPort: 65535 }],
    [['--inspect-port', '0'], { inspectPort: 0 }],
    [['--chromium', 'bin/chrome'], { chromiumPath: '/home/user/work/bin/chrome' }],
    [['--device-model', 'Pixel 9'], { deviceModel: 'Pixel 9' }],
    [['--device-model=SM-S911B'], { deviceModel: 'SM-S911B' }],
    [['--desktop'], { desktop: true }],
    [['--color-scheme', 'dark'], { colorScheme: 'dark' }],
    [['--color-scheme=light'], { colorScheme: 'light' }],
    [['--page-console'], { pageConsole: true }],
    [['--forget-start-url'], { forgetStartUrl: true, emptyStore: false }],
    [['--empty-store', '--forget-start-url'], { forgetStartUrl: true, emptyStore: true }],
    [
      ['--open-url', 'https://app.example.com/orders/7'],
      { openUrl: 'https://app.example.com/orders/7' },
    ],
    // A link is handed to the app as it comes, for the app to refuse what it must.
    [['--open-url', 'not a url'], { openUrl: 'not a url' }],
    [['--open-url='], { openUrl: '' }],
    [['--downloads', 'dl'], { downloadsDir: '/home/user/work/dl' }],
    [
      ['--file-input', 'a.png', '--file-input', '/tmp/b.pdf'],
      { fileInputs: ['/home/user/work/a.png', '/tmp/b.pdf'] },
    ],
    [
      ['--service-origin', 'http://127.0.0.1:5174', '--service-origin=https://login.example.com'],
      { serviceOrigins: ['http://127.0.0.1:5174', 'https://login.example.com'] },
    ],
    [
      ['--capability', 'camera', '--capability=share', '--deny', 'camera'],
      { capabilities: ['camera', 'share'], denied: ['camera'] },
    ],
    [['--location', '47.37,8.54'], { location: { latitude: 47.37, longitude: 8.54 } }],
    [['--location=-33.9,-70'], { location: { latitude: -33.9, longitude: -70 } }],
    [
      ['--push-token', 'tok', '--push-permission', 'denied'],
      { pushToken: 'tok', pushPermission: 'denied' },
    ],
    [
      ['--push-message', '{"title":"Hi","data":{"url":"https://app.example.com/7"}}'],
      { pushMessage: { title: 'Hi', body: null, data: { url: 'https://app.example.com/7' } } },
    ],
    [['--push-message', '{}'], { pushMessage: { title: null, body: null, data: {} } }],
  ])('takes %j', (argv, expected) => {
    const result = parseCommandLine(argv, {}, cwd);
    // toMatchObject looks at the named options alone, so a row need not repeat the defaults. It
    // does compare arrays in full, so an extra file or origin would fail.
    expect(result).toMatchObject({ kind: 'run', options: expected });
  });

  // The variable sets the browser when the option is absent, and the option wins when both are
  // given.
  it('takes the browser from CHROMIUM_PATH, and --chromium over it', () => {
    const env = { CHROMIUM_PATH: '/opt/chromium/chrome' };
    expect(parseCommandLine([], env, cwd)).toMatchObject({
      options: { chromiumPath: '/opt/chromium/chrome' },
    });
    // The same environment is passed again, so the result shows which of the two sources takes
    // precedence.
    expect(parseCommandLine(['--chromium', '/usr/bin/chromium'], env, cwd)).toMatchObject({
      options: { chromiumPath: '/usr/bin/chromium' },
    });
  });

  // Help is a result of its own kind, so a caller gets the text and no run options, even though
  // --headless alone would ask for a run.
  it('gives the usage for --help, whatever else is set', () => {
    const result = parseCommandLine(['--headless', '--help'], {}, cwd);
    expect(result.kind).toBe('help');
    // The test of the kind narrows the union for the compiler. Were the kind another one, the
    // expression would be false and toContain would fail.
    expect(result.kind === 'help' && result.text).toContain('--start-url URL');
    expect(result.kind === 'help' && result.text).toContain('--device-model NAME');
  });

  // Covers unknown options, stray arguments, missing values and values out of range. The web
  // address must be http or https, and a service origin must be written exactly as a browser
  // states it: a trailing slash, a wildcard, capital letters or the default port 443 are refused.
  // Choices are case-sensitive, so "Dark" and "Camera" fail. A latitude of 91 is past the limit of
  // 90 degrees. --deny accepts fewer names than --capability, which is why "share" is valid for
  // one and not for the other.
  it.each([
    [['--bogus'], /--bogus/],
    [['extra'], /extra/],
    [['--start-url'], /--start-url/],
    [
      ['--start-url', 'not a url'],
      /--start-url must be an absolute http or https URL, got "not a url"/,
    ],
    [['--start-url', 'file:///etc/passwd'], /--start-url must be an http or https URL/],
    [['--start-url', 'javascript:alert(1)'], /--start-url must be an http or https URL/],
    [
      ['--inspect-port', '65536'],
      /--inspect-port must be a port number from 0 to 65535, got "65536"/,
    ],
    [['--inspect-port', '80x'], /got "80x"/],
    [['--inspect-port', '-1'], /--inspect-port/],
    [['--headless=yes'], /--headless/],
    [['--profile', ''], /--profile must not be empty/],
    [['--chromium', ' '], /--chromium must not be empty/],
    [['--device-model', ''], /--device-model must not be empty/],
    [['--device-model'], /--device-model/],
    [['--color-scheme', 'Dark'], /--color-scheme must be light or dark, got "Dark"/],
    [['--color-scheme', ''], /--color-scheme must be light or dark/],
    [['--color-scheme'], /--color-scheme/],
    [['--page-console=yes'], /--page-console/],
    [['--open-url'], /--open-url/],
    [['--downloads', ''], /--downloads must not be empty/],
    [['--file-input', 'a.png', '--file-input', ''], /--file-input must not be empty/],
    [
      ['--demo', '--start-url', 'https://a.example/'],
      /--demo and --start-url cannot be used together/,
    ],
    [
      ['--service-origin', 'https://login.example.com/'],
      /--service-origin must be an exact http or https origin .*, got "https:\/\/login\.example\.com\/"/,
    ],
    [['--service-origin', 'https://*.example.com'], /--service-origin must be an exact/],
    [['--service-origin', 'HTTPS://Login.example.com'], /--service-origin must be an exact/],
    [['--service-origin', 'https://login.example.com:443'], /--service-origin must be an exact/],
    [['--service-origin', 'ftp://files.example.com'], /--service-origin must be an exact/],
    [
      ['--capability', 'Camera'],
      /--capability takes one of camera, microphone, location, share, clipboard, files, got "Camera"/,
    ],
    [['--deny', 'share'], /--deny takes one of camera, microphone, location, got "share"/],
    [['--location', '91,0'], /--location must be a latitude and a longitude in degrees/],
    [['--location', '47.37'], /--location must be/],
    [['--location', 'here'], /--location must be/],
    [['--push-token', ''], /--push-token must not be empty/],
    [
      ['--push-permission', 'later'],
      /--push-permission must be granted, denied or ask, got "later"/,
    ],
    [['--push-message', 'not json'], /--push-message must be JSON/],
    [['--push-message', '[]'], /--push-message must be a JSON object/],
    [['--push-message', '{"title":7}'], /--push-message must have a text "title"/],
    [['--push-message', '{"data":{"n":7}}'], /--push-message must have only text values in "data"/],
  ])('refuses %j with exit code 2', (argv, message) => {
    const result = parseCommandLine(argv, {}, cwd);
    // Bad usage is returned as a value with exit code 2, not thrown, so the caller decides how to
    // print it and end the process.
    expect(result).toMatchObject({ kind: 'error', exitCode: 2 });
    // The patterns match a part of the message. For missing values and unknown options they ask
    // just for the offending argument, which leaves the rest of the wording free.
    expect(result.kind === 'error' && result.message).toMatch(message);
    // The message must also point to --help, whichever argument was refused.
    expect(result.kind === 'error' && result.message).toContain('--help');
  });

  // An empty variable counts as no choice of browser, whereas a blank --chromium is refused in the
  // table above. Resolved as a path, the empty text would give the working directory, which is no
  // browser.
  it('takes an empty CHROMIUM_PATH as unset', () => {
    expect(parseCommandLine([], { CHROMIUM_PATH: '' }, cwd)).toMatchObject({
      options: { chromiumPath: undefined },
    });
  });
});
