/*
 * Clicks links that a web view can't load itself and checks where each URL ends up: with an
 * installed app, in the browser, at the store page, in the web view or nowhere. A table describes
 * the link, the installed apps and the expected result, and one test body runs every row. The body
 * waits for the sign that the row promises, settles, then compares the full lists, so an extra
 * attempt or log line fails too.
 */
import { openUrlFailure } from '../native/reactNative';
import { phoneWith, typicalPhone, type InstalledApps } from '../installedApps';
import { appLines, describeOnAndroid, pageFinished, until } from './onAndroid';

const intent = (fields: string) => `intent://scan/#Intent;scheme=zxing;${fields}end`;
/**
 * The fallback is percent-encoded because a semicolon in it would otherwise end the field early.
 * `start` ends in a slash, so the page is its `scan` path.
 */
const serviceFallback = (start: string) =>
  intent(`S.browser_fallback_url=${encodeURIComponent(`${start}scan`)};`);
const otherFallback = intent(
  `package=com.example.scan;S.browser_fallback_url=${encodeURIComponent('https://scan.example.org/')};`,
);
const storeOnly = intent('package=com.example.scan;');
const bare = intent('');

const linkPage = `<!doctype html><title>links</title><a id="go">go</a>`;
/**
 * Without the tel and sms schemes no app takes a phone number.
 */
const tablet: InstalledApps = {
  schemes: typicalPhone.schemes.filter((scheme) => !['tel', 'sms'].includes(scheme)),
};

interface Case {
  readonly title: string;
  readonly href: (start: string) => string;
  readonly apps: InstalledApps;
  /** Handed to the system and taken by an app. */
  readonly opened: readonly string[];
  /** Handed to the system and taken by none (openURL rejected). */
  readonly notOpened: readonly string[];
  /** The page the web view loads (the service's fallback), if any. */
  readonly loads?: (start: string) => string;
  /** The app's one line, if any. */
  readonly line?: (start: string) => string;
}

const cases: Case[] = [
  {
    title:
      'an intent whose app is missing, with a fallback of the service: it loads in the web view',
    href: serviceFallback,
    apps: typicalPhone,
    opened: [],
    notOpened: ['zxing://scan/'],
    loads: (start) => `${start}scan`,
  },
  {
    title: 'an intent whose app is missing, with another fallback: the browser opens it',
    href: () => otherFallback,
    apps: typicalPhone,
    opened: ['https://scan.example.org/'],
    notOpened: ['zxing://scan/'],
  },
  {
    title: 'an intent whose app is missing, with no fallback: the store page of the package',
    href: () => storeOnly,
    apps: typicalPhone,
    opened: ['market://details?id=com.example.scan'],
    notOpened: ['zxing://scan/'],
  },
  {
    title: 'an intent that nothing takes and that names nothing else: one line',
    href: () => bare,
    apps: typicalPhone,
    opened: [],
    notOpened: ['zxing://scan/'],
    // JSON.stringify puts the link in double quotes, as the logged line has it.
    line: () => `Nothing on this device opens ${JSON.stringify(bare)}.`,
  },
  {
    title: 'a phone number on a tablet without a dialler: one line with the system error',
    href: () => 'tel:+15551234',
    apps: tablet,
    opened: [],
    notOpened: ['tel:+15551234'],
    line: () => `Nothing on this device opens "tel:+15551234": ${openUrlFailure('tel:+15551234')}`,
  },
  {
    title: 'the same intent on a phone with the scanner: the scanner opens',
    // The same link as in the store page row: only the installed apps differ, so the package's
    // store page must not be asked for.
    href: () => storeOnly,
    apps: phoneWith('zxing'),
    opened: ['zxing://scan/'],
    notOpened: [],
  },
];

describeOnAndroid(
  'Android: handing URLs to the apps of the phone',
  { '/': linkPage },
  (android) => {
    it.each(cases)('$title', async ({ href, apps, opened, notOpened, loads, line }) => {
      const start = android.pages.url('/');
      const app = await android.launch({ installedApps: apps });
      await app.waitForLog(pageFinished(start));
      await app.page.evaluate(
        (url) => document.getElementById('go')!.setAttribute('href', url),
        href(start),
      );
      // Taken before the click, so that the lines of the start can be cut off below.
      const lines = appLines(app);
      await app.page.click('#go');
      // A row needs `loads`, `line` or a non-empty `opened`; with none of them the last wait could
      // never end.
      if (loads) await app.waitForLog(pageFinished(loads(start)));
      else if (line) await app.waitForLog(line(start));
      else
        await until(
          () => app.openedExternally.length >= opened.length && opened.length > 0,
          'an app to open it',
        );
      await app.settle();
      expect(app.openedExternally).toEqual(opened);
      expect(app.notOpened).toEqual(notOpened);
      expect(app.loads.failed).toEqual([]);
      // Finished loads write lines of their own, as the fallback page does, and these aren't
      // messages about the link.
      const added = appLines(app)
        .slice(lines.length)
        .filter((added) => !added.startsWith('====== Page finished loading: '));
      expect(added).toEqual(line ? [line(start)] : []);
      // A link handed to the system must leave the web view on the page where it was clicked.
      if (!loads) expect(app.page.url()).toBe(start);
    });
  },
);
