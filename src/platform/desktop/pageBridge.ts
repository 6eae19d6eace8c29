import type { CDPSession } from 'playwright-core';

import {
  describe,
  nameInMessage,
  readBridgeMessage,
  type BridgeMessage,
} from '../../bridge/bridgeMessage';
import { bridgeProtocol, maxMessageLength } from '../../bridge/pageBridgeScript';
import { debugLog } from '../log';
import { PageGoneError, type CallerDocument, type JavaScriptHandler } from '../webView';
import { desktopPageScript, recentInputMs, userInputFunction } from './desktopPageScript';
import { evaluateInDocument, isGoneFailure } from './documentEvaluation';

/** What the page bridge of one web view answers to. */
export interface PageBridgeHost {
  handler(name: string): JavaScriptHandler | undefined;
  /** A back press from real input in the main frame. */
  onBackPress(): void;
  /** Told of each main-frame document whose bridge is installed. */
  onInstalled?(document: CallerDocument): void;
}

interface ScriptContext {
  readonly id: number;
  readonly uniqueId: string;
  readonly origin: string;
  readonly frameId: string | undefined;
  readonly isMainWorld: boolean;
}

/** A main-frame document whose page bridge reported its install. */
interface PageDocument {
  readonly contextId: number;
  readonly uniqueId: string;
  readonly origin: string;
  readonly token: string;
  readonly caller: CallerDocument;
  gone: boolean;
}

type Call = Extract<BridgeMessage, { type: 'call' }>;

/** What `Runtime.executionContextCreated` tells of a context. */
interface ContextDescription {
  readonly id: number;
  readonly uniqueId: string;
  readonly origin: string;
  readonly auxData?: unknown;
}

const pageGone = 'the page that made the call is gone';

/**
 * The page bridge of one web view, on the page's own DevTools session. Its transport is a raw
 * binding (`Runtime.addBinding`): it takes one string and decodes nothing, and its calls name
 * the script context they came from, which page script cannot forge. Only the main world of
 * the main frame is listened to, each of its documents with the token it made; a message from
 * anywhere else is refused unread, and one longer than the bridge ever sends is refused before
 * it is parsed. Replies and answers are evaluated in the calling document's own context, by
 * its unique id, which the DevTools protocol refuses once that document is gone.
 */
export class PageBridge {
  private readonly contexts = new Map<number, ScriptContext>();
  private readonly documents = new Map<string, PageDocument>();
  private readonly callers = new WeakMap<CallerDocument, PageDocument>();
  private latest: PageDocument | undefined;

