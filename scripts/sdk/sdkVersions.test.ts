/*
 * Checks `checkToolPins` against an in-memory set of installed manifests, so nothing is read from
 * `node_modules`. One fixture is the project's own manifest, the other holds the installed
 * packages; `installedWith` swaps single versions in the latter to make a drift. Expected results
 * are the whole list of drifts or the exact command text.
 */
import { checkToolPins, type ReadManifest } from './sdkVersions';

/**
 * The expected ranges come from here: the jest preset's from react-native's version, the Babel
 * preset's from expo's dependencies, the ESLint config's from expo's major, 57.
 */
const sdk57: Record<string, { version: string; dependencies?: Record<string, string> }> = {
  expo: { version: '57.0.34', dependencies: { 'babel-preset-expo': '~57.0.17' } },
  'react-native': { version: '0.86.3' },
  '@react-native/jest-preset': { version: '0.86.3' },
  'babel-preset-expo': { version: '57.0.17' },
  'eslint-config-expo': { version: '57.0.2' },
};

const project = {
  version: '1.0.0',
  devDependencies: {
    '@react-native/jest-preset': '0.86.3',
    'babel-preset-expo': '~57.0.17',
    'eslint-config-expo': '~57.0.2',
  },
};

function installedWith(changes: Record<string, string | undefined>): ReadManifest {
  return (name) => {
    // `in` tells a package listed as undefined, which counts as not installed, from one not
    // listed, which keeps its fixture.
    if (name in changes) {
      const version = changes[name];
      return version === undefined ? undefined : { ...sdk57[name], version };
    }
    return sdk57[name];
  };
}

describe('the tool packages that the installed SDK pins', () => {
  it('passes when every one matches', () => {
    expect(checkToolPins(project, installedWith({}))).toEqual([]);
  });

  it.each([
    [
      '@react-native/jest-preset',
      '0.85.3',
      'npm install --save-dev --save-exact @react-native/jest-preset@0.86.3',
    ],
    ['babel-preset-expo', '56.0.20', 'npm install --save-dev babel-preset-expo@"~57.0.17"'],
    ['eslint-config-expo', '56.0.4', 'npx expo install eslint-config-expo'],
    ['eslint-config-expo', undefined, 'npx expo install eslint-config-expo'],
  ])('names %s at %s and the command that fixes it', (name, version, fix) => {
    // Destructuring the rest shows that one changed package gives one drift: 56.0.4 is outside
    // ^57.0.0 <58.0.0, while the other two still match.
    const [drift, ...more] = checkToolPins(project, installedWith({ [name]: version }));
    expect(more).toEqual([]);
    expect(drift.problem).toContain(`${name}@${version ?? '(not installed)'}`);
    expect(drift.fix).toBe(fix);
  });

  it('skips a tool the project does not use', () => {
    const { devDependencies, ...rest } = project;
    // At 1.0.0 the config would fail its range, so an empty list shows that the missing
    // declaration decides.
    const { 'eslint-config-expo': _dropped, ...others } = devDependencies;
    expect(
      checkToolPins(
        { ...rest, devDependencies: others },
        installedWith({ 'eslint-config-expo': '1.0.0' }),
      ),
    ).toEqual([]);
  });
});
