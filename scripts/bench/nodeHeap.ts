/*
 * Talks to a Node process over its inspector WebSocket to read how much heap is in use. Requests
 * carry increasing ids, and a reply is matched by id to the promise waiting for it, so replies may
 * arrive in any order.
 */
import WebSocket from 'ws';

/** The Node inspector of a process started with `--inspect=127.0.0.1:PORT`. */
export class NodeInspector {
  private nextId = 1;
  private readonly pending = new Map<number, (result: unknown) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
      // Events from the inspector have no id and are ignored.
      if (message.id !== undefined) this.pending.get(message.id)?.(message.result);
    });
  }

  static async connect(port: number): Promise<NodeInspector> {
    const response = await fetch(`http://127.0.0.1:${port}/json/list`);
    const [target] = (await response.json()) as { webSocketDebuggerUrl: string }[];
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    // Sending on a socket that is still connecting throws, so the instance is created only once
    // the socket is open.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new NodeInspector(socket);
  }

  send<T>(method: string, params: object = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // Registered before the request goes out, and removed once answered so that the map holds
      // only open requests.
      this.pending.set(id, (result) => {
        this.pending.delete(id);
        resolve(result as T);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** The bytes in use on the JavaScript heap after a full collection. */
  async heapUsedAfterGc(): Promise<number> {
    await this.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.send<{ usedSize: number }>('Runtime.getHeapUsage');
    return usedSize;
  }

  close(): void {
    this.socket.close();
  }
}
