// The app icon and the adaptive icon's foreground, made from the manifest's largest square icon.
import sharp, { type Metadata, type Sharp } from 'sharp';

import type { ManifestIcon } from './manifest';
import { BrandError, fetchBytes } from './sources';

/**
 * The smallest icon taken: a store listing asks for a 512 × 512 icon, and the launcher draws the
 * adaptive icon's foreground at 432 px (108 dp at 4×) on the densest screens.
 */
export const MIN_ICON_PX = 512;
/** The size of the written PNGs, from which prebuild makes every launcher density. */
export const OUTPUT_PX = 1024;
export const ICON_BYTES_LIMIT = 20_000_000;
/** A small file can unpack into a huge image: no icon needs more than 8192 × 8192 pixels. */
const MAX_INPUT_PIXELS = 8192 * 8192;

// An adaptive icon's foreground is 108 dp square; launchers show at most the middle 72 dp and
// keep a circle of 66 dp whole: an icon that is not maskable is fitted into 66 dp.
const ADAPTIVE_DP = 108;
const SAFE_DP = 66;

export interface LoadedIcon {
  readonly icon: ManifestIcon;
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
  readonly vector: boolean;
}

export interface BrandImages {
  /** expo.icon and the splash image: the icon on a transparent square. */
  readonly icon: Buffer;
  /** expo.android.adaptiveIcon.foregroundImage. */
  readonly adaptiveForeground: Buffer;
  readonly sources: { readonly icon: LoadedIcon; readonly adaptive: LoadedIcon };
  readonly notes: readonly string[];
}

function largestSquare(icon: ManifestIcon): number {
  return icon.squareSizes.length === 0 ? 0 : Math.max(...icon.squareSizes);
}

function describeSizes(icons: readonly ManifestIcon[]): string {
  return icons
    .map((icon) => {
      const sizes = [
        ...icon.squareSizes.map((size) => (size === Infinity ? 'any' : `${size}x${size}`)),
        ...icon.otherSizes,
      ];
      return `${icon.url.protocol === 'data:' ? 'a data: URL' : icon.url.href} (${sizes.join(' ') || 'no sizes'})`;
    })
    .join(', ');
}

/**
 * The icon of this purpose that declares the largest square size ("any", a vector, beats every
 * pixel size); an icon that declares no size at all comes after those that declare one.
 */
export function chooseIcon(
  icons: readonly ManifestIcon[],
  purpose: 'any' | 'maskable',
): ManifestIcon | undefined {
  const candidates = icons.filter(
    (icon) =>
      icon.purposes.includes(purpose) &&
      (icon.squareSizes.length > 0 || icon.otherSizes.length === 0),
  );
  return candidates.reduce<ManifestIcon | undefined>(
    (best, icon) => (best === undefined || largestSquare(icon) > largestSquare(best) ? icon : best),
    undefined,
  );
}

function named(icon: ManifestIcon): string {
  return icon.url.protocol === 'data:'
    ? 'the icon given as a data: URL'
    : `the icon ${icon.url.href}`;
}

export async function loadIcon(icon: ManifestIcon): Promise<LoadedIcon> {
  const { bytes } = await fetchBytes(icon.url, ICON_BYTES_LIMIT, 'the icon');
  let metadata: Metadata;
  try {
    // Reads the header only; the size is checked below before anything is decoded.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new BrandError(
      `${named(icon)} is no image this command reads (PNG, WebP, JPEG, GIF, AVIF, TIFF or SVG): ${(error as Error).message}`,
    );
  }
  const { width, height, format } = metadata;
  if (!width || !height) throw new BrandError(`${named(icon)} has no size`);
  if (width * height > MAX_INPUT_PIXELS) {
    throw new BrandError(`${named(icon)} is ${width} × ${height} px, more than this command reads`);
  }
  const vector = format === 'svg';
  if (width !== height) {
    throw new BrandError(
      `${named(icon)} is ${width} × ${height} px, not square: launcher icons are square`,
    );
  }
  if (!vector && width < MIN_ICON_PX) {
    throw new BrandError(
      `${named(icon)} is ${width} × ${height} px; the app needs a square icon of at least ` +
        `${MIN_ICON_PX} × ${MIN_ICON_PX} px (a store listing asks for ${MIN_ICON_PX} px, and the ` +
        `launcher draws the adaptive icon at 432 px on the densest screens)`,
    );
  }
  return { icon, bytes, width, height, vector };
}

