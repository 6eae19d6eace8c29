/*
 * Turns the preview's argument list into one plain value: options to run with, the help text, or
 * an error message with its exit code. Node's parseArgs splits the arguments by the option table,
 * then small parser functions check the values one at a time and throw on a bad one. A single
 * catch turns such a throw into the error result, so bad input reaches the caller as data. Besides
 * the arguments, the result depends on the environment and the working directory, and both can be
 * passed in. The push message check is exported separately and reports problems as text instead of
 * throwing.
 */
import { parseArgs } from 'node:util';
import path from 'node:path';

import { capabilityNames, sensorCapabilities, type Capability } from '../capabilities';
import type { PushMessage } from '../pushMessaging';
import { isExactOrigin } from '../serviceOrigins';

/**
 * The checked result of a run. Fields that may be undefined were not given, and the code that
 * reads them applies the default; booleans and lists are filled in here, so an absent switch is
 * false and an absent repeatable option is an empty list.
 */
export interface HostOptions {
  /**
   * Kept exactly as typed. It is undefined whenever demo is true, since the two options exclude
   * each other.
   */
  readonly startUrl: string | undefined;
  readonly demo: boolean;
  readonly headless: boolean;
  /**
   * An absolute path: a relative folder is resolved against the working directory at parse time.
   */
  readonly profileDir: string | undefined;
  /**
   * 0 is a real value here (take a free port), so test for undefined rather than for truthiness.
   */
  readonly inspectPort: number | undefined;
  /**
   * Absolute when set, whether it came from the option or from the CHROMIUM_PATH variable.
   */
  readonly chromiumPath: string | undefined;
  readonly deviceModel: string | undefined;
  /** Show the page a desktop browser rather than the phone's face. */
  readonly desktop: boolean;
  /** Remove the stored start URL before the app starts. */
  readonly forgetStartUrl: boolean;
  /** Start with no stored values at all. */
  readonly emptyStore: boolean;
  /** Write the page's console lines and uncaught errors to stdout. */
  readonly pageConsole: boolean;
  /** The system's color scheme that the page sees. */
  readonly colorScheme: ColorScheme;
  /** The link the app is launched with, as the system would hand it over (any text). */
  readonly openUrl: string | undefined;
  /** Where downloads are saved (default: `downloads` in the profile folder). */
  readonly downloadsDir: string | undefined;
  /** Files that answer the page's file inputs, in order; none: the tester picks. */
  readonly fileInputs: readonly string[];
  /** Origins that count as the service's for this run, besides the app config's. */
  readonly serviceOrigins: readonly string[];
  /** Capabilities on for this run, besides the app config's `extra.capabilities`. */
  readonly capabilities: readonly Capability[];
  /** Capabilities whose permission the user refuses (the system's dialog answered no). */
  readonly denied: readonly Capability[];
  /** Where the phone is, for pages given the location; none: the page gets no position. */
  readonly location: { readonly latitude: number; readonly longitude: number } | undefined;
  /** Push on: the messaging token that qorGetPushToken answers; later starts change it. */
  readonly pushToken: string | undefined;
  /** What the user answered when the app asked to show notifications. */
  readonly pushPermission: 'granted' | 'denied' | 'ask';
  /** A message: at launch the tapped one; later, one that reaches the running preview. */
  readonly pushMessage: PushMessage | undefined;
}

/**
 * The list exists at run time for the parser to search, and the type below is derived from it, so
 * a new scheme is added in this one place. The error text in parseColorScheme names the schemes
 * separately.
 */
export const colorSchemes = ['light', 'dark'] as const;
export type ColorScheme = (typeof colorSchemes)[number];

/**
 * Callers narrow on `kind` before they can reach the options, the text or the message. The exit
 * code is the literal 2, which keeps usage mistakes apart from other exit codes.
 */
export type CommandLine =
  | { readonly kind: 'run'; readonly options: HostOptions }
  | { readonly kind: 'help'; readonly text: string }
  | { readonly kind: 'error'; readonly message: string; readonly exitCode: 2 };

/**
 * Printed as it stands, so the line breaks and indentation are part of the output.
 * `$CHROMIUM_PATH` has no braces and therefore stays literal text. The defaults named here are set
 * elsewhere, for example 'light' and 'granted' in parseCommandLine, and have to be changed
 * together with it.
 */
