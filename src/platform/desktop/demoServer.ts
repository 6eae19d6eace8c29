import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';

export const demoDir = path.resolve(__dirname, '../../../demo');

/** The bridge client's module, which the demo page imports from `/bridge-client/index.js`. */
export const bridgeClientDir = path.resolve(__dirname, '../../../bridge-client');
const bridgeClientPrefix = '/bridge-client/';
const bridgeClientFiles = new Set(['index.js', 'index.d.ts']);

/**
 * The demo is served here when the port is free, so that a start URL which the demo page stored
 * still works in the next run; else on any free port.
 */
export const preferredDemoPort = 8765;

export interface DemoServer {
  readonly url: string;
  close(): Promise<void>;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Serves a folder of static files on 127.0.0.1, and the bridge client's module under
 * /bridge-client/, read afresh at each request so that the demo never runs a stale copy.
 */
export async function startDemoServer(
  root: string = demoDir,
  port: number = preferredDemoPort,
): Promise<DemoServer> {
  const serve = sirv(root, { dev: true });
  const serveClient = sirv(bridgeClientDir, { dev: true });
  const notFound = (response: http.ServerResponse) => () => {
    response.statusCode = 404;
    response.setHeader('Content-Type', 'text/plain; charset=utf-8');
    response.end('Not found\n');
  };
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (!pathname.startsWith(bridgeClientPrefix)) {
      serve(request, response, notFound(response));
    } else if (bridgeClientFiles.has(pathname.slice(bridgeClientPrefix.length))) {
      request.url = `/${pathname.slice(bridgeClientPrefix.length)}`;
      serveClient(request, response, notFound(response));
    } else {
      notFound(response)();
    }
  });
  const boundPort = await listen(server, port).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    return listen(server, 0);
  });
  return {
    url: `http://127.0.0.1:${boundPort}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
