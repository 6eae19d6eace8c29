// What this stand-in plays of React Native's own native side, in one place, so that a move to
// another React Native changes this file. Read in react-native 0.86.3; paths are under
// node_modules/react-native/, RA/ is ReactAndroid/src/main/java/com/facebook/react/.
import { installedVersion } from './installedPackage';

/** The installed React Native, whose native side is played, as the native side reports it. */
export const reactNativeVersion = installedVersion('react-native');

/** The key under which Expo's registerRootComponent registers the app. */
export const appKey = 'main';

/** RA/uimanager/ReactRootViewTagGenerator.kt: root view tags start at 1 and step by 10. */
export function rootTagGenerator(): () => number {
  let next = 1;
  return () => {
    const tag = next;
    next += 10;
    return tag;
  };
}

type Global = Record<string, any>;

/**
 * How the native side starts and stops a surface in the JS runtime:
 * ReactCommon/react/renderer/uimanager/AppRegistryBinding.cpp startSurface calls
 * `RN$AppRegistry.runApplication(appKey, { rootTag, initialProps, fabric: true }, displayMode)`
 * (DisplayMode::Visible is 1, uimanager/primitives.h displayModeToInt), and stopSurface calls
 * `RN$stopSurface(rootTag)` (Libraries/Renderer/shims/ReactFabric.js). UIManager.cpp stopSurface
 * removes the surface's shadow tree before it schedules that call, so the native views go first
 * and JS commits for the stopped surface are dropped.
 */
export const surfaceRegistry = {
  start(g: Global, rootTag: number, inner: <T>(value: T) => T): void {
    g.RN$AppRegistry.runApplication(appKey, inner({ rootTag, initialProps: {}, fabric: true }), 1);
  },
  stop(g: Global, rootTag: number): void {
    g.RN$stopSurface(rootTag);
  },
};

/**
 * The JS modules that the native side calls (ReactCommon/react/runtime/ReactInstance.cpp
 * callFunctionOnModule, which throws for a module that was never registered as callable).
 */
export const callableModules = {
  deviceEvents: { module: 'RCTDeviceEventEmitter', method: 'emit' },
} as const;

/** Device events that the native modules send through RCTDeviceEventEmitter.emit. */
export const deviceEvents = {
  /** RA/modules/core/DeviceEventManagerModule.kt emitHardwareBackPressed. */
  backPress: 'hardwareBackPress',
  /** RA/modules/appstate/AppStateModule.kt onHostResume / onHostPause, `{ app_state }`. */
  appState: 'appStateDidChange',
  /** RA/modules/appearance/AppearanceModule.kt onConfigurationChanged, `{ colorScheme }`. */
  appearance: 'appearanceChanged',
  /** RA/ReactRootView.java checkForKeyboardEvents. */
  keyboardShown: 'keyboardDidShow',
  keyboardHidden: 'keyboardDidHide',
} as const;

/**
 * RA/modules/core/ExceptionsManagerModule.kt reportException: a fatal report throws
 * JavascriptException, which ends the app in a release build (the React host's delegate
 * rethrows it, RA/defaults/DefaultReactHostDelegate.kt); any other report is one line of the
 * system log. An error that a JS task throws reaches it through
 * ReactCommon/jserrorhandler/JsErrorHandler.cpp handleError (isFatal), which calls
 * `ErrorUtils.reportFatalError` (ReactCommon/cxxreact/ErrorUtils.h handleJSError) and, when
 * that is not set up or throws, ends the app through the C++ pipeline (ReactHostImpl.kt
 * handleHostException).
 */
export function isFatalReport(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && (data as { isFatal?: unknown }).isFatal === true
  );
}

/** The text of a report or an error, for messages and for matching expected errors. */
export function reportText(data: unknown): string {
  if (data instanceof Error) return `${data.name}: ${data.message}`;
  if (typeof data === 'object' && data !== null && 'message' in data) {
    return String((data as { message: unknown }).message);
  }
  return String(data);
}

/** RA/modules/intent/IntentModule.kt openURL: the rejection when no activity takes the URL. */
export function openUrlFailure(url: string): string {
  return (
    `Could not open URL '${url}': No Activity found to handle Intent ` +
    `{ act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`
  );
}
