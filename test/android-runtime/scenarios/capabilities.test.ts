/*
 * Checks which browser features a page may use, depending on the capabilities the app was launched
 * with. The pages carry buttons that call the real web APIs and record each result under a name in
 * window.results, and ask() taps them and collects those results. The tests compare these with
 * what the phone recorded: permission dialogs, web requests, shares and clipboard texts. With
 * camera, microphone or location on, pages of other origins must be kept out, so several tests
 * follow a foreign link or frame and check where it ends up.
 */
import type { AndroidApp } from '../androidApp';
import { describeOnAndroid, pageFinished, until } from './onAndroid';

/**
 * settle() stores the value on success, and on failure the error's name or, where there is none,
 * its code. Geolocation errors have no name, so a refused location reads "code 1". The camera's
 * tracks are stopped at once, which frees the device for the next request.
 */
const askScript = `<script>
window.results = {};
function settle(name, promise) {
  promise.then(function (value) { results[name] = value; }, function (error) {
    results[name] = error && error.name ? error.name : 'code ' + error.code;
  });
}
function camera() {
  settle('camera', navigator.mediaDevices.getUserMedia({ video: true }).then(function (stream) {
    stream.getTracks().forEach(function (track) { track.stop(); });
    return 'granted';
  }));
}
function microphone() {
  // Granted, the fake audio device may still fail to start under load: NotReadableError.
  settle('microphone', navigator.mediaDevices.getUserMedia({ audio: true }).then(function () { return 'granted'; },
    function (error) { if (error.name === 'NotReadableError') return 'granted'; throw error; }));
}
function locate() {
  settle('location', new Promise(function (resolve, reject) {
    navigator.geolocation.getCurrentPosition(function (at) { resolve(at.coords.latitude.toFixed(2)); }, reject);
  }));
}
</script>
<button id="camera" onclick="camera()">camera</button>
<button id="microphone" onclick="microphone()">microphone</button>
<button id="location" onclick="locate()">location</button>`;

/**
 * The foreign address is put together in the page because the server's port is known only at run
 * time. The same port under localhost gives another origin on the same server.
 */
const servicePage = `<!doctype html><title>service</title>${askScript}
<button id="share" onclick="settle('share', navigator.share({ title: 'Order 7', text: 'My order', url: '/o/7' }).then(function () { return 'shared'; }))">share</button>
<button id="copy" onclick="settle('copy', navigator.clipboard.writeText('code 1234').then(function () { return 'copied'; }))">copy</button>
<a id="away" href="">another origin</a>
<iframe id="frame" width="300" height="200"></iframe>
<script>
  var foreign = location.protocol + '//localhost:' + location.port;
  document.getElementById('away').href = foreign + '/foreign';
  document.getElementById('frame').src = foreign + '/frame';
</script>`;

/**
 * The same buttons without share and copy. The page serves both as the frame and as the foreign
 * page, so either could ask for a permission if it were allowed to load.
 */
const framePage = `<!doctype html><title>frame</title>${askScript}`;

type Results = Record<string, string>;

