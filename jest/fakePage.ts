import vm from 'node:vm';

import { storeCallsAnswered } from './nativeAsyncStorage';

/**
 * A main-frame document for the page bridge's scripts: it runs what the app injects and collects
 * what it posts through `window.ReactNativeWebView`, in a JavaScript realm of its own.
 */
export class FakePage {
  private readonly window: vm.Context;
  private readonly posted: string[] = [];
  private scriptsRun = 0;

  /**
   * @param injected every script that the app has injected so far, oldest first
   * @param deliver hands one posted message to the app
   * @param origin the document's origin, as `location.origin` gives it
   * @param tapped whether the document has a user's activation (`navigator.userActivation`)
   */
  constructor(
    private readonly injected: () => readonly string[],
    private readonly deliver: (data: string) => void,
    origin = 'https://app.example.com',
    tapped = false,
  ) {
    // Code from strings (eval, new Function) is refused, as under a Content-Security-Policy
    // without 'unsafe-eval'; the app's injected scripts run as native evaluation does, which
    // no policy of the page limits.
    this.window = vm.createContext(
      { ReactNativeWebView: { postMessage: (data: unknown) => this.posted.push(String(data)) } },
      { codeGeneration: { strings: false, wasm: false } },
    );
    this.run('var window = this; window.top = window;');
    this.run(`var location = Object.freeze({ origin: ${JSON.stringify(origin)} });`);
    // Events as the DOM dispatches them on the window: listeners in order, each error its own.
    this.run(`var listeners = Object.create(null);
      function EventTarget() {}
      EventTarget.prototype.addEventListener = function (type, listener) {
        (listeners[type] = listeners[type] || []).push(listener);
      };
      EventTarget.prototype.dispatchEvent = function (event) {
        (listeners[event.type] || []).slice().forEach(function (listener) {
          try { listener.call(window, event); } catch (_) {}
        });
        return true;
      };
      var addEventListener = EventTarget.prototype.addEventListener;
      var dispatchEvent = EventTarget.prototype.dispatchEvent;
      function Event(type) { this.type = type; }
      function CustomEvent(type, init) {
        this.type = type;
        this.detail = init && init.detail !== undefined ? init.detail : null;
      }`);
    // Call ids start at a random point per document; here they start at 1.
    this.run('Math.random = function () { return 0; };');
    this.run(
      `var navigator = { userActivation: { isActive: ${tapped}, hasBeenActive: ${tapped} } };`,
    );
  }

  run(script: string): unknown {
    return vm.runInContext(script, this.window);
  }

  /** Runs a script as the web view's evaluateJavascript does: an error only ends that script. */
  private runInjected(script: string): void {
    try {
      this.run(script);
    } catch {
      // evaluateJavascript reports nothing to the app when a script fails.
    }
  }

  /** Skips the scripts injected so far, as a document that was replaced before they ran. */
  missInjected(): void {
    this.scriptsRun = this.injected().length;
  }

  /** Passes messages to the app and its injected scripts to the page until neither has more. */
  async exchange(): Promise<void> {
    for (let round = 0; round < 50; round += 1) {
      const messages = this.posted.splice(0);
      for (const message of messages) this.deliver(message);
      // A turn of the event loop, and the store's answers that the app waits for.
      await storeCallsAnswered();
      const scripts = this.injected().slice(this.scriptsRun);
      this.scriptsRun += scripts.length;
      for (const script of scripts) this.runInjected(script);
      if (messages.length === 0 && scripts.length === 0) return;
    }
    throw new Error('The page and the app kept exchanging messages.');
  }
}
