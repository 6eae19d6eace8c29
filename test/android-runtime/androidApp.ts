import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { getConfig } from 'expo/config';
import type { Browser, Page } from 'playwright-core';

import {
  ChromiumWebView,
  type FailedLoad,
  type NetworkFailure,
  type WebViewBehaviour,
} from './chromiumWebView';
import { attachNativeFiles, nativeFileRecords, type NativeFileRecords } from './androidFiles';
import { attachChromeClient, phonePermissions, type PhonePermissions } from './androidPermissions';
import { sharedFilesModules, type FileShareSheet } from './androidSharedFiles';
import { linkedCapabilityModules } from './capabilityCatalogue';
import { keepRejections, type RejectionTracker } from './engineRejections';
import { exportedAndroidBundle, projectRoot } from './exportedBundle';
import { FabricStandIn, screen, walk, type ViewNode } from './fabric';
import { opensUrl, typicalPhone, type InstalledApps } from './installedApps';
import { launcherIntent, linkOf, type AndroidIntent } from './intents';
import { JsThread, type JsThreadStats } from './jsThread';
import {
  nativeModules,
  safeAreaInsets,
  type AndroidStore,
  type NativeModules,
  type ShareIntent,
  type StoreBehaviour,
} from './nativeModules';
import {
  callableModules,
  deviceEvents,
  reactNativeVersion,
  reportText,
  rootTagGenerator,
  surfaceRegistry,
} from './native/reactNative';
import {
  notificationModuleNames,
  notificationsModel,
  type PushDevice,
  type PushDeviceOptions,
} from './native/expoNotifications';
import { safeAreaProvider } from './native/safeAreaContext';
import {
  messagingModule,
  shouldOverrideUrlLoadingTimeoutMs,
  webViewName,
} from './native/reactNativeWebView';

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
  /** Members put into the embedded app config's `extra` besides the default start URL. */
  readonly extra?: Record<string, unknown>;
  /** Build.VERSION.SDK_INT of the phone (default: 35, Android 15). */
  readonly apiLevel?: number;
  /** The intent that starts the activity (default: the launcher's, without data). */
  readonly intent?: AndroidIntent;
  /** Told of every app launched from this launch, relaunches included (to close them all). */
  readonly onLaunched?: (app: AndroidApp) => void;
  /** The apps on the phone, by the schemes they open (default: a typical phone). */
  readonly installedApps?: InstalledApps;
  /**
   * The build's manifest: a debug build (the default) loads cleartext http, a release build
   * refuses it. The JS bundle is the release bundle in both.
   */
  readonly build?: 'debug' | 'release';
  /** A network failure for the requests it names (default: none). */
  readonly networkFailure?: (url: string) => NetworkFailure | undefined;
  /** How long after the web view's clearCache returns the cache is gone (default: at once). */
  readonly cacheClearDelayMs?: number;
  /** How many times longer each JS task keeps the JS thread than it takes here (default 1). */
  readonly jsSlowdown?: number;
  /** Another exported bundle to boot instead of the app's (the bench's floor app). */
  readonly bundlePath?: string;
  /**
   * Whether the activity's window is attached when the bundle first asks the safe-area module
   * for the initial window metrics (default: yes); before that they are null.
   */
  readonly windowMetricsAtStart?: boolean;
  /** How long after the safe-area provider's view is mounted its first layout reports (default 0). */
  readonly safeAreaLayoutMs?: number;
  /** Put into the embedded app config as `extra.capabilities`, when given. */
  readonly capabilities?: readonly string[];
  /** Bytes free on the phone's storage (default: plenty); a longer write fails as when full. */
  readonly freeStorageBytes?: number;
  /**
   * A build with push on (app.json's android.googleServicesFile set, expo-notifications linked)
   * on a phone whose notifications behave so; without it, a build with push off, which links no
   * module of expo-notifications.
   */
  readonly push?: PushDeviceOptions;
}

/** The process's start, on `performance.now()`'s clock: for the bench. */
export interface StartupTimes {
  /** The bundle, compiled, begins to run: its first line. */
  readonly bundleStartedAt: number;
  /** The native side first got a URL to load: a web view's `newSource`, or a `loadUrl` command. */
  readonly firstLoadCommandAt: number | undefined;
}

