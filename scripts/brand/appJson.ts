// The app's identity written into app.json, changing only the members it sets and keeping the
// rest of the file as it is (its layout too, as Prettier prints it).
import { applyEdits, modify, parse, printParseErrorCode, type ParseError } from 'jsonc-parser';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Options } from 'prettier';
import * as babel from 'prettier/plugins/babel';
import * as estree from 'prettier/plugins/estree';
import { format } from 'prettier/standalone';

import { BrandError } from './sources';

export const ICON_FILE = 'assets/brand/icon.png';
export const ADAPTIVE_FOREGROUND_FILE = 'assets/brand/adaptive-icon.png';
const SPLASH_PLUGIN = 'expo-splash-screen';
/** Splash image width in dp: a square image this wide stays inside the 192 dp circle that
 * Android 12 and later show on the splash screen. */
export const SPLASH_IMAGE_WIDTH = 128;
const DEFAULT_ADAPTIVE_BACKGROUND = '#ffffff';

export interface AppIdentity {
  readonly name: string;
  readonly startUrl: string;
  /** The light background: splash, window, web view and the adaptive icon's background. */
  readonly backgroundColor?: string;
  /** The light colour under the system bars. */
  readonly themeColor?: string;
}

type Json = Record<string, unknown>;

export function parseAppJson(text: string): Json {
  const errors: ParseError[] = [];
  const value = parse(text, errors, { allowTrailingComma: false, disallowComments: true });
  if (errors.length > 0) {
    const [first] = errors;
    throw new BrandError(
      `app.json does not parse (${printParseErrorCode(first.error)} at offset ${first.offset}): mend it first`,
    );
  }
  if (value === null || typeof value !== 'object' || typeof value.expo !== 'object') {
    throw new BrandError('app.json has no "expo" object');
  }
  return value as Json;
}

function set(text: string, path: (string | number)[], value: unknown): string {
  const edits = modify(text, path, value, {
    formattingOptions: { insertSpaces: true, tabSize: 2, eol: '\n' },
  });
  return applyEdits(text, edits);
}

function splashEdits(text: string, plugins: unknown): string {
  const list = Array.isArray(plugins) ? plugins : [];
  const index = list.findIndex(
    (entry) => (Array.isArray(entry) ? entry[0] : entry) === SPLASH_PLUGIN,
  );
  const image = `./${ICON_FILE}`;
  if (index === -1) {
    return set(
      text,
      ['expo', 'plugins', list.length],
      [SPLASH_PLUGIN, { image, imageWidth: SPLASH_IMAGE_WIDTH }],
    );
  }
  const entry = list[index];
  if (!Array.isArray(entry) || entry[1] === null || typeof entry[1] !== 'object') {
    return set(
      text,
      ['expo', 'plugins', index],
      [SPLASH_PLUGIN, { image, imageWidth: SPLASH_IMAGE_WIDTH }],
    );
  }
  let edited = set(text, ['expo', 'plugins', index, 1, 'image'], image);
  if (entry[1].imageWidth === undefined) {
    edited = set(edited, ['expo', 'plugins', index, 1, 'imageWidth'], SPLASH_IMAGE_WIDTH);
  }
  return edited;
}

/** The colours that a missing extra.colors entry gets: the system's own, white and black. */
const DEFAULT_COLOURS = { light: '#ffffff', dark: '#000000' } as const;

function withMissingColours(text: string): string {
  let edited = text;
  for (const scheme of ['light', 'dark'] as const) {
    const colors = ((parseAppJson(edited).expo as Json).extra as Json | undefined)?.colors as
      Record<string, Record<string, unknown> | undefined> | undefined;
    const background = colors?.background?.[scheme];
    if (background === undefined) {
      edited = set(
        edited,
        ['expo', 'extra', 'colors', 'background', scheme],
        DEFAULT_COLOURS[scheme],
      );
    }
    if (colors?.systemBars?.[scheme] === undefined) {
      edited = set(
        edited,
        ['expo', 'extra', 'colors', 'systemBars', scheme],
        background ?? DEFAULT_COLOURS[scheme],
      );
    }
  }
  return edited;
}

/** app.json's text with the identity set: name, start URL, light colours, icons and splash. */
export async function brandedAppJson(
  text: string,
  identity: AppIdentity,
  file: string,
): Promise<string> {
  const current = parseAppJson(text);
  const expo = current.expo as Json;
  const android = (expo.android ?? {}) as Json;
  const adaptive = (android.adaptiveIcon ?? {}) as Json;

  let edited = set(text, ['expo', 'name'], identity.name);
  edited = set(edited, ['expo', 'icon'], `./${ICON_FILE}`);
  edited = set(
    edited,
    ['expo', 'android', 'adaptiveIcon', 'foregroundImage'],
    `./${ADAPTIVE_FOREGROUND_FILE}`,
  );
  edited = set(
    edited,
    ['expo', 'android', 'adaptiveIcon', 'backgroundColor'],
    identity.backgroundColor ?? adaptive.backgroundColor ?? DEFAULT_ADAPTIVE_BACKGROUND,
  );
  edited = set(edited, ['expo', 'extra', 'defaultStartUrl'], identity.startUrl);
  if (identity.backgroundColor !== undefined) {
    edited = set(
      edited,
      ['expo', 'extra', 'colors', 'background', 'light'],
      identity.backgroundColor,
    );
  }
  if (identity.themeColor !== undefined) {
    edited = set(edited, ['expo', 'extra', 'colors', 'systemBars', 'light'], identity.themeColor);
  }
  edited = splashEdits(edited, expo.plugins);
  edited = withMissingColours(edited);

  return format(edited, {
    ...(await prettierOptions(path.dirname(file))),
    parser: 'json',
    plugins: [babel, estree],
  });
}

/**
 * The project's Prettier options, from .prettierrc or .prettierrc.json (JSON) or package.json's
 * "prettier". Prettier's own lookup loads ES modules, which the test runner cannot; its
 * formatter is the same.
 */
export async function prettierOptions(projectRoot: string): Promise<Options> {
  const read = (name: string) =>
    readFile(path.join(projectRoot, name), 'utf8').then(
      (text) => JSON.parse(text) as Record<string, unknown>,
      () => undefined,
    );
  const options =
    (await read('.prettierrc')) ??
    (await read('.prettierrc.json')) ??
    ((await read('package.json'))?.prettier as Record<string, unknown> | undefined);
  return typeof options === 'object' && options !== null ? (options as Options) : {};
}
