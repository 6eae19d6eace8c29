jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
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

// react-native-webview runs as shipped; only its native side is stood in for (nativeWebView.ts,
// with the library's names in test/android-runtime/native/reactNativeWebView.ts).
global.__turboModuleProxy = (name) =>
  name === require('../test/android-runtime/native/reactNativeWebView').webViewModule.name
    ? require('./nativeWebViewLayer').nativeWebViewLayer.module
    : null;
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('@react-native/jest-preset/jest/mocks/RendererProxy'),
  dispatchCommand: (...args) =>
    require('./nativeWebViewLayer').nativeWebViewLayer.dispatchCommand(...args),
}));
// Registers each native view name once, as ReactNativeViewConfigRegistry.js does, which throws
// for a second registration of the same name.
jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () => {
  const registry = jest.requireActual(
    '@react-native/jest-preset/jest/mocks/NativeComponentRegistry',
  );
  const registered = new Set();
  return {
    ...registry,
    get: (name, viewConfigProvider) => {
      if (registered.has(name)) {
        throw new Error(`Tried to register two views with the same name ${name}`);
      }
      registered.add(name);
      return registry.get(name, viewConfigProvider);
    },
  };
});
