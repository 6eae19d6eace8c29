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
