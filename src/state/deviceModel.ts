import { deviceFactsPlatform } from '../platform/deviceFacts';

/** The handset's model name, asked of the platform on every request. */
export async function readDeviceModel(): Promise<string> {
  const { model } = await deviceFactsPlatform.require().getDeviceInfo();
  if (typeof model !== 'string') {
    throw new Error('The device information has no model name.');
  }
  return model;
}