/** What became of a should-start-load question: the app's answer, or none in time. */
export interface NavigationQuestion {
  readonly url: string;
  readonly outcome: 'allowed' | 'refused' | 'timed out';
}

export interface AndroidApp {
  /** Every line that reached `nativeLoggingHook` (where console.* ends) since this launch. */
  readonly log: readonly string[];
  /**
   * What reached the exception manager since this launch (fatal reports end the app), and
   * failures of the stand-in itself. A scenario fails on any that it did not expect.
   */
  readonly errors: readonly unknown[];
  /** The fatal report that ended the app, as ExceptionsManagerModule.kt does in a release build. */
  readonly crash: unknown;
  /** Says that an error whose text matches is expected, so the scenario does not fail on it. */
  expectError(match: string | RegExp): void;
  /** The errors that no `expectError` matches. */
  unexpectedErrors(): unknown[];
  /** URLs that an app of the phone took (another app or the browser). */
  readonly openedExternally: readonly string[];
  /** Toasts, log lines, downloads and pickers of the web view's native side. */
  readonly native: NativeFileRecords;
  /** The app's runtime permissions, the user's answers, and the web view's permission requests. */
  readonly phone: PhonePermissions;
  /** The share sheets that were opened (ShareModule.kt), in order. */
  readonly shares: readonly ShareIntent[];
  /** The texts put on the system clipboard, in order. */
  readonly clipboardTexts: readonly string[];
  /** The file share sheets that expo-sharing opened, in order (each one can be picked or closed). */
  readonly fileShares: readonly FileShareSheet[];
  /** The files in the app's cache folder now, by path inside it. */
  cacheFiles(): string[];
  /** An intent that reaches the running activity (singleTask: onNewIntent). */
  deliverIntent(intent: AndroidIntent): void;
  /** Resolves once `check` holds, looked at after each thing that the app or its native side did. */
  waitFor(check: () => boolean, what: string): Promise<void>;
  /** URLs handed to the system that nothing on the phone opens (Linking.openURL rejected). */
  readonly notOpened: readonly string[];
  readonly store: AndroidStore;
  /** The database's behaviour, read at each operation: change it to slow or fail what follows. */
  readonly storeBehaviour: StoreBehaviour;
  /** How often the app asked to leave (BackHandler.exitApp). */
  readonly exitRequests: number;
  /** The status bar icon styles the app set, in order. */
  readonly statusBarStyles: readonly string[];
  /** Whether the activity has finished (the app closed): its surface is stopped. */
  readonly finished: boolean;
  readonly modules: NativeModules;
  /** The surface (root view tag) of this launch. */
  readonly rootTag: number;
  viewTree(): ViewNode[];
  findViews(viewName: string): ViewNode[];
  /** The Chromium page behind the RNCWebView on the screen. */
  readonly page: Page;
  /** What the RNCWebView on the screen was asked to load, and which loads finished or failed. */
  readonly loads: {
    readonly asked: readonly string[];
    readonly finished: readonly string[];
    readonly failed: readonly FailedLoad[];
  };
  /** Every should-start-load question of this launch's web views, in order. */
  readonly navigationQuestions: readonly NavigationQuestion[];
  /** Messages the RNCWebView on the screen got from its pages, and scripts it evaluated. */
  readonly traffic: { readonly messagesPosted: number; readonly scriptsInjected: number };
  /** What the JS thread has done so far (the runtime's, shared by warm relaunches). */
  readonly jsThread: JsThreadStats;
  /** When the process began to run the bundle, and when a web view first got a URL to load. */
  readonly startup: StartupTimes;
  /** How often the web view cache was cleared in this process (after clearCache returned). */
  readonly cacheClears: number;
  /** How often the bundle installed a promise rejection tracker in this runtime. */
  readonly rejectionTrackerInstalls: number;
  /** Resolves once `count` log lines match. */
  waitForLog(match: string | RegExp, count?: number): Promise<void>;
  pressBack(): void;
  /** Sends a device event as the native side does (keyboard, appearance, …). */
  emitDeviceEvent(name: string, payload?: unknown): void;
  /** Sends a command to the RNCWebView on the screen, as the renderer's dispatchCommand does. */
  webViewCommand(name: string, args: readonly unknown[]): void;
  /** Keeps the JS thread busy for `ms` with a task of its own, as a long JS function would. */
  occupyJsThread(ms: number): void;
  /** Keeps the JS thread busy from its next task on until the returned function is called. */
  holdJsThread(): () => void;
  /** Moves the wall clock that the bundle reads (Date.now) forward. */
  advanceClock(ms: number): void;
  /** Stops the wall clock that the bundle reads until the returned function is called. */
  holdClock(): () => void;
  /** Keeps the web view's cache clears from landing until the returned function is called. */
  holdCacheClears(): () => void;
  /** Waits until the web view has done what was asked of it and the JS thread is idle. */
  settle(): Promise<void>;
  /** Closes this app and launches it again on the same store: a new process. */
  relaunch(): Promise<AndroidApp>;
  /** The phone's notifications, in a build with push on; undefined with push off. */
  readonly push: PushDevice | undefined;
  /**
   * Launches the app again after it closed, in the same process: ReactDelegate.kt loadApp
   * creates a new surface on the React host, which ReactHostImpl.kt keeps with its JS runtime
   * after the activity finished, so the bundle's module state is still there.
   */
  relaunchWarm(intent?: AndroidIntent): Promise<AndroidApp>;
  close(): Promise<void>;
}

