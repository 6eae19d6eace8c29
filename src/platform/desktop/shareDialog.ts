import type { CDPSession, Page } from 'playwright-core';

import type { SharedContent, ShareSheet } from '../shareSheet';

/** The isolated world that draws the dialog, out of the page scripts' reach. */
export const shareWorldName = 'app-share';
export const shareDialogAttribute = 'data-app-share';

// Runs in the isolated world; resolves with the button that real input pressed ('shared' or
// 'dismissed'); a click that page script dispatches is no press. The page's styles stay off the
// dialog's shadow root; a page that removes the dialog dismisses it.
const drawDialog = `function (content) {
  var previous = globalThis.appShare;
  if (previous) previous.close('dismissed');
  return new Promise(function (resolve) {
    var host = document.createElement('div');
    host.setAttribute(${JSON.stringify(shareDialogAttribute)}, '');
    host.style.setProperty('all', 'initial', 'important');
    host.style.setProperty('position', 'fixed', 'important');
    host.style.setProperty('inset', '0', 'important');
    host.style.setProperty('z-index', '2147483647', 'important');
    var root = host.attachShadow({ mode: 'open' });
    var sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', 'Share');
    sheet.style.cssText = 'position:absolute;left:0;right:0;bottom:0;padding:16px;' +
      'background:#fff;color:#000;font:14px system-ui,sans-serif;border-radius:16px 16px 0 0;' +
      'box-shadow:0 -2px 12px rgba(0,0,0,.3)';
    var heading = document.createElement('div');
    heading.textContent = 'Share';
    heading.style.cssText = 'font-weight:600;margin-bottom:8px';
    sheet.append(heading);
    ['title', 'text', 'url'].forEach(function (key) {
      if (content[key] === undefined) return;
      var line = document.createElement('div');
      line.setAttribute('data-part', key);
      line.textContent = content[key];
      line.style.cssText = 'overflow-wrap:anywhere;margin-bottom:4px;max-height:6em;overflow:hidden';
      sheet.append(line);
    });
    var buttons = document.createElement('div');
    buttons.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;margin-top:12px';
    var dialog = {
      close: function (outcome) {
        observer.disconnect();
        host.remove();
        if (globalThis.appShare === dialog) globalThis.appShare = undefined;
        resolve(outcome);
      },
    };
    [['Cancel', 'dismissed'], ['Share', 'shared']].forEach(function (pair) {
      var button = document.createElement('button');
      button.textContent = pair[0];
      button.setAttribute('data-outcome', pair[1]);
      button.style.cssText = 'padding:8px 16px;font:inherit';
      button.addEventListener('click', function (event) {
        if (event.isTrusted) dialog.close(pair[1]);
      });
      buttons.append(button);
    });
    sheet.append(buttons);
    root.append(sheet);
    var observer = new MutationObserver(function () {
      if (!host.isConnected) dialog.close('dismissed');
    });
    document.documentElement.append(host);
    observer.observe(document.documentElement, { childList: true });
    globalThis.appShare = dialog;
  });
}`;

/**
 * The preview's share sheet: a small dialog at the bottom of the phone face with what the page
 * shares, Share and Cancel. Share writes what would have gone to another app to the log; Cancel,
 * or leaving the page, dismisses it.
 */
export class ShareDialog implements ShareSheet {
  private readonly sessions = new WeakMap<Page, Promise<CDPSession>>();

  constructor(
    private readonly currentPage: () => Page | undefined,
    private readonly log: (line: string) => void,
  ) {}

  async share(content: SharedContent): Promise<'shared' | 'dismissed'> {
    const page = this.currentPage();
    if (page === undefined) throw new Error('There is no page to show the share sheet on.');
    const session = await this.sessionFor(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: shareWorldName,
    });
    const outcome = await session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: drawDialog,
        executionContextId,
        arguments: [{ value: content }],
        awaitPromise: true,
        returnByValue: true,
      })
      .then(
        ({ result }) => (result.value === 'shared' ? 'shared' : 'dismissed'),
        () => 'dismissed' as const,
      );
    if (outcome === 'shared')
      this.log(`Shared (the preview hands it to no app): ${JSON.stringify(content)}`);
    return outcome;
  }

  private sessionFor(page: Page): Promise<CDPSession> {
    let session = this.sessions.get(page);
    if (session === undefined) {
      session = page.context().newCDPSession(page);
      this.sessions.set(page, session);
    }
    return session;
  }
}
