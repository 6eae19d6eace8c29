import { debugLog } from '../log';
import type { CallerDocument } from '../webView';
import { androidBridgeScript, type DocumentAddress } from './bridgeScripts';

/** A main-frame document that installed its page bridge. */
export interface PageDocument extends DocumentAddress {
  readonly token: string;
  /** What the app's handlers hold of it. */
  readonly caller: CallerDocument;
  /** The web view has reported a page of another origin since: this document is gone. */
  left: boolean;
  /**
   * Whether the document has said, with its token, that it is still there since the web view
   * last reported a load starting: until it does, a later document may be showing.
   */
  confirmed: boolean;
}

interface Offer {
  readonly token: string;
  readonly claim: string;
  readonly key: string;
}

const maxOffers = 16;

/**
 * The origin of a URL as the web view reports it (scheme, host and port, in lower case, the
 * port only when it is not the scheme's default), or "null" for a URL that has none.
 */
export function originOf(url: string): string {
  const found = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?([^/?#]*)/i.exec(url);
  if (found === null) return 'null';
  const scheme = found[1]!.toLowerCase();
  const host = found[2]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return 'null';
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  return `${scheme}://${host.endsWith(defaultPort) ? host.slice(0, -defaultPort.length) : host}`;
}

/**
 * Which main-frame document is on the screen, as far as the app can know it.
 *
 * Android gives the app no reliable document-start hook: the library's
 * `injectedJavaScriptBeforeContentLoaded` is evaluated at onPageStarted and races the page's
 * head scripts (RNCWebView.java callInjectedJavaScriptBeforeContentLoaded), and the same text
 * would go to every page of every origin. So the app offers the page script itself, with a fresh
 * token and secrets, whenever the web view reports a load starting (RNCWebViewClient.java
 * doUpdateVisitedHistory: every history update, also `history.pushState`, which is no new
 * document) or finishing (onPageFinished, and onReceivedError for a failed load). The script
 * installs the bridge only in a document that has none and then reports its token, with the
 * origin that the web view gives every message; from then on that is the document on the
 * screen, and the documents before it are gone. A document that has its bridge already says so
 * instead ("present"), with its own token, which no later page knows.
 */
export class PageDocuments {
  private readonly byCaller = new WeakMap<CallerDocument, PageDocument>();
  private offered: Offer[] = [];
  current: PageDocument | undefined;

  constructor(private readonly newSecret: () => string) {}

  /** The page script for whatever document is showing, with secrets of its own. */
  offer(): string {
    const offer = { token: this.newSecret(), claim: this.newSecret(), key: this.newSecret() };
    // Offers run in order, so only the last few can still be waiting for their document.
    this.offered = [...this.offered.slice(1 - maxOffers), offer];
    return androidBridgeScript(offer.token, offer);
  }

  /** A document reported the bridge that an offer gave it: it is the one on the screen now. */
  installed(token: unknown, origin: string | null): PageDocument | undefined {
    const index = this.offered.findIndex((offer) => offer.token === token);
    if (index < 0) {
      debugLog(
        'Bridge message dropped: the installed message carries no token that the app offered.',
      );
      return undefined;
    }
    const offer = this.offered[index]!;
    this.offered = this.offered.slice(index + 1);
    const caller: CallerDocument = Object.freeze({ origin: origin ?? 'null' });
    const document: PageDocument = {
      token: offer.token,
      claim: offer.claim,
      key: offer.key,
      origin: caller.origin,
      caller,
      left: false,
      confirmed: true,
    };
    this.byCaller.set(caller, document);
    this.current = document;
    return document;
  }

  present(token: unknown, origin: string | null): void {
    if (this.isCurrent(token, origin)) this.current!.confirmed = true;
    else debugLog('Bridge message dropped: the present message is not from the page shown.');
  }

  /**
   * The web view reports a load starting: the document may have changed. One of another origin
   * is a new document for certain (a history update never changes the origin).
   */
  loadStarted(url: string | undefined): void {
    const current = this.current;
    if (current === undefined) return;
    current.confirmed = false;
    if (url !== undefined && originOf(url) !== current.origin) current.left = true;
  }

  isCurrent(token: unknown, origin: string | null): boolean {
    const current = this.current;
    return current !== undefined && token === current.token && origin === current.origin;
  }

  /** The document of a caller while it is the one on the screen. */
  shown(caller: CallerDocument): PageDocument | undefined {
    const document = this.byCaller.get(caller);
    return document !== undefined && document === this.current && !document.left
      ? document
      : undefined;
  }
}
