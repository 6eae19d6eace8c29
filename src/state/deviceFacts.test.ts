/*
 * Checks how the two device facts are fetched: the version is held in module state after the first
 * success, while the model is asked for anew each time.
 */
import { bindFakePlatform } from '../testing/fakePlatform';
import { forgetAppVersion, readAppVersion } from './appVersion';
import { readDeviceModel } from './deviceModel';

// The held version outlives a single test, so without this reset a later test would get an earlier
// one's value and never reach its own fake.
beforeEach(() => forgetAppVersion());

describe('readAppVersion', () => {
  it('asks the platform once per run, also when the first requests overlap', async () => {
    const fake = bindFakePlatform();
    // The second call starts while the first is still waiting and joins its promise; the third
    // finds the held record. That makes one platform call for three reads.
    expect(await Promise.all([readAppVersion(), readAppVersion()])).toEqual(['1.0.0', '1.0.0']);
    expect(await readAppVersion()).toBe('1.0.0');
    expect(fake.deviceFacts.getPackageInfo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a record without a version gives the empty text', {}, ''],
    ['a record with a version gives it', { version: '2.3.4' }, '2.3.4'],
  ])('%s', async (_, info, expected) => {
    bindFakePlatform().deviceFacts.getPackageInfo.mockResolvedValue(info);
    expect(await readAppVersion()).toBe(expected);
  });

  it('fails when the platform gives no package information, and asks again next time', async () => {
    const fake = bindFakePlatform();
    // Only the first answer is undefined. The failed fetch holds nothing and clears its shared
    // promise, so the next read asks again and gets the fake's usual record.
    fake.deviceFacts.getPackageInfo.mockResolvedValueOnce(undefined);
    await expect(readAppVersion()).rejects.toThrow('no package information');
    expect(await readAppVersion()).toBe('1.0.0');
  });
});

describe('readDeviceModel', () => {
  it('asks the platform on every request', async () => {
    const fake = bindFakePlatform();
    expect([await readDeviceModel(), await readDeviceModel()]).toEqual(['Pixel 9', 'Pixel 9']);
    expect(fake.deviceFacts.getDeviceInfo).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['absent', {}],
    ['a number', { model: 42 }],
    ['null', { model: null }],
  ])('fails when the model is %s', async (_, info) => {
    bindFakePlatform().deviceFacts.getDeviceInfo.mockResolvedValue(info);
    await expect(readDeviceModel()).rejects.toThrow('no model name');
  });
});
