// What the config plugin adds to the manifest for the capabilities of the embedded app config:
// the same catalogue as the build's (plugins/capabilities.js); check:android proves that the
// generated manifest holds exactly these.

interface Catalogue {
  readCapabilities(value: unknown): string[];
  capabilityNeeds(names: readonly string[]): { permissions: string[]; modules: string[] };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const catalogue = require('../../plugins/capabilities') as Catalogue;

/** The Android permissions that these capabilities add. */
export function capabilityNeedsOf(capabilities: unknown): string[] {
  return catalogue.capabilityNeeds(catalogue.readCapabilities(capabilities)).permissions;
}

/** The native modules that autolinking keeps for these capabilities (the others are left out). */
export function linkedCapabilityModules(capabilities: unknown): string[] {
  return catalogue.capabilityNeeds(catalogue.readCapabilities(capabilities)).modules;
}
