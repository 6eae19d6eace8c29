/*
 * Draws a notification or a permission question into the current page over the DevTools protocol
 * and brings the click back to a callback. `show` and `ask` both go through `draw`, which files
 * the callback in `taps` under a new id and runs one of the two script texts in an isolated world
 * of the main frame. The drawn button calls a binding with that id, and the listener set up in
 * `sessionFor` uses it to find the callback. `show` settles once the banner is drawn, `ask` once
 * the question is answered or its first drawing fails.
 */
import type { CDPSession, Page } from 'playwright-core';

import type { PushMessage } from '../pushMessaging';

/** The isolated world that draws the notification; page script cannot reach it. */
export const bannerWorldName = 'app-notification';
/**
 * Set on the outer element in the page's own document, which can be found by selector, unlike the
 * content of the closed shadow root.
 */
export const bannerHostAttribute = 'data-app-notification';
/**
 * This name is spliced into both scripts and compared in the listener. Its payload is a string:
 * "7" for a tap on banner 7, "7:deny" for an answer to question 7.
 */
const tapBinding = 'appNotificationTapped';

// Runs in the isolated world. Only a real click (isTrusted) counts as a tap; the closed shadow
// root and inline `!important` styles keep the page off it. It stays until tapped or replaced.
const drawBanner = `function (message, id) {
  var previous = globalThis.appNotification;
  if (previous) previous.remove();
  var host = document.createElement('div');
  host.setAttribute(${JSON.stringify(bannerHostAttribute)}, '');
  var hostStyle = {
    all: 'initial', position: 'fixed', left: '8px', right: '8px',
    top: 'calc(8px + env(safe-area-inset-top, 0px))', 'z-index': '2147483647',
  };
  Object.keys(hostStyle).forEach(function (name) {
    host.style.setProperty(name, hostStyle[name], 'important');
  });
  var card = document.createElement('button');
  card.type = 'button';
  var cardStyle = {
    display: 'block', width: '100%', 'text-align': 'left', padding: '10px 14px',
    'border-radius': '16px', border: 'none', 'background-color': '#f1f3f4', color: '#202124',
    'box-shadow': '0 2px 8px rgba(0,0,0,.3)', 'font-family': 'system-ui, sans-serif',
    'font-size': '14px', 'line-height': '1.35', cursor: 'pointer',
  };
  Object.keys(cardStyle).forEach(function (name) { card.style.setProperty(name, cardStyle[name]); });
  var title = document.createElement('div');
  title.style.setProperty('font-weight', '600');
  title.textContent = message.title || '';
  var body = document.createElement('div');
  body.textContent = message.body || '';
  card.append(title, body);
  card.addEventListener('click', function (event) {
    if (!event.isTrusted) return;
    host.remove();
    if (globalThis.appNotification === host) globalThis.appNotification = undefined;
    globalThis.${tapBinding}(String(id));
  });
  host.attachShadow({ mode: 'closed' }).append(card);
  document.documentElement.append(host);
  globalThis.appNotification = host;
}`;

export const promptHostAttribute = 'data-app-permission-prompt';

// The system's question whether the app may show notifications, as Android 13 and later ask it.
const drawPrompt = `function (text, id) {
  var host = document.createElement('div');
  host.setAttribute(${JSON.stringify(promptHostAttribute)}, '');
  var hostStyle = {
    all: 'initial', position: 'fixed', inset: '0', display: 'flex', 'align-items': 'center',
    'justify-content': 'center', 'background-color': 'rgba(0,0,0,.4)', 'z-index': '2147483647',
  };
  Object.keys(hostStyle).forEach(function (name) {
    host.style.setProperty(name, hostStyle[name], 'important');
  });
  var card = document.createElement('div');
  card.style.cssText = 'max-width:300px;margin:24px;padding:20px;border-radius:24px;' +
    'background:#fff;color:#202124;font:15px/1.4 system-ui,sans-serif;text-align:center';
  var question = document.createElement('p');
  question.textContent = text;
  card.append(question);
  ['allow', 'deny'].forEach(function (answer) {
    var button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('data-answer', answer);
    button.textContent = answer === 'allow' ? 'Allow' : "Don't allow";
    button.style.cssText = 'display:block;width:100%;margin-top:8px;padding:10px;border:none;' +
      'border-radius:20px;background:#e8f0fe;color:#1a73e8;font:inherit;cursor:pointer';
    button.addEventListener('click', function (event) {
      if (!event.isTrusted) return;
      host.remove();
      globalThis.${tapBinding}(String(id) + ':' + answer);
    });
    card.append(button);
  });
  host.attachShadow({ mode: 'closed' }).append(card);
  document.documentElement.append(host);
  // The dialog takes the focus: Enter allows, Tab then Enter does not.
  card.querySelector('button').focus();
}`;

