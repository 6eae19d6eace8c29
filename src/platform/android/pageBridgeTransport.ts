import { debugLog } from '../log';
import {
  PageGoneError,
  type BridgeCaller,
  type CallbackReply,
  type CallerDocument,
  type JavaScriptHandler,
} from '../webView';
import { describe, readBridgeMessage, type BridgeMessage } from '../../bridge/bridgeMessage';
import { isCallbackName } from '../../bridge/callbackName';
import { pageEventJson } from '../../bridge/pageEventScript';
import {
  evaluationScripts,
  eventScript,
  replyScript,
  settleScript,
  sweepScript,
  unparsedScriptError,
} from './bridgeScripts';
import { PageDocuments, type PageDocument } from './pageDocuments';
import { PendingScripts } from './pendingScripts';

type Call = Extract<BridgeMessage, { type: 'call' }>;

/** A call that a handler is answering, as the caller object handed to the handler names it. */
interface OpenCall {
  readonly id: number;
  readonly document: PageDocument;
}

const pageGone = 'the page that made the call is gone';
const leftScreen = 'the web view left the screen';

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
 * Each main-frame document gets a page bridge of its own (PageDocuments).
 *
 * Injected scripts have no handle on the document they run in: evaluateJavascript runs in
 * whatever document the main frame shows by then. So every script meant for a document starts
 * by checking the document's origin, which page script cannot forge, and then hands its work to
 * the document's page bridge locked with a key that only that bridge has (bridgeScripts.ts): a
 * later page of the same origin, which may have put functions of its own where the bridge's go,
 * gets nothing it can open. For a document that the app knows is gone, nothing is injected.
 *
 * A reply to a call is one script: it runs the callback, settles the call and has the bridge
 * report how the callback went (PendingScripts tells the lost reports). So a handler that answers
 * through a callback costs one message in, one script out and one report back.
 */
export class PageBridgeTransport {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly scripts = new PendingScripts<PageDocument>();
  private readonly callsInFlight = new Map<number, number>();
  private readonly openCalls = new WeakMap<BridgeCaller, OpenCall>();
  /** Calls whose reply script settles them in the page: their answer sends nothing more. */
  private readonly settledByReply = new Set<number>();
  private readonly documents: PageDocuments;
  private onScreen = true;

  private installedListener: (document: CallerDocument) => void = () => undefined;

  constructor(
    private readonly newSecret: () => string,
    private readonly inject: (script: string) => void,
  ) {
    this.documents = new PageDocuments(newSecret);
  }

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
      case 'present':
        this.documents.present(message.token, origin);
        return;
      case 'call':
        if (this.documents.isCurrent(message.token, origin))
          void this.answer(message, this.documents.current!);
        else this.refuse(message.name, message.id, origin);
        return;
      case 'bad call':
        if (!this.documents.isCurrent(message.token, origin)) {
          this.refuse(message.name, message.id, origin);
          return;
        }
        debugLog(`Bridge call ${callLabel(message.name, message.id)} refused: ${message.problem}`);
        this.settle(this.documents.current!, message.id, message.problem, null);
        return;
      case 'oversized':
        if (message.id !== undefined && this.documents.isCurrent(message.token, origin)) {
          const problem = `The bridge call is too large: ${message.problem}.`;
          debugLog(`Bridge call ${message.id} refused: ${problem}`);
          this.settle(this.documents.current!, message.id, problem, null);
        } else {
          debugLog(`Bridge message dropped: ${message.problem}.`);
        }
        return;
      case 'unanswerable':
        if (this.documents.isCurrent(message.token, origin)) {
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
    const current = this.documents.current;
    return this.onScreen && current !== undefined && !current.left ? current.caller : undefined;
  }

  /** Runs `source` in the document that made a call; fails at once when it is not on the screen. */
  evaluate(source: string, caller: CallerDocument): Promise<unknown> {
    const document = this.shown(caller);
    if (document instanceof PageGoneError) return Promise.reject(document);
    return this.scripts.start(document, (id) => {
      for (const script of evaluationScripts(document, id, source)) this.inject(script);
      if (!document.confirmed) this.sweep();
    });
  }

  /**
   * Runs the reply's callback in the caller's document and, while the call is open, settles it
   * there in the same script; resolves once the callback ran, fails with its error or, when the
   * document is gone, with a PageGoneError.
   */
  async reply(caller: BridgeCaller, { callBack, value, failsCall }: CallbackReply): Promise<void> {
    if (!isCallbackName(callBack)) throw new TypeError('A callback is a name path of the page.');
    const document = this.shown(caller.document);
    if (document instanceof PageGoneError) throw document;
    const replyJson = JSON.stringify(value);
    const open = this.openCalls.get(caller);
    const call = open !== undefined && this.callsInFlight.has(open.id) ? open.id : undefined;
    await this.scripts.start(document, (evaluation) => {
      this.injectFor(
        document,
        replyScript(document, { call, evaluation }, callBack, replyJson, failsCall),
      );
      if (call !== undefined) this.settledByReply.add(call);
    });
  }

