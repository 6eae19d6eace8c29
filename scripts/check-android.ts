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
  LIBRARY_COMPONENTS,
  parseManifest,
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
import {
  capabilityComponents,
  capabilityStates,
  checkCapabilityQueries,
  catalogue,
  checkAutolinkingExclusions,
  checkCapabilityManifest,
  expectedPermissions,
  introspectedManifest,
} from './android/capabilityManifest';
import { copyProject } from './android/projectCopy';
import {
  NOTIFICATIONS_PACKAGE,
  checkPushState,
  placeholderGoogleServices,
  pushManifestExpectations,
  readPushProjectFacts,
} from './android/pushMessaging';
import { checkPrebuildOutput, readPrebuildTemplate } from './android/prebuildTemplate';

/**
 * The bundle export runs in this directory; the prebuilds run in copies of it under a temporary
 * directory.
 */
const projectRoot = path.resolve(__dirname, '..');
/** `npm run check:android -- --manifest` lists what each library's manifest brings. */
const showManifest = process.argv.includes('--manifest');
/** `npm run check:android -- --views` lists each native view name and the module that registers it. */
const showViews = process.argv.includes('--views');

function say(line: string): void {
  console.log(`check:android: ${line}`);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Plain JavaScript, shared with the app config.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pushPlugin = require('../plugins/withPushNotifications') as {
  /**
   * require gives an untyped value, so these signatures are written by hand and must be kept in
   * step with the plugin: the compiler cannot compare them.
   */
  pushEnabled(config: ExpoConfig): boolean;
  notificationSettings(config: ExpoConfig): { channelId: string };
};

/**
 * The channel id comes from the plugin's own function and the colour from the app config, so
 * changing either there needs no edit here.
 */
function pushExpectations(exp: ExpoConfig) {
  return {
    channelId: pushPlugin.notificationSettings(exp).channelId,
    color: exp.extra?.colors?.systemBars?.light ?? '',
  };
}

/**
 * Prints two facts from different sources: `on` comes from the app config, "linked" from the
 * libraries of the merged manifest. It reports no failure itself; comparing them is left to
 * checkPushState.
 */
function sayPushState(on: boolean, merged: MergedManifest): void {
  const linked = merged.libraries.some((library) => library.packageName === NOTIFICATIONS_PACKAGE);
  say(
    `push ${on ? 'on (android.googleServicesFile set)' : 'off (no android.googleServicesFile)'}: ${NOTIFICATIONS_PACKAGE} ${linked ? 'linked' : 'not linked'}`,
  );
}

/**
 * Like the other steps, answers its failures as lines, an empty list meaning that it passed. A
 * command that fails rejects instead, and main turns that into one line.
 */
async function checkBundle(work: string): Promise<string[]> {
  const out = path.join(work, 'export');
  say(`exporting the Android bundle to ${out}`);
  await run('npx', [...HERMES_EXPORT_ARGS, '--output-dir', out], projectRoot);
  const report = await inspectAndroidBundle(out);
  // The source map checks below need the export's result, so the step ends here with this one
  // problem.
  if (!report.ok) return [report.problem];
  say(
    `Hermes bundle ${path.relative(out, report.file)}: ${report.bytes} bytes (${(report.bytes / 1e6).toFixed(2)} MB)`,
  );
  const map = await readBundleSourceMap(out);
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  // The slashes on both sides match the whole package folder, so a package whose name merely
  // begins the same way is not counted.
  const pushModules = map.sources.filter((source) =>
    source.includes(`/node_modules/${NOTIFICATIONS_PACKAGE}/`),
  ).length;
  const pushOn = pushPlugin.pushEnabled(exp);
  say(
    `${NOTIFICATIONS_PACKAGE} in the bundle: ${pushModules} modules (push ${pushOn ? 'on' : 'off'})`,
  );
  // `>` binds tighter than `===`, so this compares "has modules" with "push is on". 0 modules with
  // push off passes; 12 modules with push off fails, and so do 0 modules with push on.
  const pushBundle =
    pushModules > 0 === pushOn
      ? []
      : [
          `push is ${pushOn ? 'on' : 'off'} but the bundle holds ${pushModules} modules of ${NOTIFICATIONS_PACKAGE} (metro.config.js)`,
        ];
  const registrations = [...checkRegistrations(map), ...pushBundle];
  const byName = registrationsByName(map);
  if (showViews) {
    for (const [name, modules] of byName) say(`native view ${name}: ${modules.join(', ')}`);
  }
  if (registrations.length === 0) {
    say(`native views: ${byName.size} names, each registered by one module`);
  }
  return registrations;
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
  // The printed output is kept because checkPrebuildOutput judges it, next to the checks of the
  // files that prebuild wrote.
  const printed = await run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install'],
    copy,
  );
  // The expectations come from the project's config, not from the copy that prebuild has just
  // worked in.
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const background = exp.extra?.colors?.background;
  // The brand expectations cannot be built without these colours, so the step stops with this one
  // failure and leaves out the checks below.
  if (background === undefined) return ['the app config has no extra.colors.background'];
  say(
    `brand: background ${background.light} light, ${background.dark} dark; adaptive icon background ${exp.android?.adaptiveIcon?.backgroundColor ?? '(none)'}`,
  );
  // The icon background has three cases: the configured colour, '#ffffff' when there is an
  // adaptive icon without a colour, and undefined when there is no adaptive icon.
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
  const capabilities = catalogue.readCapabilities(exp.extra?.capabilities);
  say(`capabilities on: ${capabilities.join(', ') || 'none'}`);
  const permissions = expectedPermissions(capabilities);
  // The checks run one after another, since each await finishes before the next entry is
  // evaluated.
  return [
    ...checkPrebuildOutput(printed),
    ...(await checkGeneratedProject(copy, exp.android?.package, linkHosts, brand, permissions)),
    ...(await checkCapabilityProject(copy, capabilities)),
    ...(await reportPushState(copy, exp, pushPlugin.pushEnabled(exp), capabilities)),
  ];
}