/**
 * Draws notifications over the page of the web view on the screen, as the system's banner, and
 * the system's question whether the app may show them.
 */
export class NotificationBanner {
  /**
   * Holds the promise, not the finished session, so two draws that overlap on a new page share one
   * session. Weak keys let a page that is gone be collected.
   */
  private readonly sessions = new WeakMap<Page, Promise<CDPSession>>();
  /**
   * An entry is removed before its callback runs, so one drawing gives at most one call.
   */
  private readonly taps = new Map<string, (answer: string) => void>();
  private lastId = 0;

  /**
   * A function, because the web view on the screen can change: each `draw` asks for the page anew.
   */
  constructor(private readonly currentPage: () => Page | undefined) {}

  /**
   * Passes on the title and body alone; the message's data never enters the page this way. Rejects
   * when there is no page or the drawing fails.
   */
  async show(message: PushMessage, onTap: () => void): Promise<void> {
    await this.draw(drawBanner, { title: message.title, body: message.body }, () => onTap());
  }

  /**
   * Asks the tester, as the system asks the user; resolves with the answer clicked. The system's
   * dialog outlives the page, so a page that loads meanwhile gets the question again.
   */
  ask(appName: string): Promise<'allow' | 'deny'> {
    const page = this.currentPage();
    const text = `Allow ${appName} to send you notifications?`;
    return new Promise((resolve, reject) => {
      // A failed redraw is ignored, because the question stays open and the page's next load tries
      // again.
      const redraw = () => void this.draw(drawPrompt, text, answered).catch(() => undefined);
      // Whatever is not "allow" counts as a denial. The load listener goes first, so an answered
      // question is not drawn again.
      const answered = (answer: string) => {
        page?.off('load', redraw);
        resolve(answer === 'allow' ? 'allow' : 'deny');
      };
      // Registered before the first draw, so a load that happens during it is not missed.
      page?.on('load', redraw);
      this.draw(drawPrompt, text, answered).catch((error: unknown) => {
        page?.off('load', redraw);
        reject(error);
      });
    });
  }

  private async draw(
    declaration: string,
    value: unknown,
    onClick: (answer: string) => void,
  ): Promise<void> {
    const page = this.currentPage();
    if (page === undefined) throw new Error('there is no page to show it on');
    const session = await this.sessionFor(page);
    // Counted up and read in one step, with no await between, so overlapping draws get different
    // ids.
    const id = String((this.lastId += 1));
    // Filed before the button exists, so that even an immediate click finds its callback.
    this.taps.set(id, onClick);
    // The frame and its world are looked up for each draw, since a navigation discards the script
    // contexts of the page before.
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: bannerWorldName,
    });
    // The message travels as an argument, not as source text, so quotes or code in a title stay
    // plain text.
    const { exceptionDetails } = await session.send('Runtime.callFunctionOn', {
      functionDeclaration: declaration,
      executionContextId,
      arguments: [{ value }, { value: id }],
    });
    // An exception inside the called function comes back as part of a successful reply. Without
    // this check a failed drawing would look like a shown one.
    if (exceptionDetails !== undefined) {
      this.taps.delete(id);
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
  }

  private sessionFor(page: Page): Promise<CDPSession> {
    let session = this.sessions.get(page);
    if (session === undefined) {
      session = (async () => {
        const created = await page.context().newCDPSession(page);
        // The listener is in place before the binding is added, so no call can arrive unheard.
        created.on('Runtime.bindingCalled', (event) => {
          if (event.name !== tapBinding) return;
          // "7" splits into id "7" and an empty answer, "7:allow" into "7" and "allow". An unknown
          // id finds no callback and does nothing.
          const [id = '', answer = ''] = event.payload.split(':');
          const tap = this.taps.get(id);
          this.taps.delete(id);
          tap?.(answer);
        });
        // Runtime events, the binding's calls among them, are reported once the domain is enabled.
        await created.send('Runtime.enable');
        // Naming the world exposes the binding there and not to the page's own script. The name
        // must equal the one `draw` gives its world, or the buttons would have nothing to call.
        await created.send('Runtime.addBinding', {
          name: tapBinding,
          executionContextName: bannerWorldName,
        });
        return created;
      })();
      this.sessions.set(page, session);
    }
    return session;
  }
}
