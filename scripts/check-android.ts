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
  expectedAppLinkHosts,
  parseManifest,
} from './android/generatedProject';
import { HERMES_EXPORT_ARGS, inspectAndroidBundle } from './android/hermesBundle';
import {
  checkRegistrations,
  readBundleSourceMap,
  registrationsByName,
} from './android/nativeViewRegistrations';
import {
  capabilityStates,
  catalogue,
  checkAutolinkingExclusions,
  checkCapabilityManifest,
  expectedPermissions,
  introspectedManifest,
} from './android/capabilityManifest';
import { copyProject } from './android/projectCopy';
import { checkPrebuildOutput, readPrebuildTemplate } from './android/prebuildTemplate';

const projectRoot = path.resolve(__dirname, '..');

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
  for (const [name, modules] of byName) say(`native view ${name}: ${modules.join(', ')}`);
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
    ...checkCapabilityManifest(
      await parseManifest(
        await readFile(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
      ),
      capabilities,
    ),
    ...checkAutolinkingExclusions(
      await readFile(path.join(copy, 'android/settings.gradle'), 'utf8'),
      capabilities,
    ),
  ];
}

/** Each capability alone and all of them, in a copy of the project whose app.json turns them on. */
async function checkCapabilityStates(work: string): Promise<string[]> {
  const copy = path.join(work, 'capabilities');
  await mkdir(copy);
  await copyProject(projectRoot, copy);
  const failures: string[] = [];
  for (const state of capabilityStates()) {
    const manifest = await introspectedManifest(copy, state);
    const found = checkCapabilityManifest(manifest, state);
    say(
      `capabilities ${state.join(', ')}: ${found.length === 0 ? `asks for ${expectedPermissions(state).join(', ')}` : 'FAILED'}`,
    );
    failures.push(...found);
  }
  return failures;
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