/** The icon drawn at `size` px square, transparent around it. */
async function rendered(source: LoadedIcon, size: number): Promise<Sharp> {
  // An SVG is drawn at 72 dpi by default: ask for as many dots as make it `size` px wide.
  const density = source.vector ? Math.min(100_000, (72 * size) / source.width) : undefined;
  return sharp(source.bytes, {
    limitInputPixels: MAX_INPUT_PIXELS,
    ...(density ? { density } : {}),
  }).resize(size, size, {
    fit: 'contain',
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  });
}

export async function brandImages(icons: readonly ManifestIcon[]): Promise<BrandImages> {
  const any = chooseIcon(icons, 'any');
  if (any === undefined) {
    throw new BrandError(
      icons.length === 0
        ? 'the manifest lists no icons'
        : `the manifest lists no square icon for any purpose: ${describeSizes(icons)}`,
    );
  }
  const declared = largestSquare(any);
  if (declared > 0 && declared < MIN_ICON_PX) {
    {
      throw new BrandError(
        `the largest square icon, ${named(any)}, is ${declared} × ${declared} px; the app needs at least ${MIN_ICON_PX} × ${MIN_ICON_PX} px (a store listing asks for ${MIN_ICON_PX} px, and the launcher draws the adaptive icon at 432 px on the densest screens)`,
      );
    }
  }
  const loaded = await loadIcon(any);
  const notes: string[] = [];
  let maskable = chooseIcon(icons, 'maskable');
  if (
    maskable !== undefined &&
    largestSquare(maskable) > 0 &&
    largestSquare(maskable) < MIN_ICON_PX
  ) {
    notes.push(
      `${named(maskable)} (maskable) is smaller than ${MIN_ICON_PX} px: the adaptive icon is made from ${named(any)} instead`,
    );
    maskable = undefined;
  }
  const adaptiveSource =
    maskable === undefined || maskable === any ? loaded : await loadIcon(maskable);
  const iconPx = loaded.vector ? OUTPUT_PX : Math.min(loaded.width, OUTPUT_PX);
  const iconPng = await (await rendered(loaded, iconPx)).png().toBuffer();

  if (!loaded.vector && loaded.width < OUTPUT_PX) {
    notes.push(
      `${named(any)} is ${loaded.width} × ${loaded.width} px, less than ${OUTPUT_PX} px: the launcher icons and the splash image are scaled up from it and look soft on the densest screens; a ${OUTPUT_PX} px icon keeps them sharp`,
    );
  }

  // A maskable icon is drawn to the edges and keeps its content in its own safe circle: it is the
  // foreground as it is, at full size. Any other icon is fitted into the launcher's safe circle.
  const isMaskable = adaptiveSource.icon.purposes.includes('maskable');
  const inner = isMaskable ? OUTPUT_PX : Math.round((OUTPUT_PX * SAFE_DP) / ADAPTIVE_DP);
  if (isMaskable && !adaptiveSource.vector && adaptiveSource.width < OUTPUT_PX) {
    notes.push(
      `${named(adaptiveSource.icon)} (maskable) is ${adaptiveSource.width} px: the adaptive icon is scaled up to ${OUTPUT_PX} px from it`,
    );
  }
  const margin = (OUTPUT_PX - inner) / 2;
  const innerPng = await (await rendered(adaptiveSource, inner)).png().toBuffer();
  const adaptiveForeground = await sharp(innerPng)
    .extend({
      top: Math.floor(margin),
      bottom: Math.ceil(margin),
      left: Math.floor(margin),
      right: Math.ceil(margin),
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    })
    .png()
    .toBuffer();
  return {
    icon: iconPng,
    adaptiveForeground,
    sources: { icon: loaded, adaptive: adaptiveSource },
    notes,
  };
}
