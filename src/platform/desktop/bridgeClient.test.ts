/*
 * Runs a sample front end, built on the bridge client, inside the preview and checks what its
 * calls get back from the app. The bundle is made once in memory and served by the test server;
 * the tests then call functions of its global `frontEnd` from outside the page. One host and one
 * profile serve all the tests, so they depend on their order: the last one navigates away and
 * closes the app, and must stay last.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

import appJson from '../../../app.json';
import { describeWithChromium } from '../../../test/preview/describeWithChromium';
import { pageFinishedLine, repoRoot } from '../../../test/preview/hostProcess';
import {
  startHostWithPage,
  stopHost,
  storedPreferences,
  type RunningHost,
} from '../../../test/preview/hostPage';
import { serveTestPages, type TestPages } from '../../../test/preview/testServer';

/**
 * A version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The sample front end of the bridge client, bundled as a front end's build would. */
function sampleFrontEndBundle(): string {
  // `iife` with `globalName` puts the entry's exports on a global `frontEnd`, which the evaluated
  // strings below rely on. The alias resolves the client's package name to the source in this
  // repository, and `write: false` keeps the result in `outputFiles`.
  const { outputFiles } = buildSync({
    entryPoints: [path.join(repoRoot, 'bridge-client/test/sampleFrontEnd/main.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'frontEnd',
    target: 'es2022',
    write: false,
    alias: { 'web-shell-bridge-client': path.join(repoRoot, 'bridge-client/index.js') },
    logLevel: 'silent',
  });
  return outputFiles[0]!.text;
}

const script = { headers: { 'Content-Type': 'text/javascript; charset=utf-8' } };

describeWithChromium('the bridge client in the preview', (chromiumPath) => {
  let pages: TestPages;
  let profileDir: string;
  let running: RunningHost | undefined;

  beforeAll(async () => {
    const bundle = sampleFrontEndBundle();
    const frontEnd = '<!doctype html><title>front end</title><script src="/front-end.js"></script>';
    pages = await serveTestPages({
      '/front-end.js': { body: bundle, ...script },
      '/app/': `${frontEnd}<iframe id="elsewhere" src="PLACEHOLDER"></iframe>`,
      '/app/stored/': frontEnd,
      '/frame/': '<!doctype html><title>frame</title><script src="/front-end.js"></script>',
    });
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bridge-client-'));
    const frameUrl = pages.url('/frame/').replace('127.0.0.1', 'localhost');
    running = await startHostWithPage({
      chromiumPath,
      profileDir,
      startUrl: pages.url('/app/'),
      args: ['--device-model', 'Pixel 9'],
    });
    await running.page.evaluate((url) => {
      document.getElementById('elsewhere')?.setAttribute('src', url);
    }, frameUrl);
  });

  afterAll(async () => {
    await stopHost(running);
    await pages.close();
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  // A function, because `running` is set only in `beforeAll`, after this line has run.
  const page = () => running!.page;
  // The keys are the replies still awaited; a table that does not exist counts as none.
  const pendingCallbacks = () =>
    page().evaluate('Object.keys(window.__appBridgeReplies || {})') as Promise<string[]>;

  it('gets the facts as promises, the identifier the same each time', async () => {
    const facts = (await page().evaluate('frontEnd.facts()')) as Record<string, string>;
    // `appIdAgain` is compared with the `appId` of the same result, so a new identifier on the
    // second call would fail.
    expect(facts).toEqual({
      appId: expect.stringMatching(uuid),
      appIdAgain: facts.appId,
      version: appJson.expo.version,
      model: 'Pixel 9',
    });
    await expect(page().evaluate('frontEnd.rawAppId()')).resolves.toEqual({ app_id: facts.appId });
    await expect(pendingCallbacks()).resolves.toEqual([]);
  });

  it('gives each of many overlapping calls its own reply, and drops every callback after', async () => {
    const { appId } = (await page().evaluate('frontEnd.facts()')) as Record<string, string>;
    const results = (await page().evaluate('frontEnd.overlapping(60)')) as string[];
    // The calls take turns between three facts: call 0 expects the identifier, 1 the version, 2
    // the model, and call 59 the model again, as 59 % 3 is 2. A reply that went to the wrong call
    // would break the pattern.
    expect(results).toEqual(results.map((_, i) => [appId, appJson.expo.version, 'Pixel 9'][i % 3]));
    await expect(pendingCallbacks()).resolves.toEqual([]);
  });

  it("rejects with the app's message, and reports the steps of a call", async () => {
    await expect(
      page().evaluate("frontEnd.refusedStartUrl('javascript:alert(1)')"),
    ).resolves.toEqual({
      code: 'failed',
      handler: 'qorSetStartUlr',
      message: expect.stringContaining('"javascript:"'),
    });
    const events = (await page().evaluate('frontEnd.traced()')) as { kind: string }[];
    // One call yields three events in this order; the second carries the app's raw reply, with the
    // version under `app_version`.
    expect(events.map((event) => event.kind)).toEqual(['call', 'callback', 'answer']);
    expect(events[1]).toMatchObject({ reply: { app_version: appJson.expo.version } });
  });

  it('finds no bridge in a frame of another origin, where the app installs none', async () => {
    const frame = page()
      .frames()
      .find((candidate) => candidate.url().includes('/frame/'));
    // The frame loads only after its `src` was replaced, so its bundle may not have run yet;
    // `typeof` does not throw while the global is missing.
    await frame!.waitForFunction('typeof frontEnd === "object"');
    await expect(frame!.evaluate('frontEnd.withoutBridge(300)')).resolves.toMatchObject({
      code: 'no-bridge',
    });
  });

  it('stores a start URL and loads it, forgets it, and closes the app', async () => {
    const { host } = running!;
    const stored = pages.url('/app/stored/');
    // The navigation can destroy the page's script context before the call returns, so a rejection
    // here is ignored and the host's lines decide.
    await page()
      .evaluate(`frontEnd.startAt(${JSON.stringify(stored)})`)
      .catch(() => undefined);
    await host.waitForLine(pageFinishedLine(stored));
    expect(await storedPreferences(profileDir)).toMatchObject({ savedStartUrl: stored });
    await page().waitForFunction('typeof frontEnd === "object"');

    await page()
      .evaluate('frontEnd.startAtDefault()')
      .catch(() => undefined);
    // The first load in `beforeAll` already printed this line once, so the return to the default
    // page is the second.
    await host.waitForLineCount(pageFinishedLine(pages.url('/app/')), 2);
    expect(await storedPreferences(profileDir)).not.toHaveProperty('savedStartUrl');
    await page().waitForFunction('typeof frontEnd === "object"');

    // Closing the app takes the page with it, so the outcome is read from the host's exit code
    // instead.
    await page()
      .evaluate('frontEnd.close()')
      .catch(() => undefined);
    await expect(host.exited).resolves.toEqual({ code: 0, signal: null });
  });
});
