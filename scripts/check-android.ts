// Checks what the Android build is made of without an Android SDK: the Hermes bundle from
// `expo export` and the native project from `expo prebuild` in a throw-away copy.
import { getConfig, type ExpoConfig } from 'expo/config';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { run } from './android/commands';
import { readTemplateImages } from './android/brandResources';
import {
  checkGeneratedProject,
  checkMergedManifest,
  expectedAppLinkHosts,
  type MergedExpectations,
} from './android/generatedProject';
import { HERMES_EXPORT_ARGS, inspectAndroidBundle } from './android/hermesBundle';
import {
  checkRegistrations,
  readBundleSourceMap,
  registrationsByName,
} from './android/nativeViewRegistrations';
import {
  libraryComponents,
  mergedReleaseManifest,
  permissionsOf,
  queriesOf,
  type MergedManifest,
} from './android/mergedManifest';
import { copyProject } from './android/projectCopy';
import {
  NOTIFICATIONS_PACKAGE,
  checkPushState,
  placeholderGoogleServices,
  pushManifestExpectations,
  readPushProjectFacts,
} from './android/pushMessaging';
import { checkPrebuildOutput, readPrebuildTemplate } from './android/prebuildTemplate';

const projectRoot = path.resolve(__dirname, '..');
/** `npm run check:android -- --manifest` lists what each library's manifest brings. */
const showManifest = process.argv.includes('--manifest');

function say(line: string): void {
  console.log(`check:android: ${line}`);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function checkBundle(work: string): Promise<string[]> {
  const out = path.join(work, 'export');
  say(`exporting the Android bundle to ${out}`);
  await run('npx', [...HERMES_EXPORT_ARGS, '--output-dir', out], projectRoot);
  const report = await inspectAndroidBundle(out);
  if (!report.ok) return [report.problem];
  say(
    `Hermes bundle ${path.relative(out, report.file)}: ${report.bytes} bytes (${(report.bytes / 1e6).toFixed(2)} MB)`,
  );
  const map = await readBundleSourceMap(out);
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const pushModules = map.sources.filter((source) =>
    source.includes(`/node_modules/${NOTIFICATIONS_PACKAGE}/`),
  ).length;
  const pushOn = pushPlugin.pushEnabled(exp);
  say(
    `${NOTIFICATIONS_PACKAGE} in the bundle: ${pushModules} modules (push ${pushOn ? 'on' : 'off'})`,
  );
  const pushBundle =
    pushModules > 0 === pushOn
      ? []
      : [
          `push is ${pushOn ? 'on' : 'off'} but the bundle holds ${pushModules} modules of ${NOTIFICATIONS_PACKAGE} (metro.config.js)`,
        ];
  const registrations = [...checkRegistrations(map), ...pushBundle];
  const byName = registrationsByName(map);
  for (const [name, modules] of byName) say(`native view ${name}: ${modules.join(', ')}`);
  if (registrations.length === 0) {
    say(`native views: ${byName.size} names, each registered by one module`);
  }
  return registrations;
}

// Plain JavaScript, shared with the app config.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pushPlugin = require('../plugins/withPushNotifications') as {
  pushEnabled(config: ExpoConfig): boolean;
  notificationSettings(config: ExpoConfig): { channelId: string };
};

function pushExpectations(exp: ExpoConfig) {
  return {
    channelId: pushPlugin.notificationSettings(exp).channelId,
    color: exp.extra?.colors?.systemBars?.light ?? '',
  };
}

