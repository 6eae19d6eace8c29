/**
 * Splits the tests by folder into Jest projects that one run covers. The android project uses
 * Expo's preset with its own setup files; the others run in plain Node and share this Babel
 * transform.
 */
const babelTransform = { '\\.[jt]sx?$': 'babel-jest' };

// The logic pattern also matches src/platform/desktop/a.test.ts, so its ignore list leaves that
// file to the desktop project alone. A new folder under src/platform/ therefore needs a project
// that matches it, or its tests never run. Setting testPathIgnorePatterns replaces Jest's default,
// which is why /node_modules/ is repeated.
module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      transform: babelTransform,
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/platform/android/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest/android-setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/android-after-env.js'],
      // Resolve these libraries as Metro does, through their "react-native" field (src/), not
      // their "main" (lib/), so that tests run the module graph that ships.
      moduleNameMapper: {
        '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
        '^@react-native-async-storage/async-storage$':
          '<rootDir>/node_modules/@react-native-async-storage/async-storage/src/index.ts',
      },
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      transform: babelTransform,
      testMatch: ['<rootDir>/scripts/**/*.test.ts', '<rootDir>/plugins/**/*.test.ts'],
    },
    {
      displayName: 'bridge-client',
      testEnvironment: 'node',
      transform: babelTransform,
      testMatch: ['<rootDir>/bridge-client/**/*.test.ts'],
    },
    {
      displayName: 'desktop',
      testEnvironment: 'node',
      transform: babelTransform,
      testMatch: ['<rootDir>/src/platform/desktop/**/*.test.ts'],
    },
    {
      displayName: 'android-runtime',
      testEnvironment: 'node',
      transform: babelTransform,
      testMatch: ['<rootDir>/test/android-runtime/**/*.test.ts'],
      globalSetup: '<rootDir>/test/android-runtime/globalSetup.ts',
    },
  ],
};
