/*
 * Starts the demo server on real loopback ports and checks which port it ends up on and what it
 * serves. A plain HTTP server first holds a port to force the fallback, then releases it so that
 * the same number can be bound.
 */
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
    // Port 0 lets the system pick a free port, so the test doesn't depend on 8765 being free.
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
    const second = await startDemoServer(undefined, port);
    servers.push(second);
    expect(second.url).toBe(`http://127.0.0.1:${port}/`);
    const page = await fetch(second.url);
    expect(await page.text()).toContain('<title>Web Shell demo front end</title>');
  });
});
