import type { SignInBrowser } from '../signInBrowser';

// The library is loaded at the first sign-in, not while the app starts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webBrowser = (): typeof import('expo-web-browser') => require('expo-web-browser');

/**
 * Sign-in sessions in a Custom Tab through expo-web-browser. On Android its auth session is the
 * library's polyfill (src/WebBrowser.ts `_openAuthSessionPolyfillAsync`): `openBrowserAsync`
 * starts the tab (WebBrowserModule.kt, in a task of its own through BrowserProxyActivity.kt) and
 * the promise settles when AppState turns active again, that is when the app comes back.
 *
 * No return URL is given: the library would match it as a text prefix
 * (`event.url.startsWith(returnUrl)`), which `https://app.example.com.evil.test/` passes for
 * `https://app.example.com`. The hand-back reaches the app as the link it is, through Linking,
 * where the app checks its origin itself.
 */
export const customTabsSignIn: SignInBrowser = {
  async open(url) {
    await webBrowser().openAuthSessionAsync(url, null, { showInRecents: false });
  },
};
