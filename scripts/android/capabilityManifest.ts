// Checks that the capabilities of `extra.capabilities` add to the Android build exactly what
// plugins/capabilities.js says, and that those that are off add nothing.
import type { AndroidConfig } from 'expo/config-plugins';
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { EXPO_ENV } from './commands';
import { ALLOWED_PERMISSIONS, requestedPermissions } from './generatedProject';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

interface CapabilityCatalogue {
  readonly NAMES: readonly string[];
  readonly CAPABILITY_MODULES: readonly string[];
  readonly readCapabilities: (value: unknown) => string[];
  readonly capabilityNeeds: (names: readonly string[]) => {
    permissions: string[];
    features: string[];
    modules: string[];
  };
}

// Plain JavaScript, shared with the config plugin.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const catalogue = require('../../plugins/capabilities') as CapabilityCatalogue;

/** The permissions a build with these capabilities asks for: the app's own and theirs. */
export function expectedPermissions(capabilities: readonly string[]): string[] {
  return [...ALLOWED_PERMISSIONS, ...catalogue.capabilityNeeds(capabilities).permissions];
}

function label(capabilities: readonly string[]): string {
  return capabilities.length === 0 ? 'no capability' : capabilities.join(', ');
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item) => b.includes(item));
}

/** The manifest asks for exactly the permissions and (optional) features of the capabilities. */
export function checkCapabilityManifest(
  manifest: AndroidManifest,
  capabilities: readonly string[],
): string[] {
  const failures: string[] = [];
  const expected = expectedPermissions(capabilities);
  const asked = requestedPermissions(manifest);
  if (!sameSet([...new Set(asked)], expected)) {
    failures.push(
      `with ${label(capabilities)} on, the manifest asks for ${asked.join(', ') || 'nothing'}; ` +
        `expected exactly ${expected.join(', ')}`,
    );
  }
  const root = manifest.manifest as Record<string, unknown>;
  const features = ((root['uses-feature'] ?? []) as { $?: Record<string, string> }[]).map(
    (entry) => entry.$ ?? {},
  );
  const wanted = catalogue.capabilityNeeds(capabilities).features;
  const names = features.map((feature) => feature['android:name'] ?? '(unnamed)');
  if (!sameSet(names, wanted)) {
    failures.push(
      `with ${label(capabilities)} on, the manifest declares the features ` +
        `${names.join(', ') || 'none'}; expected ${wanted.join(', ') || 'none'}`,
    );
  }
  for (const feature of features) {
    if (feature['android:required'] !== 'false') {
      failures.push(
        `the feature ${feature['android:name']} is required; a store would hide the app from phones without it`,
      );
    }
  }
  return failures;
}

/** settings.gradle leaves the native modules of the capabilities that are off out of autolinking. */
export function checkAutolinkingExclusions(
  settingsGradle: string,
  capabilities: readonly string[],
): string[] {
  const on = catalogue.capabilityNeeds(capabilities).modules;
  const off = catalogue.CAPABILITY_MODULES.filter((module) => !on.includes(module));
  const match = /^expoAutolinking\.exclude = (\[.*\])$/m.exec(settingsGradle);
  // The list is shared with other features that leave their modules out (plugins/autolinkingExclude.js).
  const excluded = (match === null ? [] : (JSON.parse(match[1]!) as string[])).filter((module) =>
    catalogue.CAPABILITY_MODULES.includes(module),
  );
  if (sameSet(excluded, off)) return [];
  return [
    `with ${label(capabilities)} on, settings.gradle leaves ${excluded.join(', ') || 'nothing'} ` +
      `out of autolinking; expected ${off.join(', ') || 'nothing'}`,
  ];
}

/** The components that the libraries of the capabilities on bring into the merged manifest. */
export function capabilityComponents(capabilities: readonly string[]): string[] {
  const byModule: Readonly<Record<string, string>> = {
    'expo-clipboard': 'provider expo.modules.clipboard.ClipboardFileProvider',
    'expo-sharing': 'provider expo.modules.sharing.SharingFileProvider',
  };
  return catalogue
    .capabilityNeeds(capabilities)
    .modules.flatMap((module) => (byModule[module] === undefined ? [] : [byModule[module]]));
}

/** The package queries that a capability's library adds to the merged manifest, by module. */
const capabilityQueries: Readonly<Record<string, RegExp>> = {
  // expo-sharing's manifest: <intent> SEND with any type, for file sharing on API 30 and later.
  'expo-sharing': /^intent action android\.intent\.action\.SEND\b/,
};

/** The merged manifest queries for SEND (the share sheet's targets) exactly while files are on. */
export function checkCapabilityQueries(
  queries: readonly string[],
  capabilities: readonly string[],
): string[] {
  const on = catalogue.capabilityNeeds(capabilities).modules;
  return Object.entries(capabilityQueries).flatMap(([module, query]) => {
    const found = queries.filter((entry) => query.test(entry));
    if (on.includes(module) && found.length === 0) {
      return [`with ${label(capabilities)} on, the merged manifest has no query of ${module}`];
    }
    if (!on.includes(module) && found.length > 0) {
      return [
        `with ${label(capabilities)} on, the merged manifest queries ${found.join(', ')}, ` +
          `which only ${module} should add`,
      ];
    }
    return [];
  });
}

/** The states that check:android builds besides the project's own: each capability alone, and all. */
export function capabilityStates(): string[][] {
  return [...catalogue.NAMES.map((name) => [name]), [...catalogue.NAMES]];
}

/**
 * The release manifest that prebuild would write for a copy of the project whose app.json turns
 * these capabilities on, from `expo config --type introspect` (the same mods, without writing
 * android/). The copy's app.json is rewritten for each state.
 */
export async function introspectedManifest(
  copy: string,
  capabilities: readonly string[],
): Promise<AndroidManifest> {
  const appJsonPath = path.join(copy, 'app.json');
  const appJson = JSON.parse(await readFile(appJsonPath, 'utf8'));
  appJson.expo.extra = { ...appJson.expo.extra, capabilities };
  await writeFile(appJsonPath, JSON.stringify(appJson, null, 2));
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo', 'config', '--type', 'introspect', '--json'],
    { cwd: copy, env: EXPO_ENV, maxBuffer: 64 * 1024 * 1024 },
  );
  const manifest = JSON.parse(stdout)?._internal?.modResults?.android?.manifest;
  if (manifest?.manifest === undefined) {
    throw new Error('expo config --type introspect gave no Android manifest');
  }
  return manifest as AndroidManifest;
}
