import { useCallback, type ComponentProps, type ComponentRef, type Ref } from 'react';
import NativeWebView, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

type NativeInstance = ComponentRef<typeof NativeWebView>;
type NativeProps = ComponentProps<typeof NativeWebView> & { ref?: Ref<NativeInstance> };

/**
 * The web view component's own commands, reached through its documented `nativeConfig.component`
 * hook. Its public ref sends the same `injectJavaScript` and `clearCache` commands, but has no
 * `loadUrl`: unlike a change of the `source` prop, which the native side skips when the URL is the
 * one showing, that command always starts a new navigation.
 */
export function createNativeWebViewHandle() {
  let instance: NativeInstance | null = null;

  function CommandableWebView({ ref, ...props }: NativeProps) {
    const attach = useCallback(
      (node: NativeInstance | null) => {
        instance = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      },
      [ref],
    );
    return <NativeWebView {...props} ref={attach} />;
  }

  function mounted(): NativeInstance {
    if (instance === null) throw new Error('The web view is not on the screen.');
    return instance;
  }

  return {
    nativeConfig: { component: CommandableWebView as unknown as typeof NativeWebView },
    loadUrl(url: string): void {
      Commands.loadUrl(mounted(), url);
    },
    injectJavaScript(script: string): void {
      Commands.injectJavaScript(mounted(), script);
    },
    /** Shows the page before the current one in the web view's history. */
    goBack(): void {
      Commands.goBack(mounted());
    },
    /** On Android the cache belongs to the app: this clears it for every web view. */
    clearCache(includeDiskFiles: boolean): void {
      Commands.clearCache(mounted(), includeDiskFiles);
    },
  };
}
