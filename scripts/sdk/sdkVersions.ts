// The packages whose versions the installed Expo SDK decides, checked against what it pins.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';

export interface Drift {
  readonly problem: string;
  /** The command that puts it right. */
  readonly fix: string;
}

interface Manifest {
  readonly version: string;
  readonly dependencies?: Record<string, string>;
  readonly devDependencies?: Record<string, string>;
}

export type ReadManifest = (packageName: string) => Manifest | undefined;

export function installedManifests(projectRoot: string): ReadManifest {
  return (packageName) => {
    try {
      const file = path.join(projectRoot, 'node_modules', packageName, 'package.json');
      return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
    } catch {
      return undefined;
    }
  };
}

/**
 * The pins that `expo install --check` does not read from bundledNativeModules.json: the jest
 * preset of the installed React Native (exactly its version), and the Babel preset and ESLint
 * config of the installed Expo (what expo's own package.json and the SDK's major name).
 */
export function checkToolPins(project: Manifest, installed: ReadManifest): Drift[] {
  const drifts: Drift[] = [];
  const declared = { ...project.dependencies, ...project.devDependencies };
  const expo = installed('expo');
  const reactNative = installed('react-native');
  if (expo === undefined || reactNative === undefined) {
    return [{ problem: 'expo or react-native is not installed', fix: 'npm ci' }];
  }
  const expect = (name: string, range: string, fix: string) => {
    const version = installed(name)?.version;
    if (declared[name] === undefined) return;
    if (version === undefined || !semver.satisfies(version, range)) {
      drifts.push({
        problem: `${name}@${version ?? '(not installed)'} does not match ${range}, which expo@${expo.version} and react-native@${reactNative.version} need`,
        fix,
      });
    }
  };
  expect(
    '@react-native/jest-preset',
    reactNative.version,
    `npm install --save-dev --save-exact @react-native/jest-preset@${reactNative.version}`,
  );
  const babelPreset = expo.dependencies?.['babel-preset-expo'];
  if (babelPreset !== undefined) {
    expect(
      'babel-preset-expo',
      babelPreset,
      `npm install --save-dev babel-preset-expo@"${babelPreset}"`,
    );
  }
  const sdk = semver.major(expo.version);
  expect(
    'eslint-config-expo',
    `^${sdk}.0.0 <${sdk + 1}.0.0`,
    `npx expo install eslint-config-expo`,
  );
  return drifts;
}
