import { pageBridgeScript } from '../../bridge/pageBridgeScript';
import { debugLog } from '../log';
import type { JavaScriptHandler } from '../webView';
import { describe, readBridgeMessage, type BridgeMessage } from './bridgeMessage';
import { evaluationScripts, settleScript } from './bridgeScripts';

type Call = Extract<BridgeMessage, { type: 'call' }>;
type Foreign = Extract<BridgeMessage, { type: 'foreign' }>;

interface PendingEvaluation {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const maxOffers = 16;

const lostReason = 'The page went away before the script ran.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One web view's side of the page bridge: it answers the page script's calls from a handler
 * table, and runs scripts in the page with a report of their outcome.
 *
 * Each main-frame document gets a bridge token of its own. Android gives the app no reliable
 * document-start hook: the library's `injectedJavaScriptBeforeContentLoaded` is evaluated at
 * onPageStarted and races the page's head scripts (RNCWebView.java
 * callInjectedJavaScriptBeforeContentLoaded), and the same text would go to every page of every
 * origin. So the app injects the page script itself, with a fresh token, whenever the web view
 * reports a load starting (RNCWebViewClient.java doUpdateVisitedHistory: every history update,
 * also `history.pushState`, which is no new document) or finishing (onPageFinished, and
 * onReceivedError for a failed load). The script installs the bridge only in a
 * document that has none and then reports its token; that token becomes the document's, and
 * calls with any other one, such as a token of an earlier document, are refused. Scripts
 * injected into a document that already has its bridge do nothing.
 *
 * Scripts run in the page in the order in which they are injected, and each evaluation reports
 * as soon as it has run. So when a report arrives, every earlier evaluation that has not
 * reported was lost with the document it was meant for. A new page load injects an empty
 * evaluation for that reason: it settles what the old document left pending, and only that.
 * Evaluation reports carry a token of their own, which no page script holds.
 */
export class PageBridgeTransport {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly evaluations = new Map<number, PendingEvaluation>();
  private readonly callsInFlight = new Map<number, number>();
  private lastEvaluationId = 0;
  private onScreen = true;
  private documentToken: string | undefined;
  private offered: string[] = [];
  private readonly reportToken: string;

  constructor(
    private readonly newToken: () => string,
    private readonly inject: (script: string) => void,
  ) {
    this.reportToken = newToken();
  }

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  receive(data: unknown, url: unknown): void {
    const message = readBridgeMessage(data, {
      document: this.documentToken,
      offered: this.offered,
      report: this.reportToken,
    });
    switch (message.type) {
      case 'installed':
        this.documentToken = message.token;
        this.offered = this.offered.slice(this.offered.indexOf(message.token) + 1);
        return;
      case 'call':
        void this.answer(message, typeof url === 'string' ? url : null);
        return;
      case 'bad call':
        debugLog(`Bridge call ${message.id} refused: ${message.problem}`);
        this.settle(message.id, message.problem, null);
        return;
      case 'evaluated':
        this.finishEvaluation(message.id, message.lost ? lostReason : message.error);
        return;
      case 'foreign':
        this.refuse(message, typeof url === 'string' ? url : null);
        return;
      case 'dropped':
        debugLog(`Bridge message dropped: ${message.problem}.`);
    }
  }

  evaluate(source: string): Promise<unknown> {
    if (!this.onScreen) return Promise.reject(new Error('The web view is not on the screen.'));
    const id = ++this.lastEvaluationId;
    return new Promise((resolve, reject) => {
      this.evaluations.set(id, { resolve, reject });
      try {
        for (const script of evaluationScripts(this.reportToken, id, source)) this.inject(script);
      } catch (error) {
        this.evaluations.delete(id);
        reject(error);
      }
    });
  }

  /**
   * The web view reports a load starting: evaluations lost with the old document are settled,
   * and the bridge is offered to the document, which may be a new one.
   */
  pageStarted(): void {
    if (!this.onScreen) return;
    if (this.evaluations.size > 0) {
      try {
        this.inject(evaluationScripts(this.reportToken, ++this.lastEvaluationId, '').join(''));
      } catch (error) {
        debugLog(`Bridge could not check for lost evaluations: ${errorText(error)}`);
      }
    }
    this.offerBridge();
  }

  /** The web view reports a load finished, or failed: the bridge is offered again. */
  pageFinished(): void {
    if (this.onScreen) this.offerBridge();
  }

  private offerBridge(): void {
    const token = this.newToken();
    // Offers run in order, so only the last few can still be waiting for their document.
    this.offered = [...this.offered.slice(1 - maxOffers), token];
    try {
      this.inject(pageBridgeScript(token));
    } catch (error) {
      debugLog(`Bridge could not be offered to the page: ${errorText(error)}`);
    }
  }

  attach(): void {
    this.onScreen = true;
  }

  /** The web view has left the screen: nothing more is injected and nothing keeps waiting. */
  detach(): void {
    this.onScreen = false;
    this.rejectEvaluationsBefore(Infinity, 'The web view left the screen before the script ran.');
  }

  private async answer({ id, name, args }: Call, url: string | null): Promise<void> {
    this.callsInFlight.set(id, (this.callsInFlight.get(id) ?? 0) + 1);
    let failure: string | null = null;
    let resultJson: string | null = null;
    try {
      const handler = this.handlers.get(name);
      const result = handler ? await handler(args, { url, isMainFrame: true }) : undefined;
      resultJson = result === undefined ? null : (JSON.stringify(result) ?? null);
    } catch (error) {
      failure = errorText(error);
    } finally {
      const count = (this.callsInFlight.get(id) ?? 1) - 1;
      if (count > 0) this.callsInFlight.set(id, count);
      else this.callsInFlight.delete(id);
    }
    this.settle(id, failure, resultJson);
  }

  private refuse({ id, name }: Foreign, url: string | null): void {
    const label = typeof name === 'string' ? describe(name) : 'without a handler name';
    debugLog(
      `Bridge call ${label} refused: the message from ${url ?? 'an unknown page'} ` +
        `does not carry the main frame's bridge token.`,
    );
    // The answer can only reach the main frame, so it must not settle a call of its own.
    if (id === undefined || this.callsInFlight.has(id)) return;
    const handlerName = typeof name === 'string' ? name : 'The bridge call';
    this.settle(
      id,
      `${handlerName} refused: the origin of ${url ?? 'this page'} is not allowed to call the app.`,
      null,
    );
  }

  private settle(id: number, failure: string | null, resultJson: string | null): void {
    if (!this.onScreen) return;
    try {
      this.inject(settleScript(id, failure, resultJson));
    } catch (error) {
      debugLog(`Bridge answer to call ${id} not delivered: ${errorText(error)}`);
    }
  }

  private finishEvaluation(id: number, error: string | undefined): void {
    if (id > this.lastEvaluationId) {
      debugLog(`Bridge message dropped: no evaluation ${id} was started.`);
      return;
    }
    this.rejectEvaluationsBefore(id, lostReason);
    const pending = this.evaluations.get(id);
    if (pending === undefined) return;
    this.evaluations.delete(id);
    if (error === undefined) pending.resolve(undefined);
    else pending.reject(new Error(error));
  }

  private rejectEvaluationsBefore(id: number, reason: string): void {
    for (const [earlier, pending] of this.evaluations) {
      if (earlier >= id) break;
      this.evaluations.delete(earlier);
      pending.reject(new Error(reason));
    }
  }
}
