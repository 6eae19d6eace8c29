// The app's settings live in app.json; this file lets one build use another default start URL
// without editing it, stops a release build whose default start URL is http, and hands the
// colours of extra.colors to the splash screen and the window (plugins/withBrandColors.js). Expo
// evaluates it wherever it reads the config: `npx expo start` (what a development build gets from
// the dev server), `expo export`, `expo prebuild`, and at every Gradle build through
// expo-constants, whose node_modules/expo-constants/scripts/get-app-config-android.gradle writes
// the public config into the APK, where Constants.expoConfig reads it.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// Plain JavaScript: Expo compiles this file only, not the TypeScript files it would import.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withBrandColors = require('./plugins/withBrandColors') as (config: ExpoConfig) => ExpoConfig;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serviceOriginsProblem } = require('./src/platform/serviceOrigins.js') as {
  serviceOriginsProblem(value: unknown): string | undefined;
};

export const START_URL_VARIABLE = 'DEFAULT_START_URL';

/**
 * The start URL the variable asks for, normalised; undefined when it is unset or empty. Anything
 * but an absolute http or https URL without user name or password is refused.
 */
export function startUrlFromEnvironment(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(
      `${START_URL_VARIABLE} must be an absolute http or https URL such as https://app.example.com/, not ${JSON.stringify(value)}`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(
      `${START_URL_VARIABLE} must be an http or https URL, not ${JSON.stringify(value)} (${url.protocol})`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(
      `${START_URL_VARIABLE} must not hold a user name or password: the app config is readable in every build`,
    );
  }
  return url.href;
}

interface EasBuildProfile {
  readonly extends?: string;
  readonly developmentClient?: boolean;
  readonly android?: { readonly gradleCommand?: string; readonly buildType?: string };
}

/** Whether an eas.json build profile makes a debug build (following its `extends`). */
export function isDebugEasProfile(
  profiles: Readonly<Record<string, EasBuildProfile>>,
  name: string,
): boolean {
  const seen = new Set<string>();
  let developmentClient: boolean | undefined;
  let gradleCommand: string | undefined;
  for (let at: string | undefined = name; at !== undefined && !seen.has(at);) {
    seen.add(at);
    const profile: EasBuildProfile | undefined = Object.hasOwn(profiles, at)
      ? profiles[at]
      : undefined;
    if (profile === undefined) break;
    developmentClient ??= profile.developmentClient;
    gradleCommand ??= profile.android?.gradleCommand;
    at = profile.extends;
  }
  return developmentClient === true || /debug/i.test(gradleCommand ?? '');
}

function easBuildProfiles(projectRoot: string): Record<string, EasBuildProfile> {
  try {
    const eas = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8'));
    return eas?.build ?? {};
  } catch {
    return {};
  }
}

/**
 * Why the config being read is for a release build, or undefined for a development build.
 * An EAS build names its profile in EAS_BUILD_PROFILE, which decides; otherwise Expo's commands
 * set NODE_ENV=production for a release: `expo run:android --variant release` (and the Gradle
 * build it starts, which embeds this config), `expo export`, `expo export:embed`.
 */
export function releaseBuildReason(
  env: Readonly<Record<string, string | undefined>>,
  profiles: Readonly<Record<string, EasBuildProfile>>,
): string | undefined {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile) {
    return isDebugEasProfile(profiles, profile)
      ? undefined
      : `the EAS build profile "${profile}" (EAS_BUILD_PROFILE) makes a release build`;
  }
  if (env.NODE_ENV === 'production') {
    return 'NODE_ENV is "production" (set by expo run:android --variant release, expo export, and the release build\'s bundling step, expo export:embed)';
  }
  return undefined;
}

/** A release build refuses cleartext http, so an http default start URL would never load. */
export function checkReleaseStartUrl(startUrl: unknown, releaseReason: string | undefined): void {
  if (releaseReason === undefined || typeof startUrl !== 'string') return;
  if (!/^http:/i.test(startUrl.trim())) return;
  throw new Error(
    `The default start URL ${startUrl} is cleartext http, which a release build refuses to load; ` +
      `this is a release build because ${releaseReason}. Set extra.defaultStartUrl in app.json ` +
      `(or ${START_URL_VARIABLE}) to an https URL. Development builds (npx expo run:android, ` +
      `npx expo start, the EAS development profile) may use http.`,
  );
}

/**
 * Checks `extra.serviceOrigins`, the further origins of the service (such as the one it signs
 * in on): unset, or a list of exact https origins, each a scheme and host (and a port when it is
 * not 443), such as https://login.example.com. The rule is the app's own
 * (src/platform/serviceOrigins.js), so a value that passes here never stops the app at start;
 * on top of it a build takes https only.
 */
export function checkServiceOrigins(value: unknown): void {
  const problem = serviceOriginsProblem(value);
  if (problem !== undefined) throw new Error(problem);
  for (const entry of (value ?? []) as string[]) {
    if (!entry.startsWith('https:')) {
      throw new Error(
        `extra.serviceOrigins must hold https origins only, not ${JSON.stringify(entry)}: write "${entry.replace(/^http:/, 'https:')}" if the service has it.`,
      );
    }
  }
}

/**
 * Checks the messaging project's file that turns notifications on (android.googleServicesFile):
 * it must be there and be the file of this app, whose package a client in it names. Unset is off.
 */
export function checkGoogleServicesFile(
  file: unknown,
  packageName: unknown,
  projectRoot: string,
): void {
  if (file === undefined) return;
  const where = 'android.googleServicesFile';
  if (typeof file !== 'string' || file.trim() === '') {
    throw new Error(
      `${where} must name the google-services.json file, not ${JSON.stringify(file)}`,
    );
  }
  let parsed: { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] };
  try {
    parsed = JSON.parse(readFileSync(path.resolve(projectRoot, file), 'utf8'));
  } catch (error) {
    throw new Error(
      `${where} names ${file}, which is not a readable JSON file: ${(error as Error).message}. ` +
        'Download it from the messaging project (see docs/notifications.md).',
    );
  }
  const packages = (parsed.client ?? []).map(
    (client) => client.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(packageName)) {
    throw new Error(
      `${file} has no Android app ${JSON.stringify(packageName)} (android.package), only ` +
        `${packages.map((name) => JSON.stringify(name)).join(', ') || 'none'}: add the app with ` +
        'this package to the messaging project and download the file again.',
    );
  }
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  checkServiceOrigins(config.extra?.serviceOrigins);
  checkGoogleServicesFile(config.android?.googleServicesFile, config.android?.package, projectRoot);
  const startUrl = startUrlFromEnvironment(process.env[START_URL_VARIABLE]);
  const resolved =
    startUrl === undefined
      ? config
      : { ...config, extra: { ...config.extra, defaultStartUrl: startUrl } };
  checkReleaseStartUrl(
    resolved.extra?.defaultStartUrl,
    releaseBuildReason(process.env, easBuildProfiles(projectRoot)),
  );
  return withBrandColors(resolved as ExpoConfig);
};
