import { debugLog } from '../log';
import { PageGoneError, type CallerDocument, type JavaScriptHandler } from '../webView';
import { describe, readBridgeMessage, type BridgeMessage } from '../../bridge/bridgeMessage';
import {
  androidBridgeScript,
  evaluationScripts,
  settleScript,
  sweepScript,
  unparsedScriptError,
  type DocumentAddress,
} from './bridgeScripts';

type Call = Extract<BridgeMessage, { type: 'call' }>;

/** A main-frame document that installed its page bridge. */
interface PageDocument extends DocumentAddress {
  readonly token: string;
  /** What the app's handlers hold of it. */
  readonly caller: CallerDocument;
  /** The web view has reported a page of another origin since: this document is gone. */
  left: boolean;
}

interface PendingEvaluation {
  readonly document: PageDocument;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Offer {
  readonly token: string;
  readonly id: string;
}

const maxOffers = 16;

const pageGone = 'the page that made the call is gone';
const leftScreen = 'the web view left the screen';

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

function callLabel(name: string | undefined, id: number): string {
  return name === undefined ? String(id) : describe(name);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One web view's side of the page bridge: it answers the page script's calls from a handler
 * table, and runs scripts in the document that made a call, with a report of their outcome.
 *
 * Each main-frame document gets a page bridge of its own, with a token and a document id.
 * Android gives the app no reliable document-start hook: the library's
 * `injectedJavaScriptBeforeContentLoaded` is evaluated at onPageStarted and races the page's
 * head scripts (RNCWebView.java callInjectedJavaScriptBeforeContentLoaded), and the same text
 * would go to every page of every origin. So the app injects the page script itself, with a
 * fresh token and id, whenever the web view reports a load starting (RNCWebViewClient.java
 * doUpdateVisitedHistory: every history update, also `history.pushState`, which is no new
 * document) or finishing (onPageFinished, and onReceivedError for a failed load). The script
 * installs the bridge only in a document that has none and then reports its token, with the
 * origin that the web view gives every message; from then on that is the document on the
 * screen, calls with any other token are refused, and the documents before it are gone.
 *
 * Injected scripts have no handle on the document they run in: evaluateJavascript runs in
 * whatever document the main frame shows by then. So every script meant for a document starts
 * by checking the document's origin, which page script cannot forge, and its id, and does
 * nothing elsewhere; for a document that the app knows is gone, nothing is injected at all.
 *
 * Scripts run in the page in the order in which they are injected, and each evaluation reports
 * as soon as it has run. So when a report arrives, every earlier evaluation that has not
 * reported did not run. A new page load, when evaluations are pending, injects a sweep for
 * that reason: a script that only reports its own nonce, from whatever document it lands in.
 */
export class PageBridgeTransport {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly evaluations = new Map<number, PendingEvaluation>();
  private readonly callsInFlight = new Map<number, number>();
  private readonly documents = new WeakMap<CallerDocument, PageDocument>();
  private readonly sweeps = new Map<string, number>();
  private lastEvaluationId = 0;
  private onScreen = true;
  private current: PageDocument | undefined;
  private offered: Offer[] = [];

  private installedListener: (document: CallerDocument) => void = () => undefined;

  constructor(
    private readonly newSecret: () => string,
    private readonly inject: (script: string) => void,
  ) {}

  /** Tells `listener` of each document whose bridge is installed, once it is the one shown. */
  onInstalled(listener: (document: CallerDocument) => void): void {
    this.installedListener = listener;
  }

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  receive(data: unknown, url: unknown): void {
    const origin = typeof url === 'string' ? url : null;
    const message = readBridgeMessage(data);
    switch (message.type) {
      case 'installed':
        this.installed(message.token, origin);
        return;
      case 'call':
        if (this.isCurrent(message.token, origin)) void this.answer(message, this.current!);
        else this.refuse(message.name, message.id, origin);
        return;
      case 'bad call':
        if (!this.isCurrent(message.token, origin)) {
          this.refuse(message.name, message.id, origin);
          return;
        }
        debugLog(`Bridge call ${callLabel(message.name, message.id)} refused: ${message.problem}`);
        this.settle(this.current!, message.id, message.problem, null);
        return;
      case 'oversized':
        if (message.id !== undefined && this.isCurrent(message.token, origin)) {
          const problem = `The bridge call is too large: ${message.problem}.`;
          debugLog(`Bridge call ${message.id} refused: ${problem}`);
          this.settle(this.current!, message.id, problem, null);
        } else {
          debugLog(`Bridge message dropped: ${message.problem}.`);
        }
        return;
      case 'unanswerable':
        if (this.isCurrent(message.token, origin)) {
          debugLog('Bridge message dropped: the call message has no valid id.');
        } else {
          this.refuse(message.name, undefined, origin);
        }
        return;
      case 'evaluated':
        this.evaluated(message, origin);
        return;
      case 'swept':
        this.swept(message.sweep);
        return;
      case 'back':
        debugLog('Bridge message dropped: the message kind "back" is unknown.');
        return;
      case 'dropped':
        debugLog(`Bridge message dropped: ${message.problem}.`);
    }
  }

  /** The document whose bridge was installed last, unless the web view has left it. */
  shownDocument(): CallerDocument | undefined {
    const current = this.current;
    return this.onScreen && current !== undefined && !current.left ? current.caller : undefined;
  }

  /** Runs `source` in the document that made a call; fails at once when it is not on the screen. */
  evaluate(source: string, caller: CallerDocument): Promise<unknown> {
    if (!this.onScreen) return Promise.reject(new PageGoneError(leftScreen));
    const document = this.documents.get(caller);
    if (document === undefined || document !== this.current || document.left) {
      return Promise.reject(new PageGoneError(pageGone));
    }
    const id = ++this.lastEvaluationId;
    return new Promise((resolve, reject) => {
      this.evaluations.set(id, { document, resolve, reject });
      try {
        for (const script of evaluationScripts(document, id, source)) this.inject(script);
      } catch (error) {
        this.evaluations.delete(id);
        reject(error);
      }
    });
  }

  /**
   * The web view reports a load starting: a sweep finds the evaluations lost with the old
   * document, and the bridge is offered to the document, which may be a new one. A load of
   * another origin is a new document for certain (a history update never changes the origin):
   * nothing more is sent to the one that was showing.
   */
  pageStarted(url?: string): void {
    if (!this.onScreen) return;
    this.noteLoad(url);
    if (this.evaluations.size > 0) {
      const nonce = this.newSecret();
      try {
        this.inject(sweepScript(nonce));
        this.sweeps.set(nonce, this.lastEvaluationId);
        // A page may keep a sweep from the app; only the last few are worth waiting for.
        for (const old of this.sweeps.keys()) {
          if (this.sweeps.size <= maxOffers) break;
          this.sweeps.delete(old);
        }
      } catch (error) {
        debugLog(`Bridge could not check for lost evaluations: ${errorText(error)}`);
      }
    }
    this.offerBridge();
  }

  /**
   * The web view reports a load finished, or failed: the bridge is offered again. The URL says
   * nothing of the document: Android's web view also finishes a load that another load, or the
   * app's refusal, aborted before it replaced the page (a refused `tel:` link, a foreign link
   * handed to the browser); only a history update (load start) says that the page changed.
   */
  pageFinished(): void {
    if (!this.onScreen) return;
    this.offerBridge();
  }

  private noteLoad(url: string | undefined): void {
    const current = this.current;
    if (current !== undefined && url !== undefined && originOf(url) !== current.origin) {
      current.left = true;
    }
  }

  attach(): void {
    this.onScreen = true;
  }

  /** The web view has left the screen: nothing more is injected and nothing keeps waiting. */
  detach(): void {
    this.onScreen = false;
    this.rejectEvaluations(() => true, leftScreen);
  }

  private offerBridge(): void {
    const offer = { token: this.newSecret(), id: this.newSecret() };
    // Offers run in order, so only the last few can still be waiting for their document.
    this.offered = [...this.offered.slice(1 - maxOffers), offer];
    try {
      this.inject(androidBridgeScript(offer.token, offer.id));
    } catch (error) {
      debugLog(`Bridge could not be offered to the page: ${errorText(error)}`);
    }
  }

  private installed(token: unknown, origin: string | null): void {
    const index = this.offered.findIndex((offer) => offer.token === token);
    if (index < 0) {
      debugLog(
        'Bridge message dropped: the installed message carries no token that the app offered.',
      );
      return;
    }
    const offer = this.offered[index]!;
    this.offered = this.offered.slice(index + 1);
    const caller: CallerDocument = Object.freeze({ origin: origin ?? 'null' });
    const document: PageDocument = {
      token: offer.token,
      id: offer.id,
      origin: caller.origin,
      caller,
      left: false,
    };
    this.documents.set(caller, document);
    this.current = document;
    // Messages arrive in the order in which they were sent, so the documents before this one
    // have sent all they will send: what they still wait for ran nowhere.
    this.rejectEvaluations((pending) => pending.document !== document, pageGone);
    this.installedListener(caller);
  }

  private isCurrent(token: unknown, origin: string | null): boolean {
    const current = this.current;
    return current !== undefined && token === current.token && origin === current.origin;
  }

  private async answer({ id, name, args }: Call, document: PageDocument): Promise<void> {
    this.callsInFlight.set(id, (this.callsInFlight.get(id) ?? 0) + 1);
    let failure: string | null = null;
    let resultJson: string | null = null;
    try {
      const handler = this.handlers.get(name);
      const caller = { url: document.origin, isMainFrame: true, document: document.caller };
      const result = handler ? await handler(args, caller) : undefined;
      resultJson = result === undefined ? null : (JSON.stringify(result) ?? null);
    } catch (error) {
      failure = errorText(error);
    } finally {
      const count = (this.callsInFlight.get(id) ?? 1) - 1;
      if (count > 0) this.callsInFlight.set(id, count);
      else this.callsInFlight.delete(id);
    }
    this.settle(document, id, failure, resultJson);
  }

  private refuse(name: unknown, id: number | undefined, origin: string | null): void {
    const label = typeof name === 'string' ? describe(name) : 'without a handler name';
    debugLog(
      `Bridge call ${label} refused: the message from ${origin ?? 'an unknown page'} ` +
        `does not carry the main frame's bridge token.`,
    );
    // Only a message of the document on the screen can be answered there, and not when its
    // id is a call of that document's own that is still running.
    const current = this.current;
    if (id === undefined || current === undefined || origin !== current.origin) return;
    if (this.callsInFlight.has(id)) return;
    const handlerName = typeof name === 'string' ? name : 'The bridge call';
    this.settle(
      current,
      id,
      `${handlerName} refused: the origin of ${origin} is not allowed to call the app.`,
      null,
    );
  }

  /** Answers call `id` in its document; nothing is sent to a document that is gone. */
  private settle(
    document: PageDocument,
    id: number,
    failure: string | null,
    resultJson: string | null,
  ): void {
    if (!this.onScreen || document !== this.current || document.left) return;
    try {
      this.inject(settleScript(document, id, failure, resultJson));
    } catch (error) {
      debugLog(`Bridge answer to call ${id} not delivered: ${errorText(error)}`);
    }
  }

  private evaluated(
    { token, id, error, unparsed }: Extract<BridgeMessage, { type: 'evaluated' }>,
    origin: string | null,
  ): void {
    const pending = this.evaluations.get(id);
    if (pending === undefined) {
      debugLog(`Bridge message dropped: no evaluation ${id} is waiting for its report.`);
      return;
    }
    if (token !== pending.document.token || origin !== pending.document.origin) {
      debugLog(`Bridge message dropped: the report of evaluation ${id} is not from its page.`);
      return;
    }
    this.rejectEvaluations((earlier, earlierId) => earlierId < id, pageGone);
    this.evaluations.delete(id);
    if (unparsed) pending.reject(new Error(unparsedScriptError));
    else if (error === undefined) pending.resolve(undefined);
    else pending.reject(new Error(error));
  }

  private swept(nonce: string): void {
    const last = this.sweeps.get(nonce);
    if (last === undefined) {
      debugLog('Bridge message dropped: no sweep of the app has that nonce.');
      return;
    }
    for (const [other, otherLast] of this.sweeps) {
      if (otherLast <= last) this.sweeps.delete(other);
    }
    this.rejectEvaluations((_, id) => id <= last, pageGone);
  }

  private rejectEvaluations(
    lost: (pending: PendingEvaluation, id: number) => boolean,
    reason: string,
  ): void {
    for (const [id, pending] of this.evaluations) {
      if (!lost(pending, id)) continue;
      this.evaluations.delete(id);
      pending.reject(new PageGoneError(reason));
    }
  }
}
