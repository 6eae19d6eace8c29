import { useColorScheme } from 'react-native';

/**
 * The window's colours when the system is light or dark, as `expo-system-ui` paints the root view
 * (`expo-system-ui/android/.../SystemUIModule.kt` `systemBackgroundColor`: white or black).
 */
export const systemBackgrounds = { light: '#ffffff', dark: '#000000' } as const;

/**
 * The background behind the page: until a page paints, and wherever it paints nothing, the
 * web view shows the colour its container gets from React Native (the library draws its web view
 * transparent, `RNCWebViewWrapper.kt`, and gives the container white by default).
 */
export function useSystemBackground(): string {
  return useColorScheme() === 'dark' ? systemBackgrounds.dark : systemBackgrounds.light;
}