async function checkPrebuild(work: string): Promise<string[]> {
  const copy = path.join(work, 'project');
  await mkdir(copy);
  const template = await readPrebuildTemplate(projectRoot);
  say(
    `prebuild template: ${template.name}@${template.version} (the one expo ${template.expo} ships)`,
  );
  say(`copying the project to ${copy} and running expo prebuild there, as a user's command does`);
  await copyProject(projectRoot, copy);
  const printed = await run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install'],
    copy,
  );
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const pushOn = pushPlugin.pushEnabled(exp);
  const merged = await mergedReleaseManifest(copy);
  sayPushState(pushOn, merged);
  const background = exp.extra?.colors?.background;
  if (background === undefined) return ['the app config has no extra.colors.background'];
  say(
    `brand: background ${background.light} light, ${background.dark} dark; adaptive icon background ${exp.android?.adaptiveIcon?.backgroundColor ?? '(none)'}`,
  );
  const brand = {
    expected: {
      background,
      adaptiveIconBackground: exp.android?.adaptiveIcon
        ? (exp.android.adaptiveIcon.backgroundColor ?? '#ffffff')
        : undefined,
    },
    template: await readTemplateImages(projectRoot),
  };
  const linkHosts = expectedAppLinkHosts(exp.extra);
  say(`verified app links expected for: ${linkHosts.join(', ') || 'no host'}`);
  return [
    ...checkPrebuildOutput(printed),
    ...(await checkGeneratedProject(copy, exp.android?.package, linkHosts, brand)),
    ...reportMergedManifest(merged, pushManifestExpectations(pushOn)),
    ...checkPushState(merged, await readPushProjectFacts(copy), pushOn, pushExpectations(exp)),
  ];
}

function sayPushState(on: boolean, merged: MergedManifest): void {
  const linked = merged.libraries.some((library) => library.packageName === NOTIFICATIONS_PACKAGE);
  say(
    `push ${on ? 'on (android.googleServicesFile set)' : 'off (no android.googleServicesFile)'}: ${NOTIFICATIONS_PACKAGE} ${linked ? 'linked' : 'not linked'}`,
  );
}

const short = (name: string) => name.replace(/^android\.permission\./, '');

function reportMergedManifest(merged: MergedManifest, expected: MergedExpectations): string[] {
  if (showManifest) {
    const silent = merged.libraries.filter((library) => library.entries.length === 0);
    for (const library of merged.libraries) {
      if (library.entries.length === 0) continue;
      say(`${library.packageName} (${library.manifests.join(', ')})`);
      for (const entry of library.entries) say(`    ${entry.element}: ${entry.outcome}`);
    }
    say(`declare nothing: ${silent.map((library) => library.packageName).join(', ') || 'none'}`);
    for (const query of queriesOf(merged)) say(`queries: ${query}`);
  }
  const components = libraryComponents(merged);
  say(
    `merged release manifest: ${merged.libraries.length} libraries, permissions: ${
      permissionsOf(merged).map(short).join(', ') || 'none'
    }, library components: ${components.length}${showManifest ? '' : ' (details: -- --manifest)'}`,
  );
  return checkMergedManifest(merged, expected);
}

/**
 * The push state that app.json does not have, from another copy with android.googleServicesFile
 * set (with a placeholder messaging file) or removed: both states are proved on every run.
 */
async function checkOtherPushState(work: string): Promise<string[]> {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const on = !pushPlugin.pushEnabled(exp);
  const copy = path.join(work, `project-push-${on ? 'on' : 'off'}`);
  await mkdir(copy);
  await copyProject(projectRoot, copy);
  const appJsonPath = path.join(copy, 'app.json');
  const appJson = JSON.parse(await readFile(appJsonPath, 'utf8'));
  if (on) {
    await writeFile(
      path.join(copy, 'google-services.json'),
      placeholderGoogleServices(exp.android?.package ?? ''),
    );
    appJson.expo.android = {
      ...appJson.expo.android,
      googleServicesFile: './google-services.json',
    };
  } else {
    delete appJson.expo.android?.googleServicesFile;
  }
  await writeFile(appJsonPath, `${JSON.stringify(appJson, null, 2)}\n`);
  say(`push ${on ? 'on' : 'off'} as well: running expo prebuild in ${copy}`);
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  const other = getConfig(copy, { skipSDKVersionRequirement: true }).exp;
  const merged = await mergedReleaseManifest(copy);
  sayPushState(on, merged);
  return [
    ...reportMergedManifest(merged, pushManifestExpectations(on)),
    ...checkPushState(merged, await readPushProjectFacts(copy), on, pushExpectations(other)),
  ];
}

async function main(): Promise<number> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'check-android-'));
  const failures: string[] = [];
  try {
    for (const step of [checkBundle, checkPrebuild, checkOtherPushState]) {
      failures.push(...(await step(work).catch((error: unknown) => [reason(error)])));
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  for (const failure of failures) console.error(`check:android: FAILED: ${failure}`);
  say(failures.length === 0 ? 'all checks passed' : `${failures.length} check(s) failed`);
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`check:android: FAILED: ${reason(error)}`);
    process.exit(1);
  },
);
