jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => require('./mocks/react-native-webview'));
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  require('./mocks/react-native-webview-native'),
);
// jest-expo's automatic mock of the native crypto module leaves the array as it was (all zeros).
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: (array) => require('node:crypto').getRandomValues(array),
}));
// An APK carries its app config embedded, and expo-constants hands it over as `expoConfig`;
// jest-expo's stand-in of the native module has none, so the tests get app.json's.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = Object.create(actual.default, {
    expoConfig: { value: require('../app.json').expo, writable: true, configurable: true },
  });
  return { ...actual, __esModule: true, default: constants };
});
