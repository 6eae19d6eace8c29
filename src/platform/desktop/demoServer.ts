import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';

export const demoDir = path.resolve(__dirname, '../../../demo');

export interface DemoServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a folder of static files on 127.0.0.1 at a free port. */
export function startDemoServer(root: string = demoDir): Promise<DemoServer> {
  const serve = sirv(root, { dev: true });
  const server = http.createServer((request, response) =>
    serve(request, response, () => {
      response.statusCode = 404;
      response.setHeader('Content-Type', 'text/plain; charset=utf-8');
      response.end('Not found\n');
    }),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
