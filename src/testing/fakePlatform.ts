import { randomBytes } from 'node:crypto';

import { appLinks } from '../platform/appLinks';
import { capabilitySettings, type Capability } from '../platform/capabilities';
import { clipboard } from '../platform/clipboard';
import { locationPermission } from '../platform/locationPermission';
import { shareSheet, type SharedContent } from '../platform/shareSheet';
import { deviceFactsPlatform, type DeviceFactsPlatform } from '../platform/deviceFacts';
import { logSink } from '../platform/log';
import { madeFileSink, type MadeFile } from '../platform/madeFiles';
import { preferenceStorePlatform } from '../platform/preferenceStore';
import {
  pushMessaging,
  type PushData,
  type PushListeners,
  type PushMessage,
  type PushRegistration,
} from '../platform/pushMessaging';
import { clock } from '../platform/clock';
import { secureRandom } from '../platform/secureRandom';
import { systemLinks } from '../platform/systemLinks';
import { toast, type ToastRequest } from '../platform/toast';
import { appSettings } from '../platform/settings';
import { toolkit } from '../platform/toolkit';
import { webViewPlatform } from '../platform/webView';
import { FakeToolkit } from './fakeToolkit';
import { MemoryPreferenceStore } from './memoryPreferenceStore';

export const testStartUrl = 'https://app.example.com/';

export interface FakePlatform {
  readonly log: string[];
  readonly store: MemoryPreferenceStore;
  readonly toolkit: FakeToolkit;
  readonly deviceFacts: jest.Mocked<DeviceFactsPlatform>;
  cacheClears: number;
  /** The clock's reading, in microseconds since the epoch. */
  nowMicros: number;
  readonly toasts: ToastRequest[];
  /** URLs handed to the system, in order. */
  readonly systemOpens: string[];
  /** URLs that nothing on the fake device opens. */
  readonly unopenable: Set<string>;
  /** What the fake system answers for the link that launched the app (default: none). */
  launchUrl: Promise<string | null>;
  /** Sends a link to the running app, as the system does; false while nothing listens. */
  sendLink(url: string): boolean;
  /** Turns these capabilities on (and the others off); set it before `main()`. */
  turnOn(...capabilities: Capability[]): void;
  /** What the share sheet was opened with, in order. */
  readonly shared: SharedContent[];
  /** How the user leaves the share sheet (default: shares). */
  shareOutcome: Promise<'shared' | 'dismissed'>;
  /** The texts written to the clipboard, in order. */
  readonly clipboardTexts: string[];
  /** How often the app asked for the location permission. */
  locationRequests: number;
  /** The files that pages handed over, with their parts (base64) and how each ended. */
  readonly madeFiles: { file: MadeFile; parts: string[]; end?: 'offered' | 'discarded' }[];
  /** How the host's offer of a finished file ends (default: offered). */
  madeFileOutcome: () => Promise<void>;
  readonly push: FakePush;
}

/** The platform's messaging on the fake device. */
export interface FakePush {
  /** What the next registrations answer (default: granted, with a token). */
  answer: () => Promise<PushRegistration>;
  registrations: number;
  /** The tap that launched the app, handed out once. */
  launchTap: PushData | null;
  listeners: PushListeners | undefined;
  tap(data: PushData): void;
  receive(message: PushMessage): void;
  newToken(token: string): void;
}

function fakePush(): FakePush {
  const push: FakePush = {
    answer: async () => ({ permission: 'granted', token: 'token-1' }),
    registrations: 0,
    launchTap: null,
    listeners: undefined,
    tap: (data) => {
      if (push.listeners === undefined) push.launchTap = data;
      else push.listeners.tapped(data);
    },
    receive: (message) => push.listeners?.received(message),
    newToken: (token) => push.listeners?.tokenChanged(token),
  };
  pushMessaging.set({
    register: () => {
      push.registrations += 1;
      return push.answer();
    },
    takeLaunchTap: async () => {
      const tap = push.launchTap;
      push.launchTap = null;
      return tap;
    },
    listen: (listeners) => {
      push.listeners = listeners;
      return () => {
        if (push.listeners === listeners) push.listeners = undefined;
      };
    },
  });
  return push;
}

/** Binds fakes of every platform interface and returns them. */
export function bindFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    log: [],
    store: new MemoryPreferenceStore(),
    toolkit: new FakeToolkit(),
    deviceFacts: {
      getPackageInfo: jest.fn(async () => ({ version: '1.0.0' })),
      getDeviceInfo: jest.fn(async () => ({ model: 'Pixel 9' })),
    },
    cacheClears: 0,
    nowMicros: 1_700_000_000_000_000,
    toasts: [],
    systemOpens: [],
    unopenable: new Set(),
    launchUrl: Promise.resolve(null),
    sendLink: (url) => {
      if (linkListener === undefined) return false;
      linkListener(url);
      return true;
    },
    turnOn: (...capabilities) => capabilitySettings.set(new Set(capabilities)),
    shared: [],
    shareOutcome: Promise.resolve('shared'),
    clipboardTexts: [],
    locationRequests: 0,
    madeFiles: [],
    madeFileOutcome: async () => undefined,
    push: fakePush(),
  };
  madeFileSink.set({
    begin: async (file) => {
      const entry: FakePlatform['madeFiles'][number] = { file, parts: [] };
      fake.madeFiles.push(entry);
      return {
        append: async (base64) => void entry.parts.push(base64),
        finish: async () => {
          await fake.madeFileOutcome();
          entry.end = 'offered';
          return 'offered';
        },
        discard: async () => void (entry.end = 'discarded'),
      };
    },
  });
  locationPermission.set({
    request: async () => {
      fake.locationRequests += 1;
      return true;
    },
  });
  capabilitySettings.set(new Set());
  shareSheet.set({
    share: async (content) => {
      fake.shared.push(content);
      return fake.shareOutcome;
    },
  });
  clipboard.set({
    writeText: async (text) => {
      fake.clipboardTexts.push(text);
    },
  });
  let linkListener: ((url: string) => void) | undefined;
  appLinks.set({
    launchUrl: () => fake.launchUrl,
    listen: (listener) => {
      linkListener = listener;
    },
  });
  logSink.set((line) => fake.log.push(line));
  appSettings.set({ defaultStartUrl: testStartUrl, serviceOrigins: [] });
  toolkit.set(fake.toolkit);
  webViewPlatform.set({
    name: 'fake web view',
    clearCache: async () => {
      fake.cacheClears += 1;
    },
  });
  deviceFactsPlatform.set(fake.deviceFacts);
  clock.set({ nowMicros: () => fake.nowMicros });
  toast.set({
    show: async (request) => {
      fake.toasts.push(request);
    },
  });
  secureRandom.set({ getRandomBytes: (count) => new Uint8Array(randomBytes(count)) });
  preferenceStorePlatform.set(fake.store);
  systemLinks.set({
    open: async (url) => {
      fake.systemOpens.push(url);
      if (fake.unopenable.has(url)) throw new Error(`No Activity found to handle ${url}`);
    },
  });
  return fake;
}

/** Lets every settled promise run its continuations. */
export function flushPromises(): Promise<void> {
  // Node runs setImmediate callbacks after the queue of promise continuations is empty, so chains
  // of already settled promises finish first. Work that waits on a timer or on real input and
  // output may not.
  return new Promise((resolve) => setImmediate(resolve));
}
