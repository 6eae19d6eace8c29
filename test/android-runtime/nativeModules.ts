import { randomFillSync } from 'node:crypto';

import { screen } from './fabric';
import { linkOf, type AndroidIntent } from './intents';
import { opensUrl, type InstalledApps } from './installedApps';
import {
  asyncStorageModule,
  asyncStorageModuleName,
  type AndroidStore,
  type StoreBehaviour,
} from './native/asyncStorage';
import { nativeAnimatedModules } from './native/nativeAnimated';
import { isFatalReport, openUrlFailure, reactNativeVersion } from './native/reactNative';
import { webViewModule } from './native/reactNativeWebView';
import { requestPermissions, type PhonePermissions } from './androidPermissions';
import { safeAreaConstants, safeAreaInsets, safeAreaModuleName } from './native/safeAreaContext';

export type { AndroidStore, StoreBehaviour, StoreOperation } from './native/asyncStorage';

/** What the native modules need from the runtime they serve. */
export interface ModuleHost {
  /** Copies plain data into the bundle's realm. */
  inner<T>(value: T): T;
  /** Queues a job on the engine's microtask queue. */
  queueMicrotask(job: () => void): void;
  /**
   * A promise of the bundle's realm that a native module settles: it settles in a JS-thread task
   * of its own, as TurboModule promises do (the native side resolves through the JS invoker).
   */
  promise<T>(value: T | Error): Promise<T>;
  /** Runs a native callback on the JS thread, through its queue (after `delayMs`). */
  later(run: () => void, delayMs?: number): void;
  emitDeviceEvent(name: string, payload?: unknown): void;
  readonly store: AndroidStore;
  readonly storeBehaviour: StoreBehaviour;
  readonly appVersion: string;
  /** The app's name and package, as the build takes them from the app config. */
  readonly appName: string;
  readonly packageName: string;
  readonly deviceModel: string;
  /** Whether the window is attached when the safe-area module is first asked for its metrics. */
  readonly windowMetricsAtStart: boolean;
  /** Build.VERSION.SDK_INT. */
  readonly apiLevel: number;
  /** The intent that started the activity. */
  readonly launchIntent: AndroidIntent;
  /** The system's theme when the app starts. */
  readonly colorScheme: 'light' | 'dark';
  /** The embedded app config as expo-constants' native module hands it over: JSON text. */
  readonly appConfigJson: string;
  exitRequested(): void;
  /** A fatal report ends the app; any other is kept as a soft error. */
  reportException(data: unknown, fatal: boolean): void;
  answerShouldStartLoad(shouldStart: boolean, lockIdentifier: number): void;
  readonly installedApps: InstalledApps;
  /** A URL that an app of the phone took (another app or the browser). */
  openedExternally(url: string): void;
  /** A URL that nothing on the phone takes: openURL rejected. */
  notOpened(url: string): void;
  /** The status bar's icons were set: "dark-content" or "light-content" (StatusBarModule.kt). */
  statusBarStyleSet(style: string): void;
  /** The app's runtime permissions and the user's answers. */
  readonly phone: PhonePermissions;
  /** The Expo modules of the capabilities on, which autolinking keeps (the others are absent). */
  readonly linkedCapabilityModules: readonly string[];
  /** The system's chooser was started with a text to send (ShareModule.kt). */
  shareSheetOpened(intent: ShareIntent): void;
  /** A plain-text clip was put on the system clipboard (expo-clipboard's ClipboardModule.kt). */
  clipboardWritten(text: string): void;
  /** expo-file-system's FileSystem and (when linked) expo-sharing's ExpoSharing. */
  readonly sharedFilesModules: Record<string, Module>;
}

/** The ACTION_SEND intent that React Native's ShareModule.kt hands to the chooser. */
export interface ShareIntent {
  readonly subject?: string;
  readonly text?: string;
  readonly chooserTitle?: string;
}

