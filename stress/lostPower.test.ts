/*
 * Checks that the saved preferences survive abrupt kills of the host. A first app run creates the
 * identifier and gets the storing page going, then stops normally to give a baseline. Each round
 * then starts a new host on the same profile, kills its process tree at a random moment and reads
 * the preferences back. Rounds build on each other, since what one kill leaves behind is what the
 * next host starts from.
 */
import { processTree } from '../scripts/bench/processTree';
import { describeWithChromium } from '../test/preview/describeWithChromium';
import { HostProcess } from '../test/preview/hostProcess';
import {
  callFromPage,
  makeProfile,
  readPreferences,
  removeProfile,
  servePrefixes,
  startApp,
  waitFor,
} from './harness';

/** On every load it stores the next start URL, which the app then loads: a write never stops. */
const storingPage = `<!doctype html><script>
  addEventListener('load', () => {
    const n = Number(new URLSearchParams(location.search).get('n') || 0);
    window.appBridge.callHandler('qorSetStartUlr', location.origin + '/store?n=' + (n + 1));
  });
</script>`;

const kills = 50;

/** Kills the host and the browser under it at once, as a power loss would. */
async function killTree(host: HostProcess): Promise<void> {
  for (const entry of processTree(host.pid)) {
    try {
      process.kill(entry.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await host.exited;
}

/**
 * Reads the counter out of a stored URL: '/store?n=7' gives 7. A missing URL becomes 'x:', which
 * has no n, and Number(null) makes that 0, so any first value passes the comparison.
 */
const step = (url: string | undefined) => Number(new URL(url ?? 'x:').searchParams.get('n'));

describeWithChromium('a host killed while the page keeps storing start URLs', (chromiumPath) => {
  it(`leaves a readable store with the old or the new URL and the same identifier, ${kills} times`, async () => {
    const pages = await servePrefixes({ '/store': storingPage });
    const profile = await makeProfile();
    try {
      const first = await startApp(chromiumPath, pages.url('/home'), profile);
      await callFromPage(first.page, 'qorGetAppID', [{ callBack: 'String' }]);
      await waitFor(
        async () => (await readPreferences(profile))?.savedUUID !== undefined,
        'the id',
      );
      const id = (await readPreferences(profile))?.savedUUID;
      await callFromPage(first.page, 'qorSetStartUlr', [pages.url('/store?n=0')]);
      await waitFor(() => pages.hits('/store') > 3, 'the page to store start URLs');
      await first.stop();

      let previous = (await readPreferences(profile))?.savedStartUrl;
      for (let round = 0; round < kills; round += 1) {
        const host = new HostProcess([
          ...['--headless', '--chromium', chromiumPath, '--profile', profile],
          ...['--start-url', pages.url('/home')],
        ]);
        // The host was given /home, so a /store load shows that it took up the stored URL and that
        // the page is storing again.
        await host.waitForLine(/^====== Page finished loading: .*\/store\?n=/);
        // A random wait of up to 300 ms lets the kills land at different points of the load and
        // store cycle.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 300));
        await killTree(host);

        const stored = await readPreferences(profile);
        expect(stored?.savedUUID).toBe(id);
        expect(stored?.savedStartUrl).toMatch(/\/store\?n=\d+$/);
        // Equal is allowed because the kill may come before a new URL is stored; a smaller number
        // would mean an earlier write was lost.
        expect(step(stored?.savedStartUrl)).toBeGreaterThanOrEqual(step(previous));
        previous = stored?.savedStartUrl;
      }
    } finally {
      await pages.close();
      await removeProfile(profile);
    }
  }, 300_000);
});
