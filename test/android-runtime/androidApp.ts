import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { getConfig } from 'expo/config';
import type { Browser, Page } from 'playwright-core';

import { ChromiumWebView } from './chromiumWebView';
import { keepRejections, type RejectionTracker } from './engineRejections';
import { exportedAndroidBundle, projectRoot } from './exportedBundle';
import { FabricStandIn, screen, walk, type ViewNode } from './fabric';
import {
  nativeModules,
  safeAreaInsets,
  type AndroidStore,
  type NativeModules,
  type StoreBehaviour,
} from './nativeModules';
import { reactNativeVersion } from './reactNativeVersion';

export interface AndroidLaunch {
  readonly browser: Browser;
  /** The AsyncStorage database; pass the same one again to relaunch on the same data. */
  readonly store?: AndroidStore;
  /** How the database answers: slow, failing (default: at once, never failing). */
  readonly storeBehaviour?: StoreBehaviour;
  /** Put into the embedded app config as `extra.defaultStartUrl`, as a build with it would. */
  readonly defaultStartUrl: string;
  /** Put into the embedded app config as `extra.serviceOrigins`, when given. */
  readonly serviceOrigins?: readonly string[];
  readonly deviceModel?: string;
  /** The system's theme when the app starts (default: light). */
  readonly colorScheme?: 'light' | 'dark';
  /** Told of every app launched from this launch, relaunches included (to close them all). */
  readonly onLaunched?: (app: AndroidApp) => void;
}

export interface AndroidApp {
  /** Every line that reached `nativeLoggingHook` (where console.* ends), in order. */
  readonly log: readonly string[];
  /** Errors that reached the exception manager, and failures of the stand-in itself. */
  readonly errors: readonly unknown[];
  /** URLs handed to the system (another app or the browser). */
  readonly openedExternally: readonly string[];
  readonly store: AndroidStore;
  /** The database's behaviour, read at each operation: change it to slow or fail what follows. */
  readonly storeBehaviour: StoreBehaviour;
  /** How often the app asked to leave (BackHandler.exitApp). */
  readonly exitRequests: number;
  readonly modules: NativeModules;
  viewTree(): ViewNode[];
  findViews(viewName: string): ViewNode[];
  /** The Chromium page behind the RNCWebView on the screen. */
  readonly page: Page;
  /** What the RNCWebView on the screen was asked to load, and which loads finished. */
  readonly loads: { readonly asked: readonly string[]; readonly finished: readonly string[] };
  /** Resolves once `count` log lines match. */
  waitForLog(match: string | RegExp, count?: number): Promise<void>;
  pressBack(): void;
  /** Sends a device event as the native side does (keyboard, appearance, …). */
  emitDeviceEvent(name: string, payload?: unknown): void;
  /** Sends a command to the RNCWebView on the screen, as the renderer's dispatchCommand does. */
  webViewCommand(name: string, args: readonly unknown[]): void;
  /** Moves the wall clock that the bundle reads (Date.now) forward. */
  advanceClock(ms: number): void;
  /** Waits until the web view has done what was asked of it and the JS thread is idle. */
  settle(): Promise<void>;
  /** Closes this app and launches it again on the same store: a new process. */
  relaunch(): Promise<AndroidApp>;
  close(): Promise<void>;
}

/** The app config that expo-constants embeds in the APK (its scripts/getAppConfig.js). */
function embeddedAppConfig(
  defaultStartUrl: string,
  serviceOrigins: readonly string[] | undefined,
): { json: string; version: string } {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const extra = { ...exp.extra, defaultStartUrl, ...(serviceOrigins && { serviceOrigins }) };
  const config = { ...exp, extra };
  return { json: JSON.stringify(config), version: exp.version ?? '' };
}

function matches(line: string, match: string | RegExp): boolean {
  return typeof match === 'string' ? line === match : match.test(line);
}

