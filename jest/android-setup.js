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

// react-native-webview and AsyncStorage run as shipped; only their native sides are stood in
// for (nativeWebView.ts, with the library's names in
// test/android-runtime/native/reactNativeWebView.ts, and nativeAsyncStorage.ts). The library's
// jest mock of AsyncStorage is not used: it answers null for a stored empty text.
global.__turboModuleProxy = (name) => {
  if (name === require('../test/android-runtime/native/reactNativeWebView').webViewModule.name) {
    return require('./nativeWebViewLayer').nativeWebViewLayer.module;
  }
  if (name === require('../test/android-runtime/native/asyncStorage').asyncStorageModuleName) {
    return require('./nativeAsyncStorage').nativeAsyncStorage;
  }
  return null;
};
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
