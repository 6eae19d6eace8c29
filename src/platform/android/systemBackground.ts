import Constants from 'expo-constants';
import { useColorScheme } from 'react-native';

export type Scheme = 'light' | 'dark';
type SchemeColours = Readonly<Record<Scheme, string>>;

export interface AppColours {
  /** The splash screen's, the window's and the web view's until the page paints. */
  readonly background: SchemeColours;
  /** Under the status bar and the navigation bar, outside the safe area the page lives in. */
  readonly systemBars: SchemeColours;
}

/**
 * The system's own window colours, as `expo-system-ui` paints the root view
 * (`expo-system-ui/android/.../SystemUIModule.kt` `systemBackgroundColor`: white or black), for
 * a config that names none.
 */
export const systemBackgrounds: SchemeColours = { light: '#ffffff', dark: '#000000' };

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

function pair(value: unknown): SchemeColours {
  const given = (value ?? {}) as Partial<Record<Scheme, unknown>>;
  const pick = (scheme: Scheme) => {
    const colour = given[scheme];
    return typeof colour === 'string' && HEX_COLOUR.test(colour)
      ? colour
      : systemBackgrounds[scheme];
  };
  return { light: pick('light'), dark: pick('dark') };
}

/**
 * The app's colours from `extra.colors` of the embedded app config (app.json, checked when the
 * config is made; plugins/withBrandColors.js gives the same colours to the splash screen and the
 * window). The bars default to the background.
 */
export function appColours(extra: unknown = Constants.expoConfig?.extra): AppColours {
  const colors = (extra as { colors?: Record<string, unknown> } | undefined)?.colors;
  const background = pair(colors?.background);
  return {
    background,
    systemBars: colors?.systemBars === undefined ? background : pair(colors.systemBars),
  };
}

/**
 * Which bar icons stay readable on a colour: dark ones on a light colour, light ones on a dark
 * colour, by the contrast of black and white against the colour's relative luminance.
 */
export function barContentOn(colour: string): 'dark' | 'light' {
  const [red, green, blue] = [1, 3, 5].map((at) => {
    const channel = parseInt(colour.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  // (L + 0.05) / 0.05 against black beats 1.05 / (L + 0.05) against white above L ≈ 0.179.
  return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? 'dark' : 'light';
}

function useScheme(): Scheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/**
 * The background behind the page: until a page paints, and wherever it paints nothing, the
 * web view shows the colour its container gets from React Native (the library draws its web view
 * transparent, `RNCWebViewWrapper.kt`, and gives the container white by default).
 */
export function useSystemBackground(): string {
  return appColours().background[useScheme()];
}

/**
 * The colour under the system bars, and the status bar icons that read on it. Edge to edge, both
 * bars are transparent over the app's views; Android keeps the navigation bar's buttons readable
 * itself (`enforceNavigationBarContrast`, react-native's `WindowUtil.kt` `enableEdgeToEdge`).
 */
export function useSystemBars(): { readonly colour: string; readonly content: 'dark' | 'light' } {
  const colour = appColours().systemBars[useScheme()];
  return { colour, content: barContentOn(colour) };
}
