import type { CDPSession, Page } from 'playwright-core';

import type { Clipboard } from '../clipboard';

const clipboardWorldName = 'app-clipboard';

/**
 * Writes the system clipboard through the browser's own `navigator.clipboard`, from an isolated
 * world of the page on the screen (where the page's replacement of it does not reach), as the
 * user's gesture that the page's call had.
 */
export class BrowserClipboard implements Clipboard {
  private readonly sessions = new WeakMap<Page, Promise<CDPSession>>();

  constructor(private readonly currentPage: () => Page | undefined) {}

  async writeText(text: string): Promise<void> {
    const page = this.currentPage();
    if (page === undefined) throw new Error('There is no page to write the clipboard from.');
    let session = this.sessions.get(page);
    if (session === undefined) {
      session = page.context().newCDPSession(page);
      this.sessions.set(page, session);
    }
    const cdp = await session;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: clipboardWorldName,
    });
    const { exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function (text) { return navigator.clipboard.writeText(text); }',
      executionContextId,
      arguments: [{ value: text }],
      awaitPromise: true,
      userGesture: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(
        `The clipboard was not written: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
  }
}
