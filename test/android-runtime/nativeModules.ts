import { randomFillSync } from 'node:crypto';

import { screen } from './fabric';
import { linkOf, type AndroidIntent } from './intents';
import { reactNativeVersion } from './reactNativeVersion';

/** The app's AsyncStorage database: it outlives a runtime, as the app's files outlive a process. */
export type AndroidStore = Map<string, string>;

/** One operation of AsyncStorage's native module, as its JS side calls it. */
export interface StoreOperation {
  readonly method: 'multiGet' | 'multiSet' | 'multiRemove' | 'multiMerge' | 'getAllKeys' | 'clear';
  readonly keys: readonly string[];
}

/**
 * How the database behaves; read at each operation, so a test may change it while the app runs.
 * AsyncStorageModule.java runs every operation on one SerialExecutor (SerialExecutor.java): in
 * the order they were asked for, one at a time, each taking the time that `latencyMs` gives.
 */
export interface StoreBehaviour {
  latencyMs?: number | ((operation: StoreOperation) => number);
  /**
   * A text fails the operation as a database error does: AsyncStorageModule.java catches it and
   * answers `AsyncStorageErrorUtil.getError(null, e.getMessage())`; nothing is written.
   */
  fail?: (operation: StoreOperation) => string | undefined;
}

/** What the native modules need from the runtime they serve. */
export interface ModuleHost {
  /** Copies plain data into the bundle's realm. */
  inner<T>(value: T): T;
  /** Queues a job on the engine's microtask queue. */
  queueMicrotask(job: () => void): void;
  /** A promise of the bundle's realm. */
  promise<T>(value: T | Error): Promise<T>;
  /** Runs a native callback on the JS thread after the current call has returned (and `delayMs`). */
  later(run: () => void, delayMs?: number): void;
  emitDeviceEvent(name: string, payload?: unknown): void;
  readonly store: AndroidStore;
  readonly storeBehaviour: StoreBehaviour;
  readonly appVersion: string;
  readonly deviceModel: string;
  /** Build.VERSION.SDK_INT. */
  readonly apiLevel: number;
  /** The intent that started the activity. */
  readonly launchIntent: AndroidIntent;
  /** The system's theme when the app starts. */
  readonly colorScheme: 'light' | 'dark';
  /** The embedded app config as expo-constants' native module hands it over: JSON text. */
  readonly appConfigJson: string;
  exitRequested(): void;
  reportException(data: unknown): void;
  answerShouldStartLoad(shouldStart: boolean, lockIdentifier: number): void;
  /** A URL handed to the system to open (another app or the browser). */
  openedExternally(url: string): void;
  /** The status bar's icons were set: "dark-content" or "light-content" (StatusBarModule.kt). */
  statusBarStyleSet(style: string): void;
}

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
    ExceptionsManager: {
      reportException: (data: unknown) => host.reportException(data),
      reportFatalException: (message: unknown, stack: unknown) =>
        host.reportException({ message, stack, isFatal: true }),
      reportSoftException: (message: unknown, stack: unknown) =>
        host.reportException({ message, stack, isFatal: false }),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
    // Linking on Android (react-native/Libraries/Linking/Linking.js): canOpenURL answers false
    // for a scheme that the manifest's <queries> does not name (Android 11 and later).
    IntentAndroid: {
      canOpenURL: (url: string) => promise(queriedSchemes.has(new URL(url).protocol)),
      openURL: (url: string) => {
        host.openedExternally(url);
        return promise(undefined);
      },
      getInitialURL: () => promise(linkOf(host.launchIntent)),
      openSettings: () => promise(undefined),
      sendIntent: () => promise(undefined),
    },
    RNCAsyncStorage: asyncStorage(host),
    RNCSafeAreaContext: constants({
      initialWindowMetrics: {
        insets: safeAreaInsets,
        frame: { x: 0, y: 0, width: screen.width, height: screen.height },
      },
    }),
    // RNW/RNCWebViewModuleImpl.java: the answer to a should-start-load lock.
    RNCWebViewModule: {
      isFileUploadSupported: () => promise(true),
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
        host.answerShouldStartLoad(shouldStart, lockIdentifier),
    },
    ...nativeAnimated(host),
  };
}

/**
 * AsyncStorage's native module on the store. As its AsyncStorageModule.java does, each operation
 * waits for its turn on the module's serial executor, and a failure of the database is answered
 * through the callback as an error with the failure's message.
 */
