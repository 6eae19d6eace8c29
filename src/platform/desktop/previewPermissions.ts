import type { BrowserContext } from 'playwright-core';

import type { Capability } from '../capabilities';

/** Chromium's names for what each capability lets a page ask for. */
const chromiumPermissions: Partial<Readonly<Record<Capability, readonly string[]>>> = {
  camera: ['camera'],
  microphone: ['microphone'],
  location: ['geolocation'],
  clipboard: ['clipboard-write'],
};

export interface PreviewPermissions {
  readonly capabilities: ReadonlySet<Capability>;
  /** Capabilities whose permission the user refused. */
  readonly denied: readonly Capability[];
  /** The origins of the service (the default start URL's, the further ones, the stored one's). */
  readonly origins: readonly string[];
  readonly location: { readonly latitude: number; readonly longitude: number } | undefined;
}

/** The Chromium permissions that the preview grants each service origin. */
export function grantedPermissions(preview: PreviewPermissions): string[] {
  return [...preview.capabilities]
    .filter((capability) => !preview.denied.includes(capability))
    .flatMap((capability) => chromiumPermissions[capability] ?? []);
}

/**
 * Grants the service's origins, and no other, what the capabilities on let a page ask for, as
 * the phone's user who allowed it in the system's dialog; Chromium runs with
 * `--deny-permission-prompts`, so any other request is refused as a user who says no, and a
 * frame of another origin is refused by Chromium's permissions policy. The location is the one
 * given with --location (without it, a page granted the location gets no position).
 */
export async function grantServicePermissions(
  context: BrowserContext,
  preview: PreviewPermissions,
): Promise<void> {
  const permissions = grantedPermissions(preview);
  if (permissions.length > 0) {
    for (const origin of new Set(preview.origins)) {
      await context.grantPermissions(permissions, { origin });
    }
  }
  if (preview.location !== undefined && preview.capabilities.has('location')) {
    await context.setGeolocation(preview.location);
  }
}
