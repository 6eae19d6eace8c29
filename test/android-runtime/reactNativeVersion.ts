export { reactNativeVersion } from './native/reactNative';