/** The merged manifest and the push checks of a project that prebuild wrote with push on or off. */
async function reportPushState(
  copy: string,
  exp: ExpoConfig,
  on: boolean,
  capabilities: readonly string[],
): Promise<string[]> {
  // Needs the native project in the copy, so prebuild must have run there first.
  const merged = await mergedReleaseManifest(copy);
  sayPushState(on, merged);
  return [
    ...reportMergedManifest(merged, capabilities, on),
    ...checkPushState(merged, await readPushProjectFacts(copy), on, pushExpectations(exp)),
  ];
}

/**
 * The push state that app.json does not have, from another copy with android.googleServicesFile
 * set (with a placeholder messaging file) or removed: both states are proved on every run.
 */
async function checkOtherPushState(work: string): Promise<string[]> {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  // The opposite of the project's own state, which checkPrebuild covers: with push off in
  // app.json, this step prebuilds with it on.
  const on = !pushPlugin.pushEnabled(exp);
  // The steps share one work directory, so this name must differ from `project` and
  // `capabilities`.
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
    // The path is relative to the copy, where the placeholder was just written. The spread keeps
    // the other Android settings, so the two states differ in this one key.
    appJson.expo.android = {
      ...appJson.expo.android,
      googleServicesFile: './google-services.json',
    };
  } else {
    // The optional chaining lets an app.json without an android section through.
    delete appJson.expo.android?.googleServicesFile;
  }
  // Has to be written before prebuild runs and before the copy's config is read below, as both
  // take the push state from it.
  await writeFile(appJsonPath, `${JSON.stringify(appJson, null, 2)}\n`);
  say(`push ${on ? 'on' : 'off'} as well: running expo prebuild in ${copy}`);
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  // Read from the copy, whose app.json was changed; the project's config would still give the
  // first push state.
  const other = getConfig(copy, { skipSDKVersionRequirement: true }).exp;
  const capabilities = catalogue.readCapabilities(other.extra?.capabilities);
  return reportPushState(copy, other, on, capabilities);
}

/** What the capabilities add to a project that prebuild wrote: exactly theirs, in both files. */
async function checkCapabilityProject(
  copy: string,
  capabilities: readonly string[],
): Promise<string[]> {
  const manifest = path.join(copy, 'android/app/src/main/AndroidManifest.xml');
  return [
    ...checkCapabilityManifest(await parseManifest(await readFile(manifest, 'utf8')), capabilities),
    ...checkAutolinkingExclusions(
      await readFile(path.join(copy, 'android/settings.gradle'), 'utf8'),
      capabilities,
    ),
  ];
}

