// react-native-safe-area-context's native side as this stand-in plays it, in one place. Read in
// react-native-safe-area-context 5.7 (the installed version is read below); SAC/ is
// node_modules/react-native-safe-area-context/.
import { installedVersion } from './installedPackage';

export const safeAreaContextVersion = installedVersion('react-native-safe-area-context');

/**
 * The provider view (SAC/src/specs/NativeSafeAreaProvider.ts) reports the insets once it is laid
 * out with this event (`onInsetsChange`); SAC/src/SafeAreaContext.tsx renders the children only
 * after it, unless it was given initial metrics.
 */
export const safeAreaProvider = { viewName: 'RNCSafeAreaProvider', insetsEvent: 'topInsetsChange' };

/** The TurboModule with the initial window metrics (SAC/src/specs/NativeSafeAreaContext.ts). */
export const safeAreaModuleName = 'RNCSafeAreaContext';

/** The status bar and the gesture navigation bar of an edge-to-edge phone. */
export const safeAreaInsets = { top: 24, right: 0, bottom: 16, left: 0 };

/**
 * The module's constants (SAC/android/src/main/java/com/th3rdwave/safeareacontext/
 * SafeAreaContextModule.kt getInitialWindowMetrics): the window's insets and frame, or null while
 * the activity's decor view has no window insets, that is before it is attached.
 */
export function safeAreaConstants(windowAttached: boolean, frame: Record<string, number>) {
  return { initialWindowMetrics: windowAttached ? { insets: safeAreaInsets, frame } : null };
}