function asyncStorage({ inner, later, store, storeBehaviour }: ModuleHost): Module {
  let queue: Promise<void> = Promise.resolve();
  const latency = (operation: StoreOperation) => {
    const { latencyMs = 0 } = storeBehaviour;
    return Math.max(0, typeof latencyMs === 'function' ? latencyMs(operation) : latencyMs);
  };
  const operation =
    <A extends unknown[]>(
      method: StoreOperation['method'],
      keysOf: (...args: A) => string[],
      work: (...args: A) => unknown[],
    ) =>
    (...args: [...A, Callback]) => {
      const callback = args.pop() as Callback;
      const given = args as unknown as A;
      const asked: StoreOperation = { method, keys: keysOf(...given) };
      queue = queue.then(async () => {
        const ms = latency(asked);
        if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
        const failure = storeBehaviour.fail?.(asked);
        if (failure !== undefined) {
          later(() => callback(inner({ message: failure })));
          return;
        }
        try {
          const answer = work(...given);
          later(() => callback(...answer.map(inner)));
        } catch (error) {
          later(() => callback(inner({ message: (error as Error).message })));
        }
      });
    };
  const pairKeys = (pairs: [string, string][]) => pairs.map(([key]) => key);
  return {
    multiGet: operation(
      'multiGet',
      (keys: string[]) => keys,
      (keys: string[]) => [null, keys.map((key) => [key, store.has(key) ? store.get(key) : null])],
    ),
    multiSet: operation('multiSet', pairKeys, (pairs: [string, string][]) => {
      for (const [key, value] of pairs) store.set(key, value);
      return [];
    }),
    multiRemove: operation(
      'multiRemove',
      (keys: string[]) => keys,
      (keys: string[]) => {
        for (const key of keys) store.delete(key);
        return [];
      },
    ),
    multiMerge: operation('multiMerge', pairKeys, (pairs: [string, string][]) => {
      for (const [key, value] of pairs) {
        const before = store.has(key) ? JSON.parse(store.get(key) as string) : {};
        store.set(key, JSON.stringify({ ...before, ...JSON.parse(value) }));
      }
      return [];
    }),
    getAllKeys: operation(
      'getAllKeys',
      () => [],
      () => [null, [...store.keys()]],
    ),
    clear: operation(
      'clear',
      () => [],
      () => {
        store.clear();
        return [];
      },
    ),
  };
}

/** The status bar and the gesture navigation bar of an edge-to-edge phone. */
export const safeAreaInsets = { top: 24, right: 0, bottom: 16, left: 0 };

/**
 * Animations driven natively end after their duration, so that what waits for their end (a
 * toast that hides itself) goes on. The values themselves are not applied to any view.
 */
function nativeAnimated(host: ModuleHost): Record<string, Module> {
  const module: Module = new Proxy(
    {
      startAnimatingNode: (
        _id: number,
        _node: number,
        config: { duration?: number },
        end?: Callback,
      ) => host.later(() => end?.(host.inner({ finished: true })), config?.duration ?? 0),
      getValue: (_tag: number, callback: Callback) => host.later(() => callback(0)),
    },
    { get: (target, name) => (target as Module)[name as string] ?? (() => undefined) },
  );
  return { NativeAnimatedModule: module, NativeAnimatedTurboModule: module };
}

/** The Expo modules, by the names that `requireNativeModule` asks for. */
function expoModules(host: ModuleHost): Record<string, Module> {
  const { inner } = host;
  return {
    // expo-constants' ConstantsService.kt: the embedded app config as JSON text under `manifest`.
    ExponentConstants: inner({
      sessionId: 'test-session',
      executionEnvironment: 'bare',
      statusBarHeight: safeAreaInsets.top,
      deviceName: host.deviceModel,
      systemFonts: ['normal', 'sans-serif', 'serif', 'monospace', 'Roboto'],
      systemVersion: '15',
      manifest: host.appConfigJson,
      platform: { android: {} },
    }),
    ExpoApplication: inner({
      applicationName: 'Web Shell',
      applicationId: 'com.example.webshell',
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
      deviceName: host.deviceModel,
    }),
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
}

export function nativeModules(host: ModuleHost): NativeModules {
  const turbo = turboModules(host);
  const expo = expoModules(host);
  const unknown = new Map<string, number>();
  const stubs = new Map<string, Module>();
  const lookup = (name: string, own: Record<string, Module>): Module | null => {
    if (absentModules.has(name)) return null;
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
      has: (target, name) => typeof name === 'string' && !absentModules.has(name),
    }),
    unknown,
  };
}
