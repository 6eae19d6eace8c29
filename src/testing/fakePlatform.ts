import { logSink } from '../platform/log';
import { preferenceStorePlatform } from '../platform/preferenceStore';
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
}

/** Binds fakes of every platform interface and returns them. */
export function bindFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    log: [],
    store: new MemoryPreferenceStore(),
    toolkit: new FakeToolkit(),
  };
  logSink.set((line) => fake.log.push(line));
  appSettings.set({ defaultStartUrl: testStartUrl });
  toolkit.set(fake.toolkit);
  webViewPlatform.set({ name: 'fake web view' });
  preferenceStorePlatform.set(fake.store);
  return fake;
}

/** Lets every settled promise run its continuations. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
