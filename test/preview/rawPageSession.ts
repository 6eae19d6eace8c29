import WebSocket from 'ws';

interface Target {
  readonly type: string;
  readonly url: string;
  readonly webSocketDebuggerUrl: string;
}

/**
 * A bare DevTools session on the app window's page. Unlike a Playwright connection, it sets no
 * download behaviour of the browser's own, which would take the downloads away from the host.
 */
export class RawPageSession {
  private lastId = 0;
  private readonly pending = new Map<number, (message: Record<string, any>) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, any>;
      if (typeof message.id === 'number') this.pending.get(message.id)?.(message);
    });
  }

  static async open(inspectPort: number): Promise<RawPageSession> {
    const response = await fetch(`http://127.0.0.1:${inspectPort}/json/list`);
    const targets = (await response.json()) as Target[];
    const page = targets.find((target) => target.type === 'page');
    if (page === undefined) throw new Error('The host shows no page.');
    const socket = new WebSocket(page.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RawPageSession(socket);
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, any>> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (message) => {
        this.pending.delete(id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result as Record<string, any>);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Evaluates in the page (or in the given context) as a user's action, and returns the value. */
  async evaluate(expression: string, contextId?: number): Promise<unknown> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
      expression,
      ...(contextId === undefined ? {} : { contextId }),
      userGesture: true,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'threw');
    return result.value;
  }

  /** The context of an isolated world of the main frame, by its name. */
  async isolatedWorld(worldName: string): Promise<number> {
    const { frameTree } = await this.send('Page.getFrameTree');
    const { executionContextId } = await this.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName,
    });
    return executionContextId as number;
  }

  /** Waits until the page stays: the app loads its start page twice at start. */
  async settled(): Promise<void> {
    for (let tries = 0; tries < 30; tries += 1) {
      await this.evaluate('window.stayed = true').catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const stayed = await this.evaluate(
        "document.readyState === 'complete' && window.stayed === true",
      ).catch(() => false);
      if (stayed) return;
    }
  }

  close(): void {
    this.socket.close();
  }
}