  /** Dispatches a page event in the document; fails at once when it is not on the screen. */
  async sendEvent(caller: CallerDocument, name: string, detail: unknown): Promise<void> {
    const detailJson = pageEventJson(name, detail);
    const document = this.shown(caller);
    if (document instanceof PageGoneError) throw document;
    await this.scripts.start(document, (id) =>
      this.injectFor(document, eventScript(document, id, name, detailJson)),
    );
  }

  /**
   * Injects a script for the document; while the document has not confirmed that it is still
   * there, a sweep follows, so that a script that landed in a later document is not waited for.
   */
  private injectFor(document: PageDocument, script: string): void {
    this.inject(script);
    if (!document.confirmed) this.sweep();
  }

  private sweep(): void {
    const nonce = this.newSecret();
    try {
      this.inject(sweepScript(nonce));
      this.scripts.sweepInjected(nonce);
    } catch (error) {
      debugLog(`Bridge could not check for lost evaluations: ${errorText(error)}`);
    }
  }

  private shown(caller: CallerDocument): PageDocument | PageGoneError {
    if (!this.onScreen) return new PageGoneError(leftScreen);
    return this.documents.shown(caller) ?? new PageGoneError(pageGone);
  }

  /**
   * The web view reports a load starting: a sweep finds the evaluations lost with the old
   * document, and the bridge is offered to the document, which may be a new one. A load of
   * another origin is a new document for certain (a history update never changes the origin):
   * nothing more is sent to the one that was showing.
   */
  pageStarted(url?: string): void {
    if (!this.onScreen) return;
    this.documents.loadStarted(url);
    if (this.scripts.size > 0) this.sweep();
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

  attach(): void {
    this.onScreen = true;
  }

  /** The web view has left the screen: nothing more is injected and nothing keeps waiting. */
  detach(): void {
    this.onScreen = false;
    this.scripts.rejectWhere(() => true, leftScreen);
  }

  private offerBridge(): void {
    try {
      this.inject(this.documents.offer());
    } catch (error) {
      debugLog(`Bridge could not be offered to the page: ${errorText(error)}`);
    }
  }

  private installed(token: unknown, origin: string | null): void {
    const document = this.documents.installed(token, origin);
    // Messages arrive in the order in which they were sent, so the documents before this one
    // have sent all they will send: what they still wait for ran nowhere.
    if (document !== undefined) {
      this.scripts.rejectWhere((pending) => pending.document !== document, pageGone);
      this.installedListener(document.caller);
    }
  }

  private async answer({ id, name, args }: Call, document: PageDocument): Promise<void> {
    this.callsInFlight.set(id, (this.callsInFlight.get(id) ?? 0) + 1);
    let failure: string | null = null;
    let resultJson: string | null = null;
    try {
      const handler = this.handlers.get(name);
      const caller = { url: document.origin, isMainFrame: true, document: document.caller };
      this.openCalls.set(caller, { id, document });
      const result = handler ? await handler(args, caller) : undefined;
      resultJson = result === undefined ? null : (JSON.stringify(result) ?? null);
    } catch (error) {
      failure = errorText(error);
    } finally {
      const count = (this.callsInFlight.get(id) ?? 1) - 1;
      if (count > 0) this.callsInFlight.set(id, count);
      else this.callsInFlight.delete(id);
    }
    if (this.settledByReply.delete(id)) return;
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
    const current = this.documents.current;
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
    if (!this.onScreen || document !== this.documents.current || document.left) return;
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
    const pending = this.scripts.get(id);
    if (pending === undefined) {
      debugLog(`Bridge message dropped: no evaluation ${id} is waiting for its report.`);
      return;
    }
    if (token !== pending.document.token || origin !== pending.document.origin) {
      debugLog(`Bridge message dropped: the report of evaluation ${id} is not from its page.`);
      return;
    }
    this.scripts.reported(id, pageGone);
    if (unparsed) pending.reject(new Error(unparsedScriptError));
    else if (error === undefined) pending.resolve(undefined);
    else pending.reject(new Error(error));
  }

  private swept(nonce: string): void {
    if (!this.scripts.swept(nonce, pageGone)) {
      debugLog('Bridge message dropped: no sweep of the app has that nonce.');
    }
  }
}
