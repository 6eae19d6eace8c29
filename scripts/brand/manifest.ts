// What a web app manifest says about the app: its name, start URL, colours and icons, with URLs
// resolved against the manifest's own URL as browsers resolve them.
import normalizeColor from '@react-native/normalize-colors';

import { BrandError } from './sources';

export interface ManifestIcon {
  readonly url: URL;
  /** The declared square sizes in pixels; Infinity for "any" (a vector image). */
  readonly squareSizes: readonly number[];
  /** Declared sizes that are not square, as written ("192x96"). */
  readonly otherSizes: readonly string[];
  readonly purposes: readonly string[];
  readonly type?: string;
}

export interface WebAppManifest {
  /** short_name, else name: the label under the launcher icon. */
  readonly name: string;
  readonly startUrl: string;
  readonly scope: string;
  /** #rrggbb, when the manifest gives the colour. */
  readonly themeColor?: string;
  readonly backgroundColor?: string;
  readonly icons: readonly ManifestIcon[];
  /** What was read differently from how it was written, for the user to see. */
  readonly notes: readonly string[];
}

// C0 and C1 controls, and the marks that reorder text on screen.
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

function text(manifest: Record<string, unknown>, member: string): string | undefined {
  const value = manifest[member];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new BrandError(`the manifest's ${member} is ${JSON.stringify(value)}, not a string`);
  }
  return value.trim() === '' ? undefined : value.trim();
}

function appName(manifest: Record<string, unknown>): string {
  const name = text(manifest, 'short_name') ?? text(manifest, 'name');
  if (name === undefined) throw new BrandError('the manifest has neither short_name nor name');
  if (UNSHOWABLE.test(name)) {
    throw new BrandError(
      `the manifest's name ${JSON.stringify(name)} holds control or text-direction characters`,
    );
  }
  return name;
}

function resolved(member: string, value: string, base: URL): URL {
  try {
    return new URL(value, base);
  } catch {
    throw new BrandError(`the manifest's ${member} ${JSON.stringify(value)} is not a URL`);
  }
}

function startUrl(manifest: Record<string, unknown>, base: URL): URL {
  const value = text(manifest, 'start_url');
  if (value === undefined) throw new BrandError('the manifest has no start_url');
  const url = resolved('start_url', value, base);
  const shown = `the start URL ${url.href} (start_url ${JSON.stringify(value)}`;
  if (url.protocol === 'http:') {
    throw new BrandError(
      `${shown}) is cleartext http: a release build refuses to load it; serve the front end over https`,
    );
  }
  if (url.protocol !== 'https:') {
    const hint =
      base.protocol === 'file:'
        ? ', resolved against the manifest file: give an absolute https start_url, or the manifest by its https URL'
        : '';
    throw new BrandError(`${shown}${hint}) is not an https URL`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new BrandError(`${shown}) holds a user name or password, which every build could read`);
  }
  return url;
}

/** The path prefix check of a manifest scope, as browsers make it. */
function withinScope(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
}

function scope(manifest: Record<string, unknown>, base: URL, start: URL, notes: string[]): URL {
  const fallback = new URL('.', start);
  fallback.search = '';
  fallback.hash = '';
  const value = text(manifest, 'scope');
  if (value === undefined) return fallback;
  const url = resolved('scope', value, base);
  if (!withinScope(start, url)) {
    notes.push(
      `scope ${url.href} does not hold the start URL, so it counts as ${fallback.href}, as in a browser`,
    );
    return fallback;
  }
  return url;
}

function hex(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/**
 * A CSS colour as #rrggbb. A colour that is not opaque is blended over white, as a browser shows
 * it on its white page (noted): the app's colours must be opaque.
 */
export function cssColour(member: string, value: string, notes: string[]): string {
  const rgba = normalizeColor(value);
  if (rgba === null) {
    throw new BrandError(`the manifest's ${member} ${JSON.stringify(value)} is not a CSS colour`);
  }
  const [red, green, blue, alpha] = [24, 16, 8, 0].map((shift) => (rgba >>> shift) & 0xff);
  const opacity = alpha / 0xff;
  const overWhite = (channel: number) => Math.round(channel * opacity + 0xff * (1 - opacity));
  const colour = `#${[red, green, blue].map((channel) => hex(overWhite(channel))).join('')}`;
  if (alpha !== 0xff) {
    notes.push(`${member} ${value} is not opaque: blended over white, it is ${colour}`);
  }
  return colour;
}

function colour(
  manifest: Record<string, unknown>,
  member: string,
  notes: string[],
): string | undefined {
  const value = text(manifest, member);
  return value === undefined ? undefined : cssColour(member, value, notes);
}

function icon(entry: unknown, index: number, base: URL): ManifestIcon | undefined {
  if (entry === null || typeof entry !== 'object') return undefined;
  const { src, sizes, purpose, type } = entry as Record<string, unknown>;
  if (typeof src !== 'string' || src.trim() === '') return undefined;
  const url = resolved(`icons[${index}].src`, src.trim(), base);
  const squareSizes: number[] = [];
  const otherSizes: string[] = [];
  for (const token of typeof sizes === 'string' ? sizes.toLowerCase().split(/\s+/) : []) {
    if (token === 'any') squareSizes.push(Infinity);
    const match = /^(\d+)x(\d+)$/.exec(token);
    if (!match) continue;
    if (match[1] === match[2]) squareSizes.push(Number(match[1]));
    else otherSizes.push(token);
  }
  const purposes =
    typeof purpose === 'string' && purpose.trim() !== ''
      ? purpose.trim().toLowerCase().split(/\s+/)
      : ['any'];
  return {
    url,
    squareSizes,
    otherSizes,
    purposes,
    type: typeof type === 'string' ? type : undefined,
  };
}

/** The manifest's text, read as a browser reads it; every fault is a BrandError. */
export function parseManifest(source: string, manifestUrl: URL): WebAppManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new BrandError(
      `the manifest ${manifestUrl.href} is not JSON: ${(error as Error).message}`,
    );
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new BrandError(`the manifest ${manifestUrl.href} is JSON but not an object`);
  }
  const manifest = parsed as Record<string, unknown>;
  const notes: string[] = [];
  const start = startUrl(manifest, manifestUrl);
  const icons = Array.isArray(manifest.icons)
    ? manifest.icons.flatMap((entry, index) => icon(entry, index, manifestUrl) ?? [])
    : [];
  return {
    name: appName(manifest),
    startUrl: start.href,
    scope: scope(manifest, manifestUrl, start, notes).href,
    themeColor: colour(manifest, 'theme_color', notes),
    backgroundColor: colour(manifest, 'background_color', notes),
    icons,
    notes,
  };
}
