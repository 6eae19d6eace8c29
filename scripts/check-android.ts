// Checks what the Android build is made of without an Android SDK: the Hermes bundle from
// `expo export` and the native project from `expo prebuild` in a throw-away copy.
import { getConfig } from 'expo/config';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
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
import { checkPrebuildOutput, readPrebuildTemplate } from './android/prebuildTemplate';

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
  const registrations = checkRegistrations(map);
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
  const printed = await run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install'],
    copy,
  );
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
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
  const capabilities = catalogue.readCapabilities(exp.extra?.capabilities);
  say(`capabilities on: ${capabilities.join(', ') || 'none'}`);
  const permissions = expectedPermissions(capabilities);
  return [
    ...checkPrebuildOutput(printed),
    ...(await checkGeneratedProject(copy, exp.android?.package, linkHosts, brand, permissions)),
    ...(await checkCapabilityProject(copy, capabilities)),
    ...reportMergedManifest(await mergedReleaseManifest(copy), capabilities),
  ];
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
  for (const state of states.slice(0, -1)) {
    const found = checkCapabilityManifest(await introspectedManifest(copy, state), state);
    say(`capabilities ${state.join(', ')}: ${found.length === 0 ? 'as expected' : 'FAILED'}`);
    failures.push(...found);
  }
  const all = states.at(-1)!;
  await introspectedManifest(copy, all);
  say(`prebuild with every capability on (${all.join(', ')})`);
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  failures.push(...(await checkCapabilityProject(copy, all)));
  failures.push(...reportMergedManifest(await mergedReleaseManifest(copy), all));
  return failures;
}

const short = (name: string) => name.replace(/^android\.permission\./, '');

function reportMergedManifest(merged: MergedManifest, capabilities: readonly string[]): string[] {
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
  return [
    ...checkMergedManifest(merged, {
      permissions: expectedPermissions(capabilities),
      libraryComponents: [...LIBRARY_COMPONENTS, ...capabilityComponents(capabilities)],
    }),
    ...checkCapabilityQueries(queriesOf(merged), capabilities),
  ];
}

async function main(): Promise<number> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'check-android-'));
  const failures: string[] = [];
  try {
    for (const step of [checkBundle, checkPrebuild, checkCapabilityStates]) {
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