/** The app's package (android.package of the app config): its private folders are named by it. */
function packageNameOf(appConfigJson: string): string {
  const config = JSON.parse(appConfigJson) as { android?: { package?: string } };
  return config.android?.package ?? 'app';
}

/** The app config that expo-constants embeds in the APK (its scripts/getAppConfig.js). */
function embeddedAppConfig(
  defaultStartUrl: string,
  extra: Record<string, unknown> = {},
  android: Record<string, unknown> = {},
): { json: string; version: string; name: string; packageName: string } {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const config = {
    ...exp,
    android: { ...exp.android, ...android },
    extra: { ...exp.extra, ...extra, defaultStartUrl },
  };
  return {
    json: JSON.stringify(config),
    version: exp.version ?? '',
    name: exp.name,
    packageName: exp.android?.package ?? '',
  };
}

function matches(line: string, match: string | RegExp): boolean {
  return typeof match === 'string' ? line === match : match.test(line);
}

/** What a launch (a surface) of the process keeps for itself. */
interface Launched {
  readonly rootTag: number;
  readonly log: string[];
  readonly errors: unknown[];
  readonly openedExternally: string[];
  readonly notOpened: string[];
  readonly navigationQuestions: NavigationQuestion[];
  exitRequests: number;
  finished: boolean;
}

/**
 * Boots the exported Android bundle in a `node:vm` context that stands in for a bridgeless,
 * new-architecture React Native runtime, with each RNCWebView backed by a Chromium page, and
 * starts its `main` surface.
 */