/**
 * Boots the exported Android bundle in a `node:vm` context that stands in for a bridgeless,
 * new-architecture React Native runtime, with each RNCWebView backed by a Chromium page.
 */
export async function launchAndroidApp(launch: AndroidLaunch): Promise<AndroidApp> {
  const bundlePath = await exportedAndroidBundle();
  const source = await fs.promises.readFile(bundlePath, 'utf8');
  const store: AndroidStore = launch.store ?? new Map();
  const storeBehaviour: StoreBehaviour = launch.storeBehaviour ?? {};
  const appConfig = embeddedAppConfig(launch.defaultStartUrl, launch.serviceOrigins);

  const log: string[] = [];
  const errors: unknown[] = [];
  const openedExternally: string[] = [];
  const waiters = new Set<() => void>();
  const notify = () => waiters.forEach((waiter) => waiter());
  let exitRequests = 0;
  let closed = false;

  const context = vm.createContext({});
  const g = vm.runInContext('globalThis', context) as Record<string, any>;
  const inner = <T>(value: T): T =>
    value === undefined ? value : (g.JSON.parse(JSON.stringify(value)) as T);
  const fail = (error: unknown) => {
    errors.push(error);
    notify();
  };

  /** Runs a call into the bundle as the native side does: an error goes to the JS error handler. */
  const enter = (run: () => void) => {
    if (closed) return;
    try {
      run();
    } catch (error) {
      const handler = g.ErrorUtils?.getGlobalHandler?.();
      if (handler) handler(error, true);
      else fail(error);
    }
  };

  // Timers run on the JS thread and end with the runtime.
  const timers = new Map<number, NodeJS.Timeout>();
  let lastTimer = 0;
  const schedule = (fn: unknown, ms: unknown, repeat: boolean, args: unknown[]) => {
    const id = ++lastTimer;
    const tick = () => {
      if (!repeat) timers.delete(id);
      if (typeof fn === 'function') enter(() => fn(...args));
    };
    const delay = Math.max(0, Number(ms) || 0);
    timers.set(id, repeat ? setInterval(tick, delay) : setTimeout(tick, delay));
    return id;
  };
  const cancel = (id: unknown) => {
    const timer = timers.get(id as number);
    if (timer === undefined) return;
    clearTimeout(timer);
    timers.delete(id as number);
  };
  const later = (run: () => void, delayMs = 0) => schedule(run, delayMs, false, []);

  const callableModules = new Map<string, () => Record<string, (...args: unknown[]) => void>>();
  const callModule = (name: string, method: string, ...args: unknown[]) =>
    enter(() => {
      const module = callableModules.get(name)?.();
      if (module === undefined) throw new Error(`No callable JS module ${name}.`);
      module[method](...args.map(inner));
    });

  // RNW/RNCWebViewModuleImpl.java ShouldOverrideUrlLoadingLock: a load waits for its lock's
  // answer for 250 ms (RNW/RNCWebViewClient.java SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), then goes on.
  const locks = new Map<number, (shouldStart: boolean) => void>();
  let lastLock = 0;
  const shouldStartLoad = (nativeEvent: Record<string, unknown>, messagingModuleName: unknown) =>
    new Promise<boolean>((resolve) => {
      const lockIdentifier = ++lastLock;
      const timer = setTimeout(() => decide(true), 250);
      const decide = (shouldStart: boolean) => {
        clearTimeout(timer);
        locks.delete(lockIdentifier);
        resolve(shouldStart);
      };
      locks.set(lockIdentifier, decide);
      callModule('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', {
        nativeEvent: { ...nativeEvent, lockIdentifier },
        messagingModuleName,
      });
    });

  const handOver = (url: string) => {
    openedExternally.push(url);
    notify();
  };
  const queueMicrotask = (job: () => void) => g.Promise.resolve().then(() => enter(job));
  const modules = nativeModules({
    inner,
    queueMicrotask,
    promise: <T>(value: T | Error) =>
      value instanceof Error
        ? (g.Promise.reject(new g.Error(value.message)) as Promise<T>)
        : (g.Promise.resolve(inner(value)) as Promise<T>),
    later,
    emitDeviceEvent: (name, payload) => callModule('RCTDeviceEventEmitter', 'emit', name, payload),
    store,
    storeBehaviour,
    appVersion: appConfig.version,
    deviceModel: launch.deviceModel ?? 'Pixel 9',
    colorScheme: launch.colorScheme ?? 'light',
    appConfigJson: appConfig.json,
    exitRequested: () => {
      exitRequests += 1;
      notify();
    },
    reportException: (data) => fail(data),
    answerShouldStartLoad: (shouldStart, lockIdentifier) =>
      locks.get(lockIdentifier)?.(shouldStart),
    openedExternally: handOver,
  });

  const webViews = new Map<number, ChromiumWebView>();
  const fabric: FabricStandIn = new FabricStandIn({
    mounted(view) {
      if (view.viewName === 'RNCWebView') {
        const webView = new ChromiumWebView(view.tag, launch.browser, {
          dispatch: (type, payload) =>
            enter(() => fabric.dispatchEvent(view.tag, type, inner(payload))),
          callModule: (module, method, argument) => callModule(module, method, argument),
          openedExternally: handOver,
          shouldStartLoad,
          failed: fail,
        });
        webViews.set(view.tag, webView);
        webView.setProps(view.props);
      } else if (view.viewName === 'RNCSafeAreaProvider') {
        // react-native-safe-area-context's provider view reports the insets once it is laid out.
        later(() =>
          fabric.dispatchEvent(
            view.tag,
            'topInsetsChange',
            inner({
              insets: safeAreaInsets,
              frame: { x: 0, y: 0, width: screen.width, height: screen.height },
            }),
          ),
        );
      }
    },
    updated(view, changed) {
      webViews.get(view.tag)?.setProps(changed);
    },
    removed(tag) {
      const webView = webViews.get(tag);
      webViews.delete(tag);
      void webView?.close();
    },
    command(tag, name, args) {
      webViews.get(tag)?.command(name, args);
    },
  });

  let tracker: RejectionTracker | undefined;
  const endRejections = keepRejections({ Promise: g.Promise, tracker: () => tracker, enter });

  Object.assign(g, {
    global: g,
    window: g,
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => Record<string, never>) =>
      callableModules.set(name, factory),
    nativeLoggingHook: (message: string) => {
      log.push(String(message));
      notify();
    },
    nativePerformanceNow: () => performance.now(),
    HermesInternal: {
      hasPromise: () => true,
      enablePromiseRejectionTracker: (options: RejectionTracker) => {
        tracker = options;
      },
      getRuntimeProperties: () =>
        inner({ 'OSS Release Version': `for-RN-${reactNativeVersion.text}` }),
    },
    __turboModuleProxy: (name: string) => modules.turboModule(name),
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, name) => (typeof name === 'string' ? modules.turboModule(name) : undefined) },
    ),
    nativeFabricUIManager: fabric.binding(inner),
    expo: undefined,
    setTimeout: (fn: unknown, ms: unknown, ...args: unknown[]) => schedule(fn, ms, false, args),
    setInterval: (fn: unknown, ms: unknown, ...args: unknown[]) => schedule(fn, ms, true, args),
    setImmediate: (fn: unknown, ...args: unknown[]) => schedule(fn, 0, false, args),
    clearTimeout: cancel,
    clearInterval: cancel,
    clearImmediate: cancel,
    requestAnimationFrame: (fn: (time: number) => void) =>
      schedule(() => fn(performance.now()), 16, false, []),
    cancelAnimationFrame: cancel,
    requestIdleCallback: (fn: (deadline: unknown) => void) =>
      schedule(() => fn(inner({ didTimeout: false })), 1, false, []),
    cancelIdleCallback: cancel,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    atob,
    btoa,
  });
  let clockOffset = 0;
  const engineNow = g.Date.now.bind(g.Date) as () => number;
  g.Date.now = () => engineNow() + clockOffset;
  vm.runInContext(expoGlobalScript, context);
  g.expo.modules = modules.expoModules;
  g.expo.uuidv4 = () => randomUUID();

  const onScreenWebView = (): ChromiumWebView => {
    const [webView] = webViews.values();
    if (webView === undefined) throw new Error('No RNCWebView is on the screen.');
    return webView;
  };

  const app: AndroidApp = {
    log,
    errors,
    openedExternally,
    store,
    storeBehaviour,
    get exitRequests() {
      return exitRequests;
    },
    modules,
    viewTree: () => fabric.tree(),
    findViews: (viewName) =>
      [...walk(fabric.tree())].map(({ node }) => node).filter((node) => node.viewName === viewName),
    get page() {
      const { page } = onScreenWebView();
      if (page === undefined) throw new Error('The web view has no page yet.');
      return page;
    },
    get loads() {
      const webView = onScreenWebView();
      return { asked: webView.loadsAsked, finished: webView.loadsFinished };
    },
    waitForLog: (match, count = 1) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (log.filter((line) => matches(line, match)).length >= count) {
            waiters.delete(check);
            resolve();
          } else if (errors.length > 0) {
            waiters.delete(check);
            reject(
              new Error(
                `The app failed before logging ${String(match)}: ${String(errors[0])}\n${log.join('\n')}`,
              ),
            );
          }
        };
        waiters.add(check);
        check();
      }),
    webViewCommand: (name, args) => onScreenWebView().command(name, args),
    pressBack: () => callModule('RCTDeviceEventEmitter', 'emit', 'hardwareBackPress'),
    emitDeviceEvent: (name, payload) => callModule('RCTDeviceEventEmitter', 'emit', name, payload),
    advanceClock: (ms) => {
      clockOffset += ms;
    },
    settle: async () => {
      for (let round = 0; round < 3; round += 1) {
        await Promise.all([...webViews.values()].map((webView) => webView.settled()));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    relaunch: async () => {
      await app.close();
      return launchAndroidApp({ ...launch, store, storeBehaviour });
    },
    close: async () => {
      if (closed) return;
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      endRejections();
      await Promise.all([...webViews.values()].map((webView) => webView.close()));
      webViews.clear();
    },
  };
  launch.onLaunched?.(app);
  try {
    vm.runInContext(source, context, { filename: path.basename(bundlePath) });
  } catch (error) {
    await app.close();
    throw error;
  }
  // The native side starts the screen: Expo registers the app as "main".
  const rootTag = 1;
  enter(() =>
    g.RN$SurfaceRegistry.renderSurface(
      'main',
      inner({ rootTag, initialProps: {}, fabric: true }),
      rootTag,
    ),
  );
  return app;
}

/**
 * The `expo` global that Expo's native runtime installs before the bundle runs: the base
 * classes that expo-modules-core extends (its src/EventEmitter.ts, NativeModule.ts,
 * SharedObject.ts, SharedRef.ts), and `modules`, set after this script.
 */
const expoGlobalScript = `(function () {
  class EventEmitter {
    constructor() { this.listeners = new Map(); }
    addListener(name, listener) {
      if (!this.listeners.has(name)) this.listeners.set(name, new Set());
      this.listeners.get(name).add(listener);
      var self = this;
      return { remove: function () { self.removeListener(name, listener); } };
    }
    removeListener(name, listener) { var set = this.listeners.get(name); if (set) set.delete(listener); }
    removeAllListeners(name) { this.listeners.delete(name); }
    emit(name) {
      var args = Array.prototype.slice.call(arguments, 1);
      var set = this.listeners.get(name);
      if (set) Array.from(set).forEach(function (listener) { listener.apply(null, args); });
    }
    listenerCount(name) { var set = this.listeners.get(name); return set ? set.size : 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  globalThis.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: {},
    getViewConfig: function () { return null; },
  };
})();`;
