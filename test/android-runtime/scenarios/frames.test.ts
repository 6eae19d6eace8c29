import { phoneWith } from '../installedApps';
import { appLines, describeOnAndroid, pageFinished, until } from './onAndroid';

/** The service's page with a frame of another origin (the test server under another name). */
const framingPage = (framePath: string) => `<!doctype html><title>framing</title><body>
<script>
  var frame = document.createElement('iframe');
  frame.src = 'http://localhost:' + location.port + '${framePath}';
  document.body.appendChild(frame);
</script>`;

/** A frame that sends itself to `url` without anyone touching it, as some ads do. */
const redirectingFrame = (url: string) =>
  `<!doctype html><title>ad</title><script>setTimeout(function () { location.href = '${url}'; }, 100);</script>`;

/** A frame with a link to `url` that the user can tap. */
const linkFrame = (url: string) =>
  `<!doctype html><title>ad</title><a id="go" href="${url}">go</a>`;

const targets = [
  ['market:', 'market://details?id=com.example.ad', 'market://details?id=com.example.ad'],
  ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end', 'zxing://scan/'],
  ['tel:', 'tel:+15551234', 'tel:+15551234'],
] as const;

const pages: Record<string, string> = {};
for (const [name, url] of targets) {
  pages[`/redirect-${name}`] = framingPage(`/ad-redirect-${name}`);
  pages[`/ad-redirect-${name}`] = redirectingFrame(url);
  pages[`/tap-${name}`] = framingPage(`/ad-link-${name}`);
  pages[`/ad-link-${name}`] = linkFrame(url);
}

describeOnAndroid('Android: navigations of a frame inside the page', pages, (android) => {
  it.each(targets)(
    'a frame of another origin that goes to %s by itself sends nobody out of the app',
    async (name, url) => {
      const start = android.pages.url(`/redirect-${name}`);
      const app = await android.launch({
        defaultStartUrl: start,
        installedApps: phoneWith('zxing'),
      });
      await app.waitForLog(pageFinished(start));
      const line = `${JSON.stringify(url)} is not handed to the system: no tap on the page asked for it.`;
      await app.waitForLog(line);
      await app.settle();
      // The web view asks for the frame's own load and for its jump, and says neither is a frame's.
      const frameUrl = android.pages.url(`/ad-redirect-${name}`).replace('127.0.0.1', 'localhost');
      expect(app.navigationQuestions).toEqual([
        { url: frameUrl, outcome: 'allowed' },
        { url, outcome: 'refused' },
      ]);
      expect(app.openedExternally).toEqual([]);
      expect(app.loads.failed).toEqual([]);
      expect(appLines(app)).toEqual(['====build====', pageFinished(start), line]);
    },
  );

  it.each(targets)(
    'a tap on a %s link inside the frame goes to the system',
    async (name, _, opened) => {
      const start = android.pages.url(`/tap-${name}`);
      const app = await android.launch({
        defaultStartUrl: start,
        installedApps: phoneWith('zxing'),
      });
      await app.waitForLog(pageFinished(start));
      const frame = await (await app.page.waitForSelector('iframe')).contentFrame();
      await frame!.click('#go');
      await until(() => app.openedExternally.length > 0, 'the system to be asked');
      expect(app.openedExternally).toEqual([opened]);
      expect(app.page.url()).toBe(start);
    },
  );
});