export async function launchAndroidApp(launch: AndroidLaunch): Promise<AndroidApp> {
  const bundlePath =
    launch.bundlePath ?? (await exportedAndroidBundle({ push: launch.push !== undefined }));
  const source = await fs.promises.readFile(bundlePath, 'utf8');
  const store: AndroidStore = launch.store ?? new Map();
  const storeBehaviour: StoreBehaviour = launch.storeBehaviour ?? {};
  const appConfig = embeddedAppConfig(
    launch.defaultStartUrl,
    {
      ...launch.extra,
      ...(launch.serviceOrigins && { serviceOrigins: launch.serviceOrigins }),
      ...(launch.capabilities && { capabilities: launch.capabilities }),
    },
    launch.push === undefined ? {} : { googleServicesFile: './google-services.json' },
  );
  const embeddedCapabilities = (
    JSON.parse(appConfig.json) as { extra?: { capabilities?: unknown } }
  ).extra?.capabilities;
  const phone = phonePermissions(embeddedCapabilities);
  const shares: ShareIntent[] = [];
  const clipboardTexts: string[] = [];
  const fileShares: FileShareSheet[] = [];
  const storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-app-storage-'));
  const statusBarStyles: string[] = [];
  const records = nativeFileRecords();
  const apiLevel = launch.apiLevel ?? 35;
  let launchIntent: AndroidIntent = launch.intent ?? launcherIntent;
  const webViewBehaviour: WebViewBehaviour = {
    build: launch.build ?? 'debug',
    networkFailure: launch.networkFailure,
    cacheClearDelayMs: launch.cacheClearDelayMs,
  };

  const launches: Launched[] = [];
  const current = () => launches.at(-1);
  const waiters = new Set<() => void>();
  const notify = () => waiters.forEach((waiter) => waiter());
  let crash: unknown;
  let closed = false;
  let rejectionTrackerInstalls = 0;
  let cacheClears = 0;
  let bundleStartedAt = Number.NaN;
  let firstLoadCommandAt: number | undefined;
  const loadCommanded = () => {
    if (firstLoadCommandAt !== undefined) return;
    firstLoadCommandAt = performance.now();
    notify();
  };

  const context = vm.createContext({});
  const g = vm.runInContext('globalThis', context) as Record<string, any>;
  const inner = <T>(value: T): T =>
    value === undefined ? value : (g.JSON.parse(JSON.stringify(value)) as T);
  const keep = (error: unknown) => {
    for (const launched of launches) launched.errors.push(error);
    notify();
  };

  const timers = new Map<number, NodeJS.Timeout>();
  const webViews = new Map<number, { webView: ChromiumWebView; rootTag: number }>();
  let jsThread: JsThread;

  /** The process ends: as the system does after JavascriptException, or when the test closes it. */
  const endProcess = () => {
    jsThread.stop();
    fs.rmSync(storageDir, { recursive: true, force: true });
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    endRejections();
    const closing = [...webViews.values()].map(({ webView }) => webView.close());
    webViews.clear();
    return Promise.all(closing);
  };
  const crashWith = (report: unknown) => {
    if (crash !== undefined || closed) return;
    crash = report;
    keep(report);
    void endProcess();
  };

  /**
   * One JS task, as ReactInstance.cpp's runtime executor runs it: what it throws goes to
   * JsErrorHandler.handleError as fatal, that is to `ErrorUtils.reportFatalError`, whose report
   * ends the app; when ErrorUtils is not set up or fails, the C++ pipeline ends it.
   */
  const enter = (task: () => void) => {
    if (closed || crash !== undefined) return;
    try {
      task();
    } catch (error) {
      try {
        const errorUtils = g.ErrorUtils as { reportFatalError?: (error: unknown) => void };
        if (typeof errorUtils?.reportFatalError !== 'function') throw error;
        errorUtils.reportFatalError(error);
      } catch {
        crashWith({ message: reportText(error), isFatal: true });
      }
    }
  };
  jsThread = new JsThread(enter, launch.jsSlowdown ?? 1);
  const post = (task: () => void) => jsThread.post(task);

  // Timers run on the JS thread and end with the runtime: ReactCommon/react/runtime/
  // TimerManager.cpp callTimer queues the callback through the runtime executor and, when it
  // runs, calls it only if the timer still exists, so a timer cleared after it fired but before
  // its task ran is not called.
  let lastTimer = 0;
  const schedule = (fn: unknown, ms: unknown, repeat: boolean, args: unknown[]) => {
    const id = ++lastTimer;
    const tick = () =>
      post(() => {
        if (!timers.has(id)) return;
        if (!repeat) timers.delete(id);
        if (typeof fn === 'function') fn(...args);
      });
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
  /** A native callback into JS, after `delayMs` on the native side. */
  const later = (run: () => void, delayMs = 0) => {
    if (delayMs <= 0) post(run);
    else schedule(run, delayMs, false, []);
  };

  const callableJsModules = new Map<string, () => Record<string, (...args: unknown[]) => void>>();
  /** ReactInstance.cpp callFunctionOnModule: queued on the JS thread, run when it is free. */
  const callModule = (name: string, method: string, ...args: unknown[]) =>
    post(() => {
      const module = callableJsModules.get(name)?.();
      if (module === undefined) throw new Error(`No callable JS module ${name}.`);
      module[method](...args.map(inner));
    });
  const emitDeviceEvent = (name: string, payload?: unknown) =>
    callModule(
      callableModules.deviceEvents.module,
      callableModules.deviceEvents.method,
      name,
      payload,
    );

  // RNW/RNCWebViewModuleImpl.java ShouldOverrideUrlLoadingLock: the web view's UI thread waits for
  // the lock's answer with lockObject.wait(250) against the clock (RNW/RNCWebViewClient.java
  // shouldOverrideUrlLoading), then removes the lock and lets the load go on; an answer after
  // that finds no lock.
  const locks = new Map<number, (shouldStart: boolean) => void>();
  let lastLock = 0;
  const shouldStartLoad = (nativeEvent: Record<string, unknown>, messagingModuleName: unknown) =>
    new Promise<boolean>((resolve) => {
      const lockIdentifier = ++lastLock;
      const askedAt = performance.now();
      const questions = current()?.navigationQuestions;
      const url = String(nativeEvent.url);
      const decide = (outcome: NavigationQuestion['outcome']) => {
        clearTimeout(timer);
        locks.delete(lockIdentifier);
        questions?.push({ url, outcome });
        resolve(outcome !== 'refused');
      };
      const timer = setTimeout(() => decide('timed out'), shouldOverrideUrlLoadingTimeoutMs);
      locks.set(lockIdentifier, (shouldStart) => {
        if (performance.now() - askedAt > shouldOverrideUrlLoadingTimeoutMs) decide('timed out');
        else decide(shouldStart ? 'allowed' : 'refused');
      });
      callModule(messagingModule.name, messagingModule.onShouldStartLoad, {
        nativeEvent: { ...nativeEvent, lockIdentifier },
        messagingModuleName,
      });
    });

  const installedApps = launch.installedApps ?? typicalPhone;
  const promise = <T>(value: T | Error) =>
    new g.Promise((resolve: (value: T) => void, reject: (error: unknown) => void) =>
      post(() =>
        value instanceof Error ? reject(new g.Error(value.message)) : resolve(inner(value)),
      ),
    ) as Promise<T>;
  // expo-notifications' modules: linked only in a build with push on.
  const notifications =
    launch.push === undefined
      ? undefined
      : notificationsModel(
          {
            expoModule: (name, members) => {
              const module = new g.expo.NativeModule();
              Object.assign(module, members, { __expo_module_name__: name });
              return module;
            },
            inner,
            promise,
            later,
            apiLevel,
            notify,
          },
          launch.push,
        );
  notifications?.activityCreated(launchIntent);
  const modules = nativeModules(
    {
      inner,
      queueMicrotask: (job) => g.Promise.resolve().then(() => enter(job)),
      promise,
      later,
      emitDeviceEvent,
      store,
      storeBehaviour,
      appVersion: appConfig.version,
      appName: appConfig.name,
      packageName: appConfig.packageName,
      deviceModel: launch.deviceModel ?? 'Pixel 9',
      windowMetricsAtStart: launch.windowMetricsAtStart ?? true,
      apiLevel,
      get launchIntent() {
        return launchIntent;
      },
      statusBarStyleSet: (style) => statusBarStyles.push(style),
      colorScheme: launch.colorScheme ?? 'light',
      appConfigJson: appConfig.json,
      exitRequested: () => {
        const launched = current();
        if (launched === undefined) return;
        launched.exitRequests += 1;
        notify();
        // DeviceEventManagerModule.kt invokeDefaultBackPressHandler runs on the UI thread, where
        // the generated MainActivity finishes (plugins/withFinishingExit.js); the activity then
        // pauses and is destroyed: ReactDelegate.kt onHostPause and onHostDestroy (unloadApp).
        setTimeout(() => finishActivity(launched), 0);
      },
      reportException: (data, fatal) => (fatal ? crashWith(data) : keep(data)),
      answerShouldStartLoad: (shouldStart, lockIdentifier) =>
        locks.get(lockIdentifier)?.(shouldStart),
      installedApps,
      openedExternally: (url) => {
        current()?.openedExternally.push(url);
        notify();
      },
      notOpened: (url) => {
        current()?.notOpened.push(url);
        notify();
      },
      phone,
      linkedCapabilityModules: linkedCapabilityModules(embeddedCapabilities),
      shareSheetOpened: (intent) => {
        shares.push(intent);
        notify();
      },
      clipboardWritten: (text) => {
        clipboardTexts.push(text);
        notify();
      },
      sharedFilesModules: sharedFilesModules({
        packageName: packageNameOf(appConfig.json),
        storageDir,
        freeBytes: () => launch.freeStorageBytes ?? Infinity,
        hasActivity: () => current()?.finished === false,
        sharingLinked: linkedCapabilityModules(embeddedCapabilities).includes('expo-sharing'),
        promise: (value) => promise(value),
        pending: <T>() => {
          let settle!: (value: T | Error) => void;
          const pendingPromise = new g.Promise(
            (resolve: (value: T) => void, reject: (error: unknown) => void) => {
              settle = (value) =>
                post(() =>
                  value instanceof Error
                    ? reject(new g.Error(value.message))
                    : resolve(inner(value)),
                );
            },
          ) as Promise<T>;
          return { promise: pendingPromise, settle };
        },
        error: (message) => new g.Error(message) as Error,
        sheetOpened: (sheet) => {
          fileShares.push(sheet);
          notify();
        },
        notify: () => notify(),
      }) as Record<string, Record<string, unknown>>,
    },
    {
      names: notificationModuleNames,
      module: (name) => notifications?.module(name) ?? null,
    },
  );

  const fabric: FabricStandIn = new FabricStandIn({
    mounted(view) {
      if (view.viewName === webViewName) {
        const webView = new ChromiumWebView(
          view.tag,
          launch.browser,
          {
            dispatch: (type, payload) =>
              post(() => fabric.dispatchEvent(view.tag, type, inner(payload))),
            callModule: (module, method, argument) => callModule(module, method, argument),
            openInBrowser: (url) => {
              if (!/^https?:/i.test(url) || !opensUrl(installedApps, url)) return false;
              current()?.openedExternally.push(url);
              notify();
              return true;
            },
            shouldStartLoad,
            cacheCleared: () => {
              cacheClears += 1;
            },
            failed: keep,
            pageOpened: async (page, context, props) => {
              attachNativeFiles(page, context, { apiLevel, props, notify }, records);
              await attachChromeClient(page, context, { apiLevel, phone, props, notify });
            },
          },
          webViewBehaviour,
        );
        webViews.set(view.tag, { webView, rootTag: view.rootTag });
        if ('newSource' in view.props) loadCommanded();
        webView.setProps(view.props);
      } else if (view.viewName === safeAreaProvider.viewName) {
        // react-native-safe-area-context's provider view reports the insets once it is laid out.
        later(
          () =>
            fabric.dispatchEvent(
              view.tag,
              safeAreaProvider.insetsEvent,
              inner({
                insets: safeAreaInsets,
                frame: { x: 0, y: 0, width: screen.width, height: screen.height },
              }),
            ),
          launch.safeAreaLayoutMs,
        );
      }
    },
    updated(view, changed) {
      if (view.viewName === webViewName && 'newSource' in changed) loadCommanded();
      webViews.get(view.tag)?.webView.setProps(changed);
    },
    removed(tag) {
      const entry = webViews.get(tag);
      webViews.delete(tag);
      void entry?.webView.close();
    },
    command(tag, name, args) {
      if (name === 'loadUrl' && webViews.has(tag)) loadCommanded();
      webViews.get(tag)?.webView.command(name, args);
    },
    later: (run) => later(run),
  });

  let tracker: RejectionTracker | undefined;
  const endRejections = keepRejections({
    Promise: g.Promise,
    tracker: () => tracker,
    enter: (run) => post(run),
  });

  Object.assign(g, {
    global: g,
    window: g,
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => Record<string, never>) =>
      callableJsModules.set(name, factory),
    nativeLoggingHook: (message: string) => {
      for (const launched of launches) launched.log.push(String(message));
      notify();
    },
    nativePerformanceNow: () => performance.now(),
    HermesInternal: {
      hasPromise: () => true,
      enablePromiseRejectionTracker: (options: RejectionTracker) => {
        rejectionTrackerInstalls += 1;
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
    queueMicrotask: (job: () => void) => g.Promise.resolve().then(() => enter(job)),
    TextEncoder,
    TextDecoder,
    atob,
    btoa,
  });
  let clockOffset = 0;
  let clockHeldAt: number | undefined;
  const engineNow = g.Date.now.bind(g.Date) as () => number;
  g.Date.now = () => (clockHeldAt ?? engineNow()) + clockOffset;
  vm.runInContext(expoGlobalScript, context);
  g.expo.modules = modules.expoModules;
  g.expo.uuidv4 = () => randomUUID();

  const nextRootTag = rootTagGenerator();

  /** ReactDelegate.kt loadApp: a new surface of the `main` app, started in the JS runtime. */
  const startSurface = (): Launched => {
    const launched: Launched = {
      rootTag: nextRootTag(),
      log: [],
      errors: [],
      openedExternally: [],
      notOpened: [],
      navigationQuestions: [],
      exitRequests: 0,
      finished: false,
    };
    launches.push(launched);
    post(() => surfaceRegistry.start(g, launched.rootTag, inner));
    return launched;
  };

  /**
   * The activity finishes: AppStateModule.kt onHostPause sends "background", then ReactDelegate.kt
   * onHostDestroy stops the surface (ReactSurfaceImpl.stop): its views go, and JS unmounts it.
   */
  const finishActivity = (launched: Launched) => {
    if (launched.finished || closed || crash !== undefined) return;
    launched.finished = true;
    emitDeviceEvent(deviceEvents.appState, { app_state: 'background' });
    fabric.stopSurface(launched.rootTag);
    post(() => surfaceRegistry.stop(g, launched.rootTag));
    notify();
  };

  const facade = (launched: Launched): AndroidApp => {
    const expected: (string | RegExp)[] = [];
    const unexpectedErrors = () =>
      launched.errors.filter(
        (error) => !expected.some((match) => matches(reportText(error), match)),
      );
    const onScreenWebView = (): ChromiumWebView => {
      for (const { webView, rootTag } of webViews.values()) {
        if (rootTag === launched.rootTag) return webView;
      }
      throw new Error(
        launched.finished
          ? 'The app has closed: its surface and web view are gone.'
          : 'No RNCWebView is on the screen.',
      );
    };
    const app: AndroidApp = {
      log: launched.log,
      errors: launched.errors,
      get crash() {
        return crash;
      },
      expectError: (match) => void expected.push(match),
      unexpectedErrors,
      openedExternally: launched.openedExternally,
      native: records,
      phone,
      shares,
      clipboardTexts,
      fileShares,
      cacheFiles: () => {
        const cache = path.join(storageDir, 'cache');
        if (!fs.existsSync(cache)) return [];
        return (fs.readdirSync(cache, { recursive: true }) as string[])
          .filter((entry) => fs.statSync(path.join(cache, entry)).isFile())
          .sort();
      },
      // ReactHostImpl.kt onNewIntent: a VIEW intent with data becomes the device event `url`
      // (DeviceEventManagerModule.kt emitNewIntentReceived); any other intent sends nothing.
      deliverIntent: (intent) => {
        if (!launched.finished) notifications?.newIntent(intent);
        const url = linkOf(intent);
        if (url !== null && !launched.finished) emitDeviceEvent('url', { url });
      },
      waitFor: (check, what) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => {
            waiters.delete(look);
            reject(new Error(`Timed out waiting for ${what}.\n${launched.log.join('\n')}`));
          }, 15_000);
          const look = () => {
            if (!check()) return;
            clearTimeout(timer);
            waiters.delete(look);
            resolve();
          };
          waiters.add(look);
          look();
        }),
      statusBarStyles,
      notOpened: launched.notOpened,
      store,
      storeBehaviour,
      get exitRequests() {
        return launched.exitRequests;
      },
      get finished() {
        return launched.finished;
      },
      modules,
      rootTag: launched.rootTag,
      viewTree: () => fabric.tree(launched.rootTag),
      findViews: (viewName) =>
        [...walk(fabric.tree(launched.rootTag))]
          .map(({ node }) => node)
          .filter((node) => node.viewName === viewName),
      get page() {
        const { page } = onScreenWebView();
        if (page === undefined) throw new Error('The web view has no page yet.');
        return page;
      },
      get loads() {
        const webView = onScreenWebView();
        return {
          asked: webView.loadsAsked,
          finished: webView.loadsFinished,
          failed: webView.loadsFailed,
        };
      },
      navigationQuestions: launched.navigationQuestions,
      get traffic() {
        const { messagesPosted, scriptsInjected } = onScreenWebView();
        return { messagesPosted, scriptsInjected };
      },
      get jsThread() {
        return jsThread.stats;
      },
      get startup() {
        return { bundleStartedAt, firstLoadCommandAt };
      },
      get rejectionTrackerInstalls() {
        return rejectionTrackerInstalls;
      },
      get cacheClears() {
        return cacheClears;
      },
      waitForLog: (match, count = 1) =>
        new Promise((resolve, reject) => {
          const check = () => {
            if (launched.log.filter((line) => matches(line, match)).length >= count) {
              waiters.delete(check);
              resolve();
            } else if (unexpectedErrors().length > 0 || crash !== undefined) {
              waiters.delete(check);
              const [failure = crash] = unexpectedErrors();
              reject(
                new Error(
                  `The app failed before logging ${String(match)}: ` +
                    `${reportText(failure)}\n${launched.log.join('\n')}`,
                ),
              );
            }
          };
          waiters.add(check);
          check();
        }),
      webViewCommand: (name, args) => onScreenWebView().command(name, args),
      pressBack: () => {
        if (!launched.finished) emitDeviceEvent(deviceEvents.backPress);
      },
      emitDeviceEvent,
      occupyJsThread: (ms) => jsThread.occupy(ms),
      holdJsThread: () => jsThread.hold(),
      advanceClock: (ms) => {
        clockOffset += ms;
      },
      holdCacheClears: () => {
        let release = () => {};
        const hold = new Promise<void>((resolve) => {
          release = resolve;
        });
        webViewBehaviour.cacheClearHold = hold;
        return () => {
          if (webViewBehaviour.cacheClearHold === hold) webViewBehaviour.cacheClearHold = undefined;
          release();
        };
      },
      holdClock: () => {
        const heldAt = engineNow();
        clockHeldAt = heldAt;
        return () => {
          if (clockHeldAt !== heldAt) return;
          clockOffset += heldAt - engineNow();
          clockHeldAt = undefined;
        };
      },
      settle: async () => {
        for (let round = 0; round < 3; round += 1) {
          await jsThread.idle();
          await Promise.all([...webViews.values()].map(({ webView }) => webView.settled()));
          await jsThread.idle();
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
      push: notifications?.device,
      relaunch: async () => {
        await app.close();
        return launchAndroidApp({ ...launch, store, storeBehaviour });
      },
      relaunchWarm: async (intent = launcherIntent) => {
        if (!launched.finished) {
          throw new Error('A warm relaunch follows the close of the app, and this one is open.');
        }
        if (crash !== undefined || closed) throw new Error('The app process has ended.');
        // The next activity resumes the React host (AppStateModule.kt onHostResume) and loads
        // the app on a new surface.
        emitDeviceEvent(deviceEvents.appState, { app_state: 'active' });
        // IntentModule.kt getInitialURL reads the new activity's intent.
        launchIntent = intent;
        notifications?.activityCreated(intent);
        const next = facade(startSurface());
        launch.onLaunched?.(next);
        return next;
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await endProcess();
      },
    };
    return app;
  };

  const first = facade(startSurface());
  launch.onLaunched?.(first);
  try {
    const bundle = new vm.Script(source, { filename: path.basename(bundlePath) });
    bundleStartedAt = performance.now();
    bundle.runInContext(context);
  } catch (error) {
    await first.close();
    throw error;
  }
  return first;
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
