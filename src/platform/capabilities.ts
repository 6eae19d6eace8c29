import { PlatformSlot } from './slot';

/** What the service's pages may use, each only when the app config's `extra.capabilities` lists it. */
export const capabilityNames = [
  'camera',
  'microphone',
  'location',
  'share',
  'clipboard',
  'files',
] as const;

export type Capability = (typeof capabilityNames)[number];

/**
 * The capabilities that let a page reach the phone's sensors. The web view grants them to any
 * page that asks once the app holds the permission, so with one of them on, no page of another
 * origin may show in the main frame.
 */
export const sensorCapabilities: readonly Capability[] = ['camera', 'microphone', 'location'];

function isCapability(value: unknown): value is Capability {
  return typeof value === 'string' && (capabilityNames as readonly string[]).includes(value);
}

/**
 * The capabilities of the app config's `extra.capabilities`: none when it is unset. The config
 * is checked where it is read (plugins/capabilities.js); a value that still is not a list of
 * known names stops the app with the reason.
 */
export function readCapabilities(value: unknown): ReadonlySet<Capability> {
  if (value === undefined || value === null) return new Set();
  if (!Array.isArray(value)) {
    throw new Error("The app config's extra.capabilities must be a list of capability names.");
  }
  for (const entry of value) {
    if (!isCapability(entry)) {
      throw new Error(
        `The app config's extra.capabilities holds ${JSON.stringify(entry)}, which is none of ` +
          `${capabilityNames.join(', ')}.`,
      );
    }
  }
  return new Set(value as Capability[]);
}

/** The capabilities that are on; a host that sets none turns every one off. */
export const capabilitySettings = new PlatformSlot<ReadonlySet<Capability>>('capabilities');

export function capabilityOn(name: Capability): boolean {
  return capabilitySettings.get()?.has(name) ?? false;
}

export function sensorCapabilityOn(): boolean {
  return sensorCapabilities.some(capabilityOn);
}
