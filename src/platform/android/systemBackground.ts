import Constants from 'expo-constants';
import { useColorScheme } from 'react-native';

import {
  coloursOf,
  contentOn,
  systemBackgrounds,
  type AppColours,
  type Scheme,
} from '../brandColours';

export { systemBackgrounds, type AppColours };

/**
 * The app's colours from `extra.colors` of the embedded app config (app.json, checked when the
 * config is made; plugins/withBrandColors.js gives the same colours to the splash screen and the
 * window). The bars default to the background.
 */
export function appColours(extra: unknown = Constants.expoConfig?.extra): AppColours {
  return coloursOf(extra);
}

/**
 * Which bar icons stay readable on a colour: dark ones on a light colour, light ones on a dark
 * colour, by the contrast of black and white against the colour's relative luminance.
 */
export function barContentOn(colour: string): 'dark' | 'light' {
  return contentOn(colour);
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