export const usage = `Usage: npm run preview -- [options]

Shows the app in a Chromium window, with its debug log on stdout.

Options:
  --start-url URL      default start URL for this run (http or https; default: the app config's)
  --demo               serve the bundled demo front end on 127.0.0.1 and start from it
  --headless           run without a window
  --profile DIR        folder of the preference store and the browser profile
                       (default: the user's data folder for the app)
  --inspect-port PORT  serve Chromium's DevTools protocol on 127.0.0.1:PORT (0: a free port);
                       the log names the port
  --chromium PATH      the browser to run: Chromium, Chrome or Edge (default: $CHROMIUM_PATH,
                       else the first of chromium, chromium-browser, google-chrome on PATH)
  --device-model NAME  the device model that the page bridge reports and the user agent
                       names (default: this machine's model name)
  --desktop            show the page a desktop browser: no phone user agent, touch
                       events or phone screen scale
  --color-scheme light|dark
                       the system's color scheme that the page and the app's own pages see
                       (prefers-color-scheme; default: light)
  --page-console       write the page's console lines, uncaught errors and unhandled
                       rejections to stdout, each marked [page]
  --forget-start-url   remove the start URL that the page stored, so that the default one wins
  --empty-store        start with an empty preference store: no stored start URL and a new
                       install identifier
  --open-url URL       launch the app with a link to URL, as a tapped link does; while a
                       preview runs with the same profile, hand the link to it
  --downloads DIR      folder where downloads are saved (default: downloads in the profile)
  --file-input PATH    answer the page's file inputs with this file (repeat for more files;
                       default: the tester picks one in the browser's file dialog)
  --service-origin ORIGIN
                       one more origin of the service for this run, such as
                       http://127.0.0.1:5174 (repeatable; besides the app config's)
  --capability NAME    turn a capability on for this run: camera, microphone, location,
                       share, clipboard or files (repeatable; besides the app config's)
  --deny NAME          answer no when the page asks for this capability's permission
                       (camera, microphone or location; repeatable)
  --location LAT,LON   where the phone is, such as 47.37,8.54 (default: no position)
  --push-token TEXT    turn notifications on, with TEXT as the device's messaging token; while
                       a preview runs with the same profile, hand it a new token
  --push-permission granted|denied|ask
                       the user's answer when the page asks to show notifications, or ask:
                       the phone face asks the tester, as Android 13 does (default: granted)
  --push-message JSON  a message such as {"title":"…","body":"…","data":{"url":"…"}}: the
                       launch is a tap on it; while a preview runs with the same profile, it
                       reaches that preview, which shows it in the phone face (a click opens it)
  --help               show this text`;

/**
 * The keys are the option names without their dashes. `as const` keeps 'string', 'boolean' and
 * `multiple: true` as literal types, from which parseArgs works out that `values.demo` is a
 * boolean and `values.deny` a list of strings. Of a string option without `multiple`, the last one
 * given wins.
 */
const optionConfig = {
  'start-url': { type: 'string' },
  demo: { type: 'boolean' },
  headless: { type: 'boolean' },
  profile: { type: 'string' },
  'inspect-port': { type: 'string' },
  chromium: { type: 'string' },
  'device-model': { type: 'string' },
  desktop: { type: 'boolean' },
  'color-scheme': { type: 'string' },
  'page-console': { type: 'boolean' },
  'forget-start-url': { type: 'boolean' },
  'empty-store': { type: 'boolean' },
  'open-url': { type: 'string' },
  downloads: { type: 'string' },
  'file-input': { type: 'string', multiple: true },
  'service-origin': { type: 'string', multiple: true },
  capability: { type: 'string', multiple: true },
  deny: { type: 'string', multiple: true },
  location: { type: 'string' },
  'push-token': { type: 'string' },
  'push-permission': { type: 'string' },
  'push-message': { type: 'string' },
  help: { type: 'boolean' },
} as const;

/**
 * Thrown for values that parse as options but break a rule of this program. Its message is shown
 * to the user, so it names the option and, where that helps, the text received.
 */
class UsageError extends Error {}

/**
 * Returns an error result for bad input instead of throwing, and neither prints nor exits. The
 * defaults for `env` and `cwd` are read at each call, and tests can pass their own.
 */
