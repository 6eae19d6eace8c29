/*
 * Fires bursts of bridge calls from one page and leaves it at once, then looks in the page that
 * follows for replies meant for the one before. Two servers give two origins, and one app runs
 * through all cycles. Each cycle counts how its replies ended by combining the requests the
 * service received with the host's output.
 */
import { describeWithChromium } from '../test/preview/describeWithChromium';
import {
  burstThen,
  callerPage,
  allEnded,
  countReplyEnds,
  deliveredFor,
  leaksTo,
  readTrap,
  redirectTo,
  trapPage,
  trapScript,
  waysOfLeaving,
} from '../test/preview/hostilePages';
import { serveTestPages, type TestPages } from '../test/preview/testServer';
import {
  bridgeReady,
  makeProfile,
  removeProfile,
  startApp,
  waitFor,
  type RunningApp,
} from './harness';

const cycles = 15;
const callsPerCycle = 200;

describeWithChromium('bursts of calls across documents', (chromiumPath) => {
  let service: TestPages;
  let foreign: TestPages;
  let profile: string;
  let app: RunningApp;

  beforeAll(async () => {
    // The foreign server starts first because the service's pages contain its URL.
    foreign = await serveTestPages({ '/trap': trapPage() });
    service = await serveTestPages({
      '/caller': callerPage(foreign.url('/trap')),
      '/redirect': redirectTo(foreign.url('/trap')),
      '/later': `<!doctype html><title>Later</title>${trapScript}`,
    });
    profile = await makeProfile();
    app = await startApp(chromiumPath, service.url('/caller'), profile);
  });

  afterAll(async () => {
    await app.stop();
    await Promise.all([service.close(), foreign.close()]);
    await removeProfile(profile);
  });

  // Each entry holds a name, a function giving the script that leaves, and a step to run before
  // the caller page loads. The URLs sit inside functions because this list is built before
  // beforeAll has started the servers.
  const ways: [string, () => string, () => Promise<void>][] = [
    [
      'location.href',
      () => waysOfLeaving['location.href'](foreign.url('/trap')),
      async () => undefined,
    ],
    ['a link', () => waysOfLeaving['a link'](), async () => undefined],
    [
      'a server redirect',
      () => waysOfLeaving['a server redirect'](service.url('/redirect')),
      async () => undefined,
    ],
    [
      'history.back()',
      () => waysOfLeaving['history.back()'](),
      async () => {
        // Puts the trap page into the history ahead of the caller page, so that going back lands
        // on it.
        await app.page.goto(foreign.url('/trap'));
      },
    ],
    [
      'a later page of the same origin',
      () => waysOfLeaving['location.href'](service.url('/later')),
      async () => undefined,
    ],
  ];

  it(`${cycles} bursts of ${callsPerCycle} calls, each followed by a way of leaving: every reply runs in its own document or is dropped with one line`, async () => {
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      // Fifteen cycles over five ways use each way three times; cycle 7, for example, takes index
      // 2, the server redirect.
      const [way, leave, before] = ways[cycle % ways.length]!;
      await before();
      await app.page.goto(service.url('/caller'));
      await bridgeReady(app.page);
      const tag = `cycle-${cycle}`;
      const delivered = () =>
        service.requests.filter((asked) => asked === deliveredFor(tag)).length;
      const ends = countReplyEnds(delivered, () => app.host.stdoutLines);
      // Leaving can destroy the page's script context before the evaluation returns, which rejects
      // it; that is expected here.
      await app.page.evaluate(burstThen(callsPerCycle, leave(), tag)).catch(() => undefined);
      await app.page.waitForFunction('window.trap !== undefined');
      await waitFor(
        () => allEnded(ends(), callsPerCycle),
        `every reply of cycle ${cycle} (${way}) delivered, dropped or cut short`,
      );
      expect({ way, leaks: leaksTo(await readTrap(app.page)) }).toEqual({ way, leaks: [] });
      const { delivered: ran, dropped } = ends();
      // The sum may be below 200, since replies can also be cut short, but 201 would mean that one
      // was counted twice.
      expect({ way, ranOrDropped: ran + dropped <= callsPerCycle }).toEqual({
        way,
        ranOrDropped: true,
      });
    }
    expect(app.host.linesMatching(/^Unhandled error: /)).toEqual([]);
    expect(app.host.running).toBe(true);
  });
});
