/*
 * Starts the Android host once and checks what it leaves behind: filled platform slots and an app
 * root handed to Expo. The tests then call the bound services through their slots, as the app
 * does, so they cover the binding together with the implementation behind it. They share that
 * single start, and each undoes its own spies and replaced properties.
 */
import { registerRootComponent } from 'expo';
import * as Application from 'expo-application';
import { BackHandler } from 'react-native';

import { clock } from '../clock';
import { deviceFactsPlatform } from '../deviceFacts';
import { preferenceStorePlatform } from '../preferenceStore';
import { secureRandom } from '../secureRandom';
import { toast } from '../toast';
import { closingLine, toolkit } from '../toolkit';
import { webViewPlatform } from '../webView';
import { startAndroidHost } from './startAndroidHost';

// The rest of Expo stays real; the replaced function records the call and mounts nothing.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

beforeAll(() => startAndroidHost());
afterEach(() => jest.restoreAllMocks());

it('binds both components, then hands the app root to Expo', () => {
  expect(webViewPlatform.get()?.name).toBe('react-native-webview');
  expect(preferenceStorePlatform.get()).toBeDefined();
  expect(toast.get()).toBeDefined();
  expect(secureRandom.require().getRandomBytes(16)).toHaveLength(16);
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
});

describe('device facts', () => {
  it('reports the version name and the model name from Expo', async () => {
    const facts = deviceFactsPlatform.require();
    await expect(facts.getPackageInfo()).resolves.toEqual({ version: 'mock' });
    await expect(facts.getDeviceInfo()).resolves.toEqual({ model: 'mock' });
  });

  it('gives a record without a version when the platform has no version name', async () => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', null);
    // toEqual ignores keys whose value is undefined, so this rules out a null version but not an
    // undefined one.
    await expect(deviceFactsPlatform.require().getPackageInfo()).resolves.toEqual({});
  });
});

it('closes the app through the back handler, and says so in the log', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  // Works although the log sink was bound earlier, because the sink looks up console.log at each
  // call.
  const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await toolkit.require().closeApp();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(logged.mock.calls).toEqual([[closingLine]]);
});

it('reads the wall clock in microseconds', () => {
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
  // Milliseconds times 1000, still below 2^53, so the number is exact.
  expect(clock.require().nowMicros()).toBe(1_700_000_000_123_000);
});
