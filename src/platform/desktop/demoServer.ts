import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';

export const demoDir = path.resolve(__dirname, '../../../demo');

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

/** Serves a folder of static files on 127.0.0.1. */
export async function startDemoServer(
  root: string = demoDir,
  port: number = preferredDemoPort,
): Promise<DemoServer> {
  const serve = sirv(root, { dev: true });
  const server = http.createServer((request, response) =>
    serve(request, response, () => {
      response.statusCode = 404;
      response.setHeader('Content-Type', 'text/plain; charset=utf-8');
      response.end('Not found\n');
    }),
  );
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
