// Fails when a package that the Expo SDK manages drifts from the version it pins, and says how
// to put it right. `expo install --check` reads expo's bundledNativeModules.json, offline.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { checkToolPins, installedManifests } from './sdkVersions';

const projectRoot = path.resolve(__dirname, '../..');

function say(line: string): void {
  console.log(`check:versions: ${line}`);
}

const expoCheck = spawnSync('npx', ['expo', 'install', '--check'], {
  cwd: projectRoot,
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  encoding: 'utf8',
});
const failures: string[] = [];
// The status is null when the command could not be started or was killed by a signal, so comparing
// with 0 counts those cases as failures too.
if (expoCheck.status !== 0) {
  const printed = `${expoCheck.stdout}\n${expoCheck.stderr}`
    .split('\n')
    .filter((line) => /^\s+\S+@\S+ - expected version/.test(line))
    .map((line) => line.trim());
  // If the check failed without a line in the expected form, one general failure is recorded, so
  // the run cannot end as a success.
  for (const line of printed.length > 0 ? printed : ['expo install --check failed']) {
    failures.push(`${line}; fix: npx expo install --fix`);
  }
}
const project = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
// These pins are compared separately and added to the same list, so one run reports both kinds of
// drift.
for (const drift of checkToolPins(project, installedManifests(projectRoot))) {
  failures.push(`${drift.problem}; fix: ${drift.fix}`);
}
const expo = installedManifests(projectRoot)('expo')?.version;
for (const failure of failures) console.error(`check:versions: FAILED: ${failure}`);
say(
  failures.length === 0
    ? `every Expo-managed package is at the version that expo@${expo} pins`
    : `${failures.length} package(s) drifted from what expo@${expo} pins`,
);
// The exit code is what makes a calling script stop, as the failures themselves are only printed.
process.exit(failures.length === 0 ? 0 : 1);
