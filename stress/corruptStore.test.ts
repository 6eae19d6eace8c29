/*
 * Puts a truncated preference file into a new profile before the app starts, so that the app meets
 * it from its first read. Handlers are then called from the page: those that need the store must
 * reject with the file's path in the message, while another still answers.
 */
import { readFile, writeFile } from 'node:fs/promises';

import { describeWithChromium } from '../test/preview/describeWithChromium';
import { pageFinishedLine } from '../test/preview/hostProcess';
import { serveTestPages } from '../test/preview/testServer';
import {
  bridgeReady,
  callFromPage,
  makeProfile,
  preferenceFile,
  removeProfile,
  startApp,
} from './harness';

describeWithChromium('a preference file with broken JSON', (chromiumPath) => {
  it('starts on the default page, fails every call that needs the store naming the file, and keeps the file', async () => {
    const pages = await serveTestPages();
    const profile = await makeProfile();
    // The text ends after a colon, so parsing it throws, although a start URL can be read in its
    // first part.
    const broken = '{"savedStartUrl": "http://127.0.0.1:1/elsewhere", "savedUUID": ';
    await writeFile(preferenceFile(profile), broken);
    const app = await startApp(chromiumPath, pages.url('/'), profile, ['--device-model', 'Test']);
    try {
      expect(app.host.linesMatching(pageFinishedLine(pages.url('/')))).not.toHaveLength(0);
      await bridgeReady(app.page);
      for (const [name, args] of [
        ['qorGetAppID', [{ callBack: 'String' }]],
        ['qorSetStartUlr', [pages.url('/other')]],
        ['qorClearStartUlr', []],
      ] as const) {
        // The spread turns the readonly tuple that `as const` makes into the mutable array the
        // parameter asks for.
        const outcome = await callFromPage(app.page, name, [...args]);
        expect(outcome).toEqual({
          ok: false,
          message: expect.stringContaining(preferenceFile(profile)),
        });
      }
      expect(await callFromPage(app.page, 'qorGetModel', [{ callBack: 'String' }])).toEqual({
        ok: true,
        value: null,
      });
      expect(app.host.running).toBe(true);
      // Read after the set and clear calls, so a write by either of them would show here.
      expect(await readFile(preferenceFile(profile), 'utf8')).toBe(broken);
    } finally {
      await app.stop();
      await pages.close();
      await removeProfile(profile);
    }
  });
});
