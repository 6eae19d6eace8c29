/*
 * Checks that file inputs on a page open the system picker with the right types and that the
 * user's choice comes back to the page as DOM events. The page writes each change or cancel event
 * into a global events array. A test taps an element, receives the recorded picker request,
 * answers it with pick or cancel, and then reads that array. The files to pick are real ones in a
 * temporary directory that the tests share.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FileChooserRequest } from '../androidFiles';
import type { AndroidApp } from '../androidApp';
import { describeOnAndroid, pageFinished } from './onAndroid';

/**
 * Each entry in events reads "id event names", with the names joined by commas: two files picked
 * in the second input give "several change photo.png,scan.pdf".
 */
const page = `<!doctype html><title>upload</title>
<input id="any" type="file">
<input id="several" type="file" accept="image/*,.pdf" multiple>
<input id="camera" type="file" accept="image/*" capture="environment">
<button id="hidden-camera">take a photo</button>
<script>
  window.events = [];
  function watch(input) {
    for (const type of ['change', 'cancel']) {
      input.addEventListener(type, () =>
        events.push(input.id + ' ' + type + ' ' + [...input.files].map((f) => f.name).join(',')));
    }
  }
  document.querySelectorAll('input').forEach(watch);
  // A picker opened by script from an input that is not in the document, as many pages do.
  document.getElementById('hidden-camera').addEventListener('click', () => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'detached';
    input.accept = 'image/*';
    input.setAttribute('capture', 'user');
    watch(input);
    input.click();
  });
</script>`;

describeOnAndroid('Android: file inputs', { '/': page }, (android) => {
  let dir: string;
  // dir is set in beforeAll, after the it.each tables have been built, so this may be called only
  // while a test runs. That is why the tables hold bare names and the test bodies map them to
  // paths.
  const file = (name: string) => path.join(dir, name);

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'android-files-'));
    await fs.writeFile(file('photo.png'), 'png');
    await fs.writeFile(file('scan.pdf'), '%PDF');
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  async function launch(): Promise<AndroidApp> {
    const app = await android.launch();
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.settle();
    return app;
  }

  /** Taps the element and waits for the picker that the library starts for it. */
  async function tap(app: AndroidApp, id: string): Promise<FileChooserRequest> {
    // The count is taken before the click, so that index is where the new request will appear. On
    // a second tap the count is 1 and choosers[1] is returned, not the picker already answered.
    const count = app.native.choosers.length;
    await app.page.click(`#${id}`);
    await app.waitFor(() => app.native.choosers.length > count, `a picker for #${id}`);
    return app.native.choosers[count]!;
  }

  async function heard(app: AndroidApp, count: number): Promise<string[]> {
    // Waits for at least count events but returns the whole list since the page loaded, so an
    // unexpected extra event shows up in the comparison.
    await app.page.waitForFunction(`events.length >= ${count}`);
    return app.page.evaluate('events') as Promise<string[]>;
  }

  it.each([
    ['with no accept list', 'any', ['*/*'], false, ['photo.png']],
    [
      'with types and extensions, for several files',
      'several',
      ['image/*', 'application/pdf'],
      true,
      ['photo.png', 'scan.pdf'],
    ],
  ])(
    'an input %s opens the system picker with its types, and the picked files reach the page',
    async (_, id, mimeTypes, allowMultiple, picked) => {
      const app = await launch();
      const picker = await tap(app, id);

      expect(picker).toMatchObject({
        opened: 'picker',
        mimeTypes,
        allowMultiple,
        offersCamera: true,
      });
      // The picker takes full paths, while the page sees only the files' base names, hence the two
      // uses of picked.
      await picker.pick(picked.map(file));
      await expect(heard(app, 1)).resolves.toEqual([`${id} change ${picked.join(',')}`]);
    },
  );

  // The last two columns differ for the scripted case: the tap goes to the button "hidden-camera",
  // but the events carry the id of the input it creates, "detached".
  it.each([
    ['in the document', 'camera', 'camera'],
    ['opened by script outside the document', 'hidden-camera', 'detached'],
  ])(
    'an input with capture %s opens the picker, not a camera the app cannot reach',
    async (_, id, input) => {
      const app = await launch();
      const picker = await tap(app, id);

      expect(picker).toMatchObject({
        opened: 'picker',
        mimeTypes: ['image/*'],
        offersCamera: true,
      });
      expect(app.native.logcat).toEqual([]);
      await picker.pick([file('photo.png')]);
      await expect(heard(app, 1)).resolves.toEqual([`${input} change photo.png`]);
    },
  );

  it('a picker closed without a choice gives the input no file, and the next pick works', async () => {
    const app = await launch();
    await (await tap(app, 'any')).cancel();
    // The trailing space is part of the entry: the list of names after it is empty because a
    // cancelled input holds no file.
    await expect(heard(app, 1)).resolves.toEqual(['any cancel ']);

    const again = await tap(app, 'any');
    expect(again.opened).toBe('picker');
    await again.pick([file('scan.pdf')]);
    await expect(heard(app, 2)).resolves.toEqual(['any cancel ', 'any change scan.pdf']);
  });
});