/** The capability modules of the build, by the name that `requireNativeModule` asks for. */
const capabilityModuleNames: Readonly<Record<string, string>> = {
  'expo-clipboard': 'ExpoClipboard',
  'expo-sharing': 'ExpoSharing',
};

/** Modules that a release APK of this app does not hold: asking for them gives null. */
export const absentModules = new Set([
  'ExpoGo',
  'ExpoUpdates',
  'EXDevLauncher',
  'EXDevMenu',
  'NativeUnimoduleProxy',
  'NativeModulesProxy',
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
  'AsyncSQLiteDBStorage',
  'AsyncLocalStorage',
  'DevSettings',
  'DevMenu',
  'DevLoadingView',
  'LogBox',
]);

type Module = Record<string, unknown>;
type Callback = (...values: unknown[]) => void;

/** The manifest's `<queries>` of the prebuild have only https VIEW intents. */
const queriedSchemes = new Set(['https:']);

function turboModules(host: ModuleHost): Record<string, Module> {
  const { inner, promise, later } = host;
  const constants = (value: Record<string, unknown>) => ({ getConstants: () => inner(value) });
  return {
    NativePerformanceCxx: { now: () => performance.now() },
    NativeMicrotasksCxx: { queueMicrotask: (job: () => void) => host.queueMicrotask(job) },
    PlatformConstants: constants({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: {
        major: reactNativeVersion.major,
        minor: reactNativeVersion.minor,
        patch: reactNativeVersion.patch,
        prerelease: null,
      },
      Version: host.apiLevel,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'test/runtime',
      Model: host.deviceModel,
      ServerHost: '',
      uiMode: 'normal',
      Brand: 'google',
      Manufacturer: 'Google',
    }),
    DeviceInfo: constants({
      Dimensions: { window: screen, screen, windowPhysicalPixels: screen },
      isIPhoneX_deprecated: false,
    }),
    I18nManager: constants({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'en_US',
    }),
    SourceCode: constants({ scriptURL: 'assets://index.android.bundle' }),
    StatusBarManager: {
      ...constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor() {},
      setTranslucent() {},
      setStyle: (style: unknown) => host.statusBarStyleSet(String(style)),
      setHidden() {},
    },
    // Changes are sent as the device event "appearanceChanged" (AppearanceModule.kt).
    Appearance: {
      getColorScheme: () => host.colorScheme,
      setColorScheme() {},
      addListener() {},
      removeListeners() {},
    },
    AppState: {
      ...constants({ initialAppState: 'active' }),
      getCurrentAppState: (success: Callback) =>
        later(() => success(inner({ app_state: 'active' }))),
      addListener() {},
      removeListeners() {},
    },
    // BackHandler.exitApp() ends here (react-native/Libraries/Utilities/BackHandler.android.js).
    DeviceEventManager: { invokeDefaultBackPressHandler: () => host.exitRequested() },
    // ExceptionsManagerModule.kt (see native/reactNative.ts isFatalReport).
    ExceptionsManager: {
      reportException: (data: unknown) => host.reportException(data, isFatalReport(data)),
      reportFatalException: (message: unknown, stack: unknown) =>
        host.reportException({ message, stack, isFatal: true }, true),
      reportSoftException: (message: unknown, stack: unknown) =>
        host.reportException({ message, stack, isFatal: false }, false),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
    // IntentModule.kt, behind Linking on Android (react-native/Libraries/Linking/Linking.js):
    // openURL starts an ACTION_VIEW intent and rejects when no activity takes it; canOpenURL also
    // answers false for a scheme that the manifest's <queries> does not name (Android 11+).
    IntentAndroid: {
      canOpenURL: (url: string) =>
        promise(queriedSchemes.has(new URL(url).protocol) && opensUrl(host.installedApps, url)),
      openURL: (url: string) => {
        if (typeof url !== 'string' || url === '') {
          return promise<boolean>(new Error(`Invalid URL: ${url}`));
        }
        if (!opensUrl(host.installedApps, url)) {
          host.notOpened(url);
          return promise<boolean>(new Error(openUrlFailure(url)));
        }
        host.openedExternally(url);
        return promise(true);
      },
      getInitialURL: () => promise(linkOf(host.launchIntent)),
      openSettings: () => promise(undefined),
      sendIntent: () => promise(undefined),
    },
    [asyncStorageModuleName]: asyncStorageModule(host),
    [safeAreaModuleName]: constants(
      safeAreaConstants(host.windowMetricsAtStart, {
        x: 0,
        y: 0,
        width: screen.width,
        height: screen.height,
      }),
    ),
    // RNW/RNCWebViewModuleImpl.java: the answer to a should-start-load lock.
    [webViewModule.name]: {
      isFileUploadSupported: () => promise(true),
      [webViewModule.answerMethod]: (shouldStart: boolean, lockIdentifier: number) =>
        host.answerShouldStartLoad(shouldStart, lockIdentifier),
    },
    ...nativeAnimatedModules(host),
    // ShareModule.kt share: an ACTION_SEND text intent (EXTRA_SUBJECT, EXTRA_TEXT) in a chooser,
    // resolved with `sharedAction` as soon as the chooser is started, whatever the user does.
    ShareModule: {
      share: (content: Record<string, unknown> | null, dialogTitle: unknown) => {
        if (content === null || content === undefined) {
          return promise(new Error('Content cannot be null'));
        }
        host.shareSheetOpened({
          ...(typeof content.title === 'string' && { subject: content.title }),
          ...(typeof content.message === 'string' && { text: content.message }),
          ...(typeof dialogTitle === 'string' && { chooserTitle: dialogTitle }),
        });
        return promise({ action: 'sharedAction' });
      },
    },
    // PermissionsModule.kt: what the app holds is granted without a dialog; the rest go to
    // Activity.requestPermissions together, and come back granted, or denied ("never_ask_again"
    // once the system no longer shows a rationale; the stand-in's user never sees one).
    PermissionsAndroid: {
      checkPermission: (permission: string) => promise(host.phone.granted.has(permission)),
      requestPermission: (permission: string) => {
        const [granted] = requestPermissions(host.phone, [permission], host.apiLevel);
        return promise(granted ? 'granted' : 'never_ask_again');
      },
      requestMultiplePermissions: (permissions: string[]) => {
        const results = requestPermissions(host.phone, [...permissions], host.apiLevel);
        return promise(
          Object.fromEntries(
            permissions.map((permission, i) => [
              permission,
              results[i] ? 'granted' : 'never_ask_again',
            ]),
          ),
        );
      },
      shouldShowRequestPermissionRationale: () => promise(false),
    },
  };
}

export { safeAreaInsets } from './native/safeAreaContext';

/**
 * The name the owner gave the phone, which is not its model: expo-device's DeviceModule.kt
 * `deviceName` reads Settings.Global.DEVICE_NAME, and expo-constants' ConstantsService.kt the same.
 */
export const ownersDeviceName = "Sam's phone";

/** The Expo modules, by the names that `requireNativeModule` asks for. */
function expoModules(host: ModuleHost): Record<string, Module> {
  const { inner } = host;
  return {
    // expo-constants' ConstantsService.kt: the embedded app config as JSON text under `manifest`.
    ExponentConstants: inner({
      sessionId: 'test-session',
      executionEnvironment: 'bare',
      statusBarHeight: safeAreaInsets.top,
      deviceName: ownersDeviceName,
      systemFonts: ['normal', 'sans-serif', 'serif', 'monospace', 'Roboto'],
      systemVersion: '15',
      manifest: host.appConfigJson,
      platform: { android: {} },
    }),
    ExpoApplication: inner({
      applicationName: host.appName,
      applicationId: host.packageName,
      nativeApplicationVersion: host.appVersion,
      nativeBuildVersion: '1',
    }),
    ExpoDevice: inner({
      isDevice: true,
      brand: 'google',
      manufacturer: 'Google',
      modelName: host.deviceModel,
      deviceType: 1,
      osName: 'Android',
      osVersion: '15',
      platformApiLevel: host.apiLevel,
      deviceName: ownersDeviceName,
    }),
    ...(host.linkedCapabilityModules.includes('expo-clipboard') && {
      // expo-clipboard's ClipboardModule.kt setStringAsync: a plain-text clip (or an HTML one
      // with its text), set as the primary clip; resolves true.
      ExpoClipboard: {
        setStringAsync: (content: string) => {
          host.clipboardWritten(content);
          return host.promise(true);
        },
        getStringAsync: () => host.promise(''),
        hasStringAsync: () => host.promise(false),
        addListener() {},
        removeListeners() {},
      },
    }),
    ...host.sharedFilesModules,
    ExpoCrypto: {
      getRandomValues: (array: Uint8Array) => {
        randomFillSync(array);
        return array;
      },
      randomUUID: () => crypto.randomUUID(),
    },
  };
}

/**
 * A module that this stand-in does not know: each member is a function that does nothing (and
 * can be a base class, as Expo's native classes are), and each use of one is counted by name.
 */
function unknownModule(name: string, asked: Map<string, number>): Module {
  const members = new Map<string, unknown>();
  return new Proxy(
    {},
    {
      get(_target, property) {
        if (property === 'getConstants') return () => ({});
        if (typeof property === 'symbol' || property === 'then') return undefined;
        if (!members.has(property)) {
          const key = `${name}.${property}`;
          members.set(property, function member() {
            asked.set(key, (asked.get(key) ?? 0) + 1);
          });
        }
        return members.get(property);
      },
    },
  );
}

export interface NativeModules {
  turboModule(name: string): Module | null;
  readonly expoModules: Record<string, Module>;
  /** Names of modules and methods that no stand-in answers, with how often they were used. */
  readonly unknown: Map<string, number>;
  /** Every module name the bundle asked for, in the order it first did. */
  readonly asked: ReadonlySet<string>;
}

/**
 * The modules of the native side. `linked` answers for modules that only some builds link
 * (expo-notifications with push on): a name it does not take is absent, as in a build without it.
 */
export function nativeModules(
  host: ModuleHost,
  linked: { names: readonly string[]; module(name: string): unknown } = {
    names: [],
    module: () => null,
  },
): NativeModules {
  const turbo = turboModules(host);
  const expo = expoModules(host);
  const unknown = new Map<string, number>();
  const asked = new Set<string>();
  const stubs = new Map<string, Module>();
  const unlinked = new Set(
    Object.entries(capabilityModuleNames)
      .filter(([module]) => !host.linkedCapabilityModules.includes(module))
      .map(([, name]) => name),
  );
  const lookup = (name: string, own: Record<string, Module>): Module | null => {
    asked.add(name);
    if (absentModules.has(name) || unlinked.has(name)) return null;
    if (linked.names.includes(name)) return (linked.module(name) as Module | undefined) ?? null;
    if (Object.hasOwn(own, name)) return own[name];
    if (!stubs.has(name)) {
      unknown.set(name, 0);
      stubs.set(name, unknownModule(name, unknown));
    }
    return stubs.get(name) ?? null;
  };
  return {
    turboModule: (name) => lookup(name, turbo),
    expoModules: new Proxy(expo, {
      get: (target, name) => (typeof name === 'string' ? lookup(name, target) : undefined),
      has: (_target, name) =>
        typeof name === 'string' &&
        !absentModules.has(name) &&
        !unlinked.has(name) &&
        (!linked.names.includes(name) || linked.module(name) != null),
    }),
    unknown,
    asked,
  };
}
