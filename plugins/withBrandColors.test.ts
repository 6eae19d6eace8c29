/*
 * Runs the brand colour plugin on small app configs and looks at the config it returns or the
 * error it throws. A helper builds a valid config that the cases override, and another takes the
 * splash screen's options out of the result. The night window colour is set in a mod, which Expo
 * runs during prebuild, so these assertions stop at the returned config.
 */
import type { ExpoConfig } from 'expo/config';

import appJson from '../app.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withBrandColors = require('./withBrandColors') as ((config: ExpoConfig) => ExpoConfig) & {
  brandColors(config: ExpoConfig): unknown;
};

/**
 * The capitals in #F4F1EA matter: they show that the output is lower-cased and that the comparison
 * ignores case.
 */
const colors = {
  background: { light: '#F4F1EA', dark: '#101418' },
  systemBars: { light: '#0b5fff', dark: '#000000' },
};

/**
 * overrides is spread last, so a plugins list in it replaces the default list instead of adding to
 * it. Passing {} as extra leaves out colors altogether.
 */
function config(overrides: Partial<ExpoConfig> = {}, extra: Record<string, unknown> = { colors }) {
  return {
    name: 'App',
    slug: 'app',
    plugins: [
      './plugins/withFinishingExit',
      ['expo-splash-screen', { image: './assets/brand/icon.png', imageWidth: 128 }],
    ],
    extra,
    ...overrides,
  } as ExpoConfig;
}

/**
 * Looks only for the array form, since the plugin writes the splash entry back as a pair of name
 * and options.
 */
function splashProps(result: ExpoConfig): Record<string, any> {
  const entry = result.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  return (entry as [string, Record<string, any>])[1];
}

describe('withBrandColors', () => {
  it('gives the splash and the window the background colours, lower-cased, and keeps the rest', () => {
    const result = withBrandColors(config());

    expect(splashProps(result)).toEqual({
      image: './assets/brand/icon.png',
      imageWidth: 128,
      backgroundColor: '#f4f1ea',
      dark: { backgroundColor: '#101418' },
    });
    expect(result.backgroundColor).toBe('#f4f1ea');
    expect(result.plugins?.[0]).toBe('./plugins/withFinishingExit');
    // Lower-casing applies to the values handed on; extra.colors itself keeps #F4F1EA as written.
    expect(result.extra).toEqual({ colors });
  });

  it("takes app.json's own entry as it is", () => {
    const result = withBrandColors(appJson.expo as unknown as ExpoConfig);
    // The plugin's output is lower-case and app.json's colours are compared as written, so a
    // capital letter in its background colours would fail this test.
    expect(splashProps(result)).toMatchObject({
      backgroundColor: appJson.expo.extra.colors.background.light,
      dark: { backgroundColor: appJson.expo.extra.colors.background.dark },
    });
  });

  // The first failed check decides the message. In the transparency case both colours are bad,
  // #0b5fff80 with eight digits and #000 with three, but light is read first and is the one named.
  // Unknown groups are refused before any colour is read, so the missing dark colour of statusBar
  // goes unmentioned.
  it.each<[string, ExpoConfig, string]>([
    ['no extra.colors', config({}, {}), 'has no extra.colors'],
    [
      'a colour that is not #rrggbb',
      config({}, { colors: { ...colors, background: { light: 'white', dark: '#000000' } } }),
      'extra.colors.background.light must be an opaque colour written #rrggbb',
    ],
    [
      'a colour with transparency',
      config({}, { colors: { ...colors, systemBars: { light: '#0b5fff80', dark: '#000' } } }),
      'extra.colors.systemBars.light',
    ],
    [
      'a missing dark colour',
      config({}, { colors: { ...colors, background: { light: '#ffffff' } } }),
      'extra.colors.background.dark',
    ],
    [
      'an unknown colour group',
      config({}, { colors: { ...colors, statusBar: { light: '#ffffff' } } }),
      'has "statusBar"',
    ],
    [
      'no splash plugin entry',
      config({ plugins: ['./plugins/withFinishingExit'] }),
      'lists no "expo-splash-screen" plugin',
    ],
    [
      'a splash entry without an image',
      config({ plugins: ['expo-splash-screen'] }),
      'has no "image"',
    ],
    [
      'a splash entry with colours of its own',
      config({
        plugins: [
          [
            'expo-splash-screen',
            { image: 'i.png', backgroundColor: '#ffffff', dark: { backgroundColor: '#000000' } },
          ],
        ],
      }),
      'sets backgroundColor, dark.backgroundColor',
    ],
    [
      'an Android splash colour of its own',
      config({
        plugins: [['expo-splash-screen', { image: 'i.png', android: { backgroundColor: '#fff' } }]],
      }),
      'sets android.backgroundColor',
    ],
    [
      'a window colour that parts from the background',
      config({ android: { backgroundColor: '#ff0000' } } as Partial<ExpoConfig>),
      'app.json sets android.backgroundColor "#ff0000"',
    ],
  ])('refuses %s, naming what to change', (_, input, words) => {
    expect(() => withBrandColors(input)).toThrow(words);
  });

  it('accepts a window colour that is the background colour already', () => {
    expect(withBrandColors(config({ backgroundColor: '#F4F1EA' })).backgroundColor).toBe('#f4f1ea');
  });
});
