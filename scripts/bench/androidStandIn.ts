import type { Browser } from 'playwright-core';
import v8 from 'node:v8';
import vm from 'node:vm';

import { serveTestPages, type TestPages } from '../../test/preview/testServer';
import { launchAndroidApp, type AndroidApp } from '../../test/android-runtime/androidApp';
import { exportedAndroidBundle } from '../../test/android-runtime/exportedBundle';
import { launchStandInBrowser } from '../../test/android-runtime/standInBrowser';
import { exportedFloorBundle } from './floorAppBundle';

/** The page both apps show. Cross-origin isolated, so that it times with 5 µs steps. */
const benchPage = {
  body: '<!doctype html><title>bench</title>',
  headers: {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  },
};

/** The Android runtime stand-in with the app's bundle and the floor app's, on one page. */
export interface AndroidBench {
  readonly url: string;
  launchApp(): Promise<AndroidApp>;
  launchFloor(): Promise<AndroidApp>;
  close(): Promise<void>;
}

export async function startAndroidBench(executablePath: string): Promise<AndroidBench> {
  const [appBundle, floorBundle] = [await exportedAndroidBundle(), await exportedFloorBundle()];
  const pages: TestPages = await serveTestPages({ '/': benchPage });
  let browser: Browser;
  try {
    browser = await launchStandInBrowser(executablePath);
  } catch (error) {
    await pages.close();
    throw error;
  }
  const url = pages.url('/');
  const collectGarbage = fullGarbageCollection();
  const launch = (bundlePath: string) =>
    launchAndroidApp({
      browser,
      defaultStartUrl: url,
      bundlePath,
      beforeBundleRuns: collectGarbage,
    });
  return {
    url,
    launchApp: () => launch(appBundle),
    launchFloor: () => launch(floorBundle),
    close: async () => {
      await browser.close().catch(() => undefined);
      await pages.close();
    },
  };
}

/**
 * A full collection before each bundle's first line, so that a collection of what earlier
 * launches left does not fall into one side's timed span by chance.
 */
function fullGarbageCollection(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  return () => gc();
}

/** Fails when the app reported an error or crashed: its figures would not be the app's. */
export function checkHealthy(app: AndroidApp, what: string): void {
  const [error] = app.unexpectedErrors();
  if (error !== undefined || app.crash !== undefined) {
    throw new Error(`${what} failed on the stand-in: ${JSON.stringify(error ?? app.crash)}`);
  }
}