export function parseCommandLine(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  cwd: string = process.cwd(),
): CommandLine {
  // The value parsers run while the returned object is being built, so that object has to be
  // created inside this block for their errors to be caught.
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray word, so a typing
    // mistake ends in an error rather than being ignored. The arguments are copied because the
    // parameter is a readonly array.
    const { values } = parseArgs({
      args: [...argv],
      options: optionConfig,
      strict: true,
      allowPositionals: false,
    });
    // Checked before the option values, so `--help --inspect-port x` still shows the help. An
    // unknown option beside --help is an error all the same, since parseArgs has thrown by then.
    if (values.help) return { kind: 'help', text: usage };
    // Both options choose the page to start from, so giving both is refused rather than letting
    // one win silently.
    if (values.demo && values['start-url'] !== undefined) {
      throw new UsageError('--demo and --start-url cannot be used together.');
    }
    // Fields are evaluated from top to bottom, so with several bad values the first in this order
    // is the one reported. An empty CHROMIUM_PATH counts as unset because of `||`, while an empty
    // --chromium gets past `??` and is refused by nonEmpty. Paths are checked before path.resolve,
    // which would turn an empty text into the working directory itself. The link for openUrl goes
    // through unchecked, even when empty.
    return {
      kind: 'run',
      options: {
        startUrl: optional(values['start-url'], parseStartUrl),
        demo: values.demo ?? false,
        headless: values.headless ?? false,
        profileDir: optional(values.profile, (dir) =>
          path.resolve(cwd, nonEmpty('--profile', dir)),
        ),
        inspectPort: optional(values['inspect-port'], parsePort),
        chromiumPath: optional(values.chromium ?? (env.CHROMIUM_PATH || undefined), (file) =>
          path.resolve(cwd, nonEmpty('--chromium', file)),
        ),
        deviceModel: optional(values['device-model'], (name) => nonEmpty('--device-model', name)),
        desktop: values.desktop ?? false,
        forgetStartUrl: values['forget-start-url'] ?? false,
        emptyStore: values['empty-store'] ?? false,
        pageConsole: values['page-console'] ?? false,
        colorScheme: optional(values['color-scheme'], parseColorScheme) ?? 'light',
        openUrl: values['open-url'],
        downloadsDir: optional(values.downloads, (dir) =>
          path.resolve(cwd, nonEmpty('--downloads', dir)),
        ),
        fileInputs: (values['file-input'] ?? []).map((file) =>
          path.resolve(cwd, nonEmpty('--file-input', file)),
        ),
        serviceOrigins: (values['service-origin'] ?? []).map(parseServiceOrigin),
        capabilities: (values.capability ?? []).map((name) =>
          parseCapability('--capability', name),
        ),
        denied: (values.deny ?? []).map((name) =>
          parseCapability('--deny', name, sensorCapabilities),
        ),
        location: optional(values.location, parseLocation),
        pushToken: optional(values['push-token'], (token) => nonEmpty('--push-token', token)),
        pushPermission: optional(values['push-permission'], parsePushPermission) ?? 'granted',
        pushMessage: optional(values['push-message'], parsePushMessage),
      },
    };
  } catch (error) {
    // Takes in parseArgs' own errors as well as UsageError, so both kinds reach the user in the
    // same form.
    const text = error instanceof Error ? error.message : String(error);
    return { kind: 'error', message: `${text}\nRun with --help for the options.`, exitCode: 2 };
  }
}

/**
 * Runs the parser only for an option that was given. An empty text counts as given and reaches the
 * parser, which is how `--profile ""` gets its error message.
 */
function optional<T>(value: string | undefined, parse: (value: string) => T): T | undefined {
  return value === undefined ? undefined : parse(value);
}

/**
 * Refuses text of nothing but white space, yet returns the value untrimmed, so spaces around a
 * name are kept.
 */
function nonEmpty(name: string, value: string): string {
  if (value.trim() === '') throw new UsageError(`${name} must not be empty.`);
  return value;
}

function parseStartUrl(text: string): string {
  let url: URL;
  try {
    // Without a base, the constructor throws on relative text, so `example.com/app` ends in the
    // error below.
    url = new URL(text);
  } catch {
    throw new UsageError(`--start-url must be an absolute http or https URL, got "${text}".`);
  }
  // A host without a scheme can still parse: `localhost:3000` is read as a URL with the protocol
  // `localhost:`, and this check is what refuses it.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--start-url must be an http or https URL, got "${text}".`);
  }
  return text;
}

function parseColorScheme(text: string): ColorScheme {
  // Searching the list gives back a value typed as ColorScheme, with no cast. The match is exact,
  // so `Dark` is refused.
  const scheme = colorSchemes.find((candidate) => candidate === text);
  if (scheme === undefined) {
    throw new UsageError(`--color-scheme must be light or dark, got "${text}".`);
  }
  return scheme;
}