describeOnAndroid(
  'Android: camera, microphone, location, share and clipboard',
  { '/': servicePage, '/frame': framePage, '/foreign': framePage },
  (android) => {
    async function launchWith(capabilities?: string[]): Promise<AndroidApp> {
      // Without an argument the option is left out altogether, so the app runs with its own
      // default and not with an empty list.
      const app = await android.launch(capabilities ? { capabilities } : {});
      await app.waitForLog(pageFinished(android.pages.url('/')));
      await app.settle();
      await app.page.waitForFunction(() => 'appBridge' in window);
      return app;
    }

    /** Taps the buttons in the frame (the main frame by default) and waits for their results. */
    async function ask(app: AndroidApp, ids: string[], frame = app.page.mainFrame()) {
      // The taps follow one another without waiting for results, so the requests are made in the
      // order of the ids. The order of the dialogs is checked against that.
      for (const id of ids) await frame.click(`#${id}`);
      // Looks only for the presence of each name, so a refusal ends the wait just as a grant does.
      // A result left from an earlier round would end it too, so the results must be cleared
      // before the same buttons are tapped again.
      await frame.waitForFunction(
        (names) =>
          names.every((name) => name in (window as unknown as { results: Results }).results),
        ids,
      );
      return frame.evaluate(() => (window as unknown as { results: Results }).results);
    }

    it('denies every request as a browser without the permission does, while the capabilities are off', async () => {
      const app = await launchWith();
      expect(await ask(app, ['camera', 'microphone', 'location'])).toEqual({
        camera: 'NotAllowedError',
        microphone: 'NotAllowedError',
        location: 'code 1',
      });
      // RNCWebChromeClient asked Android for CAMERA and RECORD_AUDIO, which the manifest does not
      // declare: denied at once, no dialog. The location never reached it (geolocationEnabled).
      expect(app.phone.dialogs).toEqual([]);
      expect(app.phone.webRequests.map((request) => request.kind)).toEqual(['media', 'media']);
      // The functions are absent rather than failing, so a page that tests for them sees a browser
      // that cannot share.
      expect(
        await app.page.evaluate(() => [typeof navigator.share, typeof navigator.canShare]),
      ).toEqual(['undefined', 'undefined']);
    });

    it('asks the user once and grants the service page when they allow', async () => {
      const app = await launchWith(['camera', 'microphone', 'location']);
      expect(await ask(app, ['camera', 'microphone', 'location'])).toEqual({
        camera: 'granted',
        microphone: 'granted',
        location: app.phone.location.latitude.toFixed(2),
      });
      // One dialog for each button, in the order of the taps. The location asks for its fine and
      // coarse permissions together in a single dialog.
      expect(app.phone.dialogs).toEqual([
        ['android.permission.CAMERA'],
        ['android.permission.RECORD_AUDIO'],
        ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
      ]);
      // Without this reset the old results would satisfy ask() immediately, and the second round
      // would prove nothing.
      await app.page.evaluate(() => {
        (window as unknown as { results: Results }).results = {};
      });
      expect(await ask(app, ['camera', 'location'])).toEqual({
        camera: 'granted',
        location: app.phone.location.latitude.toFixed(2),
      });
      // Still the three dialogs of the first round: permissions already granted are used without
      // asking the user again.
      expect(app.phone.dialogs).toHaveLength(3);
    });

    // An approximate location is not enough: the page gets the same code 1 as after a plain
    // denial. The camera and microphone are refused in both cases.
    it.each([
      ['deny', 'code 1'],
      ['approximate', 'code 1'],
    ] as const)(
      'gives the page the web API’s denial when the user answers %s',
      async (answer, location) => {
        const app = await launchWith(['camera', 'microphone', 'location']);
        // The answer is changed after the launch but before the first tap, so it applies to every
        // dialog of the test.
        app.phone.answer = () => answer;
        expect(await ask(app, ['camera', 'microphone', 'location'])).toEqual({
          camera: 'NotAllowedError',
          microphone: 'NotAllowedError',
          location,
        });
      },
    );

    it('keeps a frame of another origin empty, so that it never asks', async () => {
      const app = await launchWith(['camera', 'microphone', 'location']);
      const frame = android.pages.url('/frame').replace('127.0.0.1', 'localhost');
      await app.waitForLog(
        `"${frame}" not loaded in a frame: with camera, microphone or location on, only the service’s pages show in the app.`,
      );
      // The iframe element may stay in the page. What matters is that no frame has the foreign
      // address, and so nothing in it could make a request.
      expect(app.page.frames().map((f) => f.url())).not.toContain(frame);
      expect(app.openedExternally).toEqual([]);
      expect(app.phone.webRequests).toEqual([]);
    });

    it('opens a page of another origin in the browser, so that it never asks', async () => {
      const app = await launchWith(['camera']);
      const foreign = android.pages.url('/foreign').replace('127.0.0.1', 'localhost');
      // A tap as the user makes it: Playwright's click() also evaluates in the page as a gesture
      // after the mouse-up, which would hand the page a fresh activation.
      await app.page.hover('#away');
      // Press and release are sent separately at the spot the hover chose, which makes a single
      // user gesture.
      await app.page.mouse.down();
      await app.page.mouse.up();
      // A timeout alone would not say where the tap went, so the error is extended with the app's
      // log, the recorded navigation questions and the current address.
      await until(() => app.openedExternally.length > 0, 'the browser to be asked').catch(
        (error: unknown) => {
          throw new Error(
            `${String(error)}\n${app.log.join('\n')}\n${JSON.stringify(app.navigationQuestions)}\n${app.page.url()}`,
          );
        },
      );
      await app.settle();
      expect(app.openedExternally).toEqual([foreign]);
      // Opening the browser must not move the app: the service's page stays where it was.
      expect(app.page.url()).toBe(android.pages.url('/'));
      expect(app.log).toContain(
        `"${foreign}" opened in the browser: with camera, microphone or location on, only the service’s pages show in the app.`,
      );
    });

    it('leaves a page of another origin that loaded because the app’s answer came too late', async () => {
      const app = await launchWith(['camera']);
      const foreign = android.pages.url('/foreign').replace('127.0.0.1', 'localhost');
      // Holding the thread forces the late answer: the web view stops waiting and loads the
      // foreign page by itself.
      const release = app.holdJsThread();
      await app.page.click('#away');
      await until(
        () => app.navigationQuestions.some((question) => question.outcome === 'timed out'),
        'the web view to stop waiting for the app',
      );
      // The foreign page has to be showing before the thread is released. This way the test covers
      // leaving a page that has already loaded and not blocking one on its way.
      await app.page.waitForURL(foreign);
      release();
      await app.waitForLog(
        `"${foreign}" showed in the app before the app kept it out (with camera, microphone or location on, only the service’s pages show in the app): back to "${android.pages.url('/')}".`,
      );
      await app.page.waitForURL(android.pages.url('/'));
      // Checked once more after things have settled, so that a bounce back to the foreign page
      // would be noticed.
      await app.settle();
      expect(app.page.url()).toBe(android.pages.url('/'));
    });

    // The rule that keeps foreign pages out belongs to camera, microphone and location. With only
    // these two capabilities on, the link opens inside the app and nothing goes to the browser.
    it('loads a page of another origin as before while only share and clipboard are on', async () => {
      const app = await launchWith(['share', 'clipboard']);
      await app.page.click('#away');
      await app.waitForLog(
        pageFinished(android.pages.url('/foreign').replace('127.0.0.1', 'localhost')),
      );
      expect(app.openedExternally).toEqual([]);
      // The share and clipboard are the service's only.
      expect(await app.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    });

    it('shares through the system’s chooser, which tells nothing of a cancel', async () => {
      const app = await launchWith(['share']);
      // An empty list of files does not count against the request, since there is still text to
      // share.
      expect(
        await app.page.evaluate(() => navigator.canShare({ files: [] as File[], text: 'x' })),
      ).toBe(true);
      // The page passes a title, a text and a relative URL. The title arrives as the subject, and
      // the URL is made absolute and placed on a line of its own below the text.
      expect(await ask(app, ['share'])).toEqual({ share: 'shared' });
      // ShareModule.kt resolves once the chooser is up, so the user's cancel is not seen.
      expect(app.shares).toEqual([
        { subject: 'Order 7', text: `My order\n${android.pages.url('/o/7')}` },
      ]);
    });

    it('writes the system clipboard from the service page', async () => {
      const app = await launchWith(['clipboard']);
      // The page is told "copied" only after writeText has resolved, and the list then holds that
      // one text unchanged.
      expect(await ask(app, ['copy'])).toEqual({ copy: 'copied' });
      expect(app.clipboardTexts).toEqual(['code 1234']);
    });
  },
);
