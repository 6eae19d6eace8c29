// The app's colours as the app config names them (`extra.colors` in app.json), read alike by
// both hosts: opaque #rrggbb, light and dark, with the system's white and black where it names
// none.

export type Scheme = 'light' | 'dark';
export type SchemeColours = Readonly<Record<Scheme, string>>;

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

/** The colours of an app config's `extra`; the bars default to the background. */
export function coloursOf(extra: unknown): AppColours {
  const colors = (extra as { colors?: Record<string, unknown> } | undefined)?.colors;
  const background = pair(colors?.background);
  return {
    background,
    systemBars: colors?.systemBars === undefined ? background : pair(colors.systemBars),
  };
}

/** The relative luminance of a #rrggbb colour (0 for black, 1 for white). */
export function luminanceOf(colour: string): number {
  const [red, green, blue] = [1, 3, 5].map((at) => {
    const channel = parseInt(colour.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The contrast ratio of two #rrggbb colours, from 1 to 21. */
export function contrastOf(one: string, other: string): number {
  const [light, dark] = [luminanceOf(one), luminanceOf(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Which content stays readable on a colour: dark on a light colour, light on a dark colour, by
 * the contrast of black and white against it.
 */
export function contentOn(colour: string): 'dark' | 'light' {
  const luminance = luminanceOf(colour);
  // (L + 0.05) / 0.05 against black beats 1.05 / (L + 0.05) against white above L ≈ 0.179.
  return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? 'dark' : 'light';
}