/**
 * Passed directly to `map`, which also hands over an index and the array. A second parameter added
 * here would receive that index.
 */
function parseServiceOrigin(text: string): string {
  if (!isExactOrigin(text)) {
    throw new UsageError(
      `--service-origin must be an exact http or https origin such as https://login.example.com, got "${text}".`,
    );
  }
  return text;
}

/**
 * Shared by --capability and --deny. The narrower list given for --deny limits it to the sensor
 * capabilities, and the error message lists whichever names apply.
 */
function parseCapability(
  option: string,
  text: string,
  among: readonly Capability[] = capabilityNames,
): Capability {
  const found = among.find((name) => name === text);
  if (found === undefined) {
    throw new UsageError(`${option} takes one of ${among.join(', ')}, got "${text}".`);
  }
  return found;
}

function parseLocation(text: string): { latitude: number; longitude: number } {
  // Plain decimals only, with optional spaces around each number: `47.37, 8.54` gives 47.37 and
  // 8.54, while `1e2,5` or `47.,8` does not match. A latitude below zero has to be written as
  // `--location=-33.9,151.2`, since parseArgs refuses a separate value that starts with a dash.
  const found = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const latitude = Number(found?.[1]);
  const longitude = Number(found?.[2]);
  // The null test is needed besides the ranges: without a match both numbers are NaN, and NaN > 90
  // is false. The limits themselves are allowed, so `90,180` passes and `90.1,0` does not.
  if (found === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new UsageError(
      `--location must be a latitude and a longitude in degrees, such as 47.37,8.54, got "${text}".`,
    );
  }
  return { latitude, longitude };
}

function parsePushPermission(text: string): 'granted' | 'denied' | 'ask' {
  // Comparing with each literal lets TypeScript narrow `text` to the return type, so a new answer
  // has to be added both here and in that type.
  if (text !== 'granted' && text !== 'denied' && text !== 'ask') {
    throw new UsageError(`--push-permission must be granted, denied or ask, got "${text}".`);
  }
  return text;
}

/**
 * A message as the service's server sends one: an optional title and body, and data whose values
 * are text, as the platform's messaging carries them.
 */
export function readPushMessage(value: unknown): PushMessage | string {
  // Arrays and null have the type 'object' too, so they are excluded by name. The returned texts
  // are the ends of sentences, to which the caller adds the subject.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'must be a JSON object';
  }
  // The defaults apply to missing keys, not to null: a null title or body is accepted as absent,
  // whereas `"data": null` is refused below. `{"title":"Hi"}` becomes title 'Hi', body null and
  // empty data.
  const { title = null, body = null, data = {} } = value as Record<string, unknown>;
  if (title !== null && typeof title !== 'string') return 'must have a text "title"';
  if (body !== null && typeof body !== 'string') return 'must have a text "body"';
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return 'must have an object "data"';
  }
  // Numbers and nested objects are refused rather than converted, so `{"data":{"count":1}}` is an
  // error and `{"data":{"count":"1"}}` passes.
  if (!Object.values(data).every((entry) => typeof entry === 'string')) {
    return 'must have only text values in "data"';
  }
  // Builds a new object, which drops unknown keys and does not share `data` with the input.
  return { title, body, data: { ...(data as Record<string, string>) } };
}

/**
 * Two steps with separate errors: text that is not JSON gets an example of the right form, and
 * JSON of the wrong shape gets readPushMessage's reason.
 */
function parsePushMessage(text: string): PushMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError(
      `--push-message must be JSON such as {"title":"Hi","data":{"url":"https://app.example.com/"}}, got "${text}".`,
    );
  }
  const message = readPushMessage(value);
  // A string result is the reason for a refusal, since a valid message is an object. For the input
  // `5` the user reads "--push-message must be a JSON object."
  if (typeof message === 'string') throw new UsageError(`--push-message ${message}.`);
  return message;
}

function parsePort(text: string): number {
  // The digits are tested first because Number alone would accept an empty text as 0, and forms
  // such as `0x50` or `1e3`.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  // Written as a negated range so that NaN is refused as well, since every comparison with NaN is
  // false. `65535` passes and `65536` does not.
  if (!(port >= 0 && port <= 65535)) {
    throw new UsageError(`--inspect-port must be a port number from 0 to 65535, got "${text}".`);
  }
  return port;
}