/**
 * Each capability alone (the manifest that prebuild's mods make, introspected), and all of them
 * (prebuilt, and merged as the Gradle build merges it), in a copy of the project whose app.json
 * turns them on.
 */
async function checkCapabilityStates(work: string): Promise<string[]> {
  const copy = path.join(work, 'capabilities');
  await mkdir(copy);
  await copyProject(projectRoot, copy);
  const failures: string[] = [];
  const states = capabilityStates();
  // The last state is the one with all capabilities on. It is left out here because it gets a full
  // prebuild below, while the others are checked on the introspected manifest alone, without a
  // prebuild for each.
  for (const state of states.slice(0, -1)) {
    const found = checkCapabilityManifest(await introspectedManifest(copy, state), state);
    say(`capabilities ${state.join(', ')}: ${found.length === 0 ? 'as expected' : 'FAILED'}`);
    failures.push(...found);
  }
  // The assertion relies on capabilityStates answering at least one state.
  const all = states.at(-1)!;
  // The returned manifest is not used: the call is here for the state it leaves in the copy, which
  // the prebuild below starts from.
  await introspectedManifest(copy, all);
  say(`prebuild with every capability on (${all.join(', ')})`);
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  failures.push(...(await checkCapabilityProject(copy, all)));
  // The expected manifest depends on push as well as on the capabilities, so the push state is
  // taken from the config of this same copy.
  const withAll = getConfig(copy, { skipSDKVersionRequirement: true }).exp;
  failures.push(
    ...reportMergedManifest(
      await mergedReleaseManifest(copy),
      all,
      pushPlugin.pushEnabled(withAll),
    ),
  );
  return failures;
}

/**
 * Shortens names for the printed summary: android.permission.CAMERA becomes CAMERA, and a name
 * with another prefix stays whole. The checks compare the full names.
 */
const short = (name: string) => name.replace(/^android\.permission\./, '');

/**
 * Prints the summary and answers the failures. `showManifest` changes what is printed, not what is
 * checked.
 */
function reportMergedManifest(
  merged: MergedManifest,
  capabilities: readonly string[],
  pushOn: boolean,
): string[] {
  if (showManifest) {
    // Libraries without entries are gathered into one line after the loop, so that they do not
    // hide the ones that add something.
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
  // The allowed components are the fixed list plus those of the capabilities that are on, and
  // pushManifestExpectations adapts both lists to the push state. A new library component
  // therefore has to be entered in one of these sources.
  return [
    ...checkMergedManifest(
      merged,
      pushManifestExpectations(pushOn, {
        permissions: expectedPermissions(capabilities),
        libraryComponents: [...LIBRARY_COMPONENTS, ...capabilityComponents(capabilities)],
      }),
    ),
    ...checkCapabilityQueries(queriesOf(merged), capabilities),
  ];
}

/**
 * Answers the process's exit code: 0 when no step left a failure, otherwise 1.
 */
async function main(): Promise<number> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'check-android-'));
  const failures: string[] = [];
  try {
    for (const step of [checkBundle, checkPrebuild, checkCapabilityStates, checkOtherPushState]) {
      // The catch turns a step that rejects into a single failure line, so the later steps still
      // run and one call shows the problems of all four. The steps run in turn, not in parallel.
      failures.push(...(await step(work).catch((error: unknown) => [reason(error)])));
    }
  } finally {
    // Runs before the verdict is printed. If the removal itself fails, main rejects and the
    // handler at the bottom prints the reason.
    await rm(work, { recursive: true, force: true });
  }
  for (const failure of failures) console.error(`check:android: FAILED: ${failure}`);
  say(failures.length === 0 ? 'all checks passed' : `${failures.length} check(s) failed`);
  return failures.length === 0 ? 0 : 1;
}

// Failures of the steps arrive as a code; the second handler is for what goes wrong around them,
// such as creating the temporary directory.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`check:android: FAILED: ${reason(error)}`);
    process.exit(1);
  },
);