  private constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly host: PageBridgeHost,
  ) {}

  /** Installs the bridge on the page of `session` for every document it loads from now on. */
  static async install(session: CDPSession, host: PageBridgeHost): Promise<PageBridge> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const bridge = new PageBridge(session, frameTree.frame.id, host);
    session.on('Runtime.executionContextCreated', ({ context }) => bridge.contextCreated(context));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      bridge.contextGone(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => bridge.allContextsGone());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === bridgeProtocol.hostBinding) bridge.receive(payload, executionContextId);
    });
    await session.send('Runtime.addBinding', { name: bridgeProtocol.hostBinding });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: desktopPageScript });
    await session.send('Runtime.enable');
    return bridge;
  }

  /**
   * Whether the main-frame document whose bridge was installed last has a user's activation, or
   * had real input a moment ago (desktop Chromium takes the activation away as it hands a link
   * of another scheme to the desktop, which may come first).
   */
  async hasUserActivation(): Promise<boolean> {
    const latest = this.latest;
    if (latest === undefined || latest.gone) return false;
    const answer = await evaluateInDocument(
      this.session,
      { uniqueId: latest.uniqueId, id: latest.contextId },
      `window.${userInputFunction}(${recentInputMs}) === true;`,
    ).catch(() => false);
    return answer === true;
  }

  /** The main-frame document whose bridge was installed last, while it is still there. */
  shownDocument(): CallerDocument | undefined {
    const latest = this.latest;
    return latest === undefined || latest.gone ? undefined : latest.caller;
  }

  /** Runs `source` in the caller's document; fails at once, running nothing, once it is gone. */
  evaluate(source: string, caller: CallerDocument): Promise<unknown> {
    const document = this.callers.get(caller);
    if (document === undefined || document.gone) {
      return Promise.reject(new PageGoneError(pageGone));
    }
    return evaluateInDocument(
      this.session,
      { uniqueId: document.uniqueId, id: document.contextId },
      source,
    );
  }

  private contextCreated(context: ContextDescription): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    this.contexts.set(context.id, {
      id: context.id,
      uniqueId: context.uniqueId,
      origin: context.origin,
      frameId: aux.frameId,
      isMainWorld: aux.isDefault === true,
    });
  }

  private contextGone(id: number): void {
    const context = this.contexts.get(id);
    this.contexts.delete(id);
    if (context === undefined) return;
    const document = this.documents.get(context.uniqueId);
    if (document === undefined) return;
    document.gone = true;
    this.documents.delete(context.uniqueId);
  }

  private allContextsGone(): void {
    for (const document of this.documents.values()) document.gone = true;
    this.documents.clear();
    this.contexts.clear();
  }

  private receive(payload: string, contextId: number): void {
    const context = this.contexts.get(contextId);
    const where = this.whereFrom(context);
    if (where !== undefined) {
      this.refuse(payload, `it came from ${where}, not from the page of the main frame`);
      return;
    }
    if (payload.length > maxMessageLength) {
      this.refuse(
        payload,
        `it has ${payload.length} characters, more than ${maxMessageLength}, and was not read`,
      );
      return;
    }
    const message = readBridgeMessage(payload);
    const { uniqueId } = context!;
    if (message.type === 'installed') {
      this.installed(message.token, context!);
      return;
    }
    if (message.type === 'dropped') {
      debugLog(`Bridge message dropped: ${message.problem}.`);
      return;
    }
    const document = this.documents.get(uniqueId);
    if (!('token' in message) || document === undefined || message.token !== document.token) {
      this.refuse(payload, "it does not carry the bridge token of the page's document");
      return;
    }
    switch (message.type) {
      case 'call':
        void this.answer(message, document);
        return;
      case 'bad call':
        debugLog(
          `Bridge call ${message.name === undefined ? message.id : describe(message.name)} refused: ${message.problem}`,
        );
        this.settle(document, message.id, message.problem, null);
        return;
      case 'oversized':
        this.refuse(payload, message.problem);
        return;
      case 'back':
        this.host.onBackPress();
        return;
      default:
        debugLog(
          `Bridge message dropped: the preview takes no message of the kind ${describe(message.type)}.`,
        );
    }
  }

  /** Where a message came from when that is not the main frame's main world; undefined when it is. */
  private whereFrom(context: ScriptContext | undefined): string | undefined {
    if (context === undefined) return 'a page that is gone';
    if (context.frameId !== this.mainFrameId) return `a sub-frame of ${context.origin}`;
    if (!context.isMainWorld) return `a script world of its own on ${context.origin}`;
    return undefined;
  }

  private installed(token: unknown, { id, uniqueId, origin }: ScriptContext): void {
    if (typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token)) {
      debugLog('Bridge message dropped: the installed message carries no token.');
      return;
    }
    if (this.documents.has(uniqueId)) {
      debugLog('Bridge message dropped: the page has installed its bridge already.');
      return;
    }
    const caller: CallerDocument = Object.freeze({ origin });
    const document: PageDocument = { contextId: id, uniqueId, origin, token, caller, gone: false };
    this.documents.set(uniqueId, document);
    this.callers.set(caller, document);
    this.latest = document;
    this.host.onInstalled?.(caller);
  }

  private refuse(payload: string, reason: string): void {
    const name = nameInMessage(payload);
    debugLog(
      `Bridge ${name === undefined ? 'message' : `call ${describe(name)}`} refused: ${reason}.`,
    );
  }

  private async answer({ id, name, args }: Call, document: PageDocument): Promise<void> {
    let failure: string | null = null;
    let resultJson: string | null = null;
    try {
      const handler = this.host.handler(name);
      const caller = { url: document.origin, isMainFrame: true, document: document.caller };
      const result = handler ? await handler(args, caller) : undefined;
      resultJson = result === undefined ? null : (JSON.stringify(result) ?? null);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    this.settle(document, id, failure, resultJson);
  }

  /** Answers call `id` in its document; an answer for a document that is gone is dropped. */
  private settle(
    document: PageDocument,
    id: number,
    failure: string | null,
    resultJson: string | null,
  ): void {
    if (document.gone) return;
    const expression =
      `window.${bridgeProtocol.settleFunction}(${id}, ` +
      `${JSON.stringify(failure)}, ${JSON.stringify(resultJson)});`;
    this.session
      .send('Runtime.evaluate', { expression, uniqueContextId: document.uniqueId })
      .catch((error: unknown) => {
        if (isGoneFailure(error)) return;
        debugLog(`Bridge answer to call ${id} not delivered: ${firstLine(error)}`);
      });
  }
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? '';
}
