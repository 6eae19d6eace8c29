import http from 'node:http';

import { startDemoServer, type DemoServer } from './demoServer';

describe('startDemoServer', () => {
  let servers: DemoServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
  });

  it('takes the preferred port, and any free one when it is taken', async () => {
    const taken = http.createServer();
    // Port 0 lets the system pick a free port, which this server then holds so that the first
    // start has to fall back.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    try {
      const first = await startDemoServer(undefined, port);
      servers.push(first);
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(first.url).not.toBe(`http://127.0.0.1:${port}/`);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
    // The port is free again, so the same preference is now met exactly.
    const second = await startDemoServer(undefined, port);
    servers.push(second);
    expect(second.url).toBe(`http://127.0.0.1:${port}/`);
    const page = await fetch(second.url);
    expect(await page.text()).toContain('<title>Web Shell demo front end</title>');
  });

  it.each([
    ['/bridge-client/index.js', 200, 'text/javascript'],
    ['/bridge-client/index.d.ts', 200, undefined],
    ['/bridge-client/package.json', 404, undefined],
    ['/bridge-client/test/client.test.ts', 404, undefined],
    ['/bridge-client/%2e%2e/package.json', 404, undefined],
    ['/bridge-client/../app.json', 404, undefined],
  ])('serves the bridge client module alone: %s gives %d', async (pathname, status, type) => {
    const server = await startDemoServer(undefined, 0);
    servers.push(server);
    // The raw `path` is sent as written; `fetch` would first shorten `/bridge-client/../app.json`
    // to `/app.json`.
    const response = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(new URL(server.url), { path: pathname }, resolve).on('error', reject),
    );
    // Drains the unread body, which would otherwise hold the connection.
    response.resume();
    expect(response.statusCode).toBe(status);
    if (type !== undefined) expect(response.headers['content-type']).toContain(type);
  });
});
