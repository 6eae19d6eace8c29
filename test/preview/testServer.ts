import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A served file other than an HTML page, or one with headers (or a status) of its own. */
export interface TestResource {
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The HTTP status (default 200), such as 302 with a Location header for a redirect. */
  readonly status?: number;
}

export interface TestPages {
  /** The absolute URL of a path on the server. */
  url(path: string): string;
  /** The paths asked for, in order. */
  readonly requests: readonly string[];
  /** How many times the path has been asked for. */
  count(path: string): number;
  /** Resolves with the first path asked for that matches, from request number `after` on. */
  waitForRequest(match: RegExp, after?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * Serves the given pages on 127.0.0.1, and for every other path a small page that names it.
 */
export async function serveTestPages(
  pages: Record<string, string | TestResource> = {},
): Promise<TestPages> {
  const requests: string[] = [];
  const waiters = new Set<(path: string) => void>();
  const server = http.createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    for (const waiter of [...waiters]) waiter(path);
    const page = pages[path] ?? `<!doctype html><title>${path}</title><p>Test page ${path}</p>`;
    const { body, headers, status } =
      typeof page === 'string' ? { body: page, headers: {}, status: undefined } : page;
    response.statusCode = status ?? 200;
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    response.end(body);
  });
  const port = await listen(server);
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    count: (path) => requests.filter((asked) => asked === path).length,
    waitForRequest: (match, after = 0) =>
      new Promise((resolve) => {
        const earlier = requests.slice(after).find((path) => match.test(path));
        if (earlier !== undefined) return resolve(earlier);
        const waiter = (path: string) => {
          if (!match.test(path)) return;
          waiters.delete(waiter);
          resolve(path);
        };
        waiters.add(waiter);
      }),
    close: () => closeServer(server),
  };
}

/** A port on 127.0.0.1 where nothing listens (it was free a moment ago). */
export async function freePort(): Promise<number> {
  const server = http.createServer();
  const port = await listen(server);
  await closeServer(server);
  return port;
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Serves a page that says the service is back on `port` while `run` runs. */
export async function withServerOn(port: number, run: () => Promise<void>): Promise<void> {
  const server = http.createServer((_, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>back</title><p>The service is back.</p>');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  try {
    await run();
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
