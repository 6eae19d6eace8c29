/**
 * Stands in for react-native-webview's native side under jest, where the library's own
 * JavaScript (as Metro resolves it, from `src/`) runs unchanged: the `RNCWebViewModule`
 * TurboModule, the commands dispatched to the `RNCWebView` host view, and the events the host
 * view sends back. What the Java side sends is read in
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/, and
 * the library's names are kept in test/android-runtime/native/reactNativeWebView.ts.
 */
import { webViewModule } from '../test/android-runtime/native/reactNativeWebView';

export interface NativeCommand {
  readonly view: unknown;
  readonly name: string;
  readonly args: readonly unknown[];
}

const dispatched: NativeCommand[] = [];

export function dispatchedCommands(): readonly NativeCommand[] {
  return dispatched;
}

export const nativeWebViewLayer = {
  /** The TurboModule of NativeRNCWebViewModule.ts. */
  module: {
    isFileUploadSupported: async () => true,
    [webViewModule.answerMethod]: (_shouldStart: boolean, _lockIdentifier: number) => undefined,
  },
  /** The renderer's dispatchCommand, for the commands of RNCWebViewNativeComponent.ts. */
  dispatchCommand(view: unknown, name: string, args: readonly unknown[]): void {
    dispatched.push({ view, name, args });
  },
  reset(): void {
    dispatched.length = 0;
  },
};
