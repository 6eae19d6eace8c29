// The floor of the round-trip figure, run as its own process as the preview host is: the same
// Chromium launched the same way, a bare page and one binding that answers by evaluating the
// callback. The bench drives the page over the DevTools port, as it drives the host's.
// Prints "ready" once the page has loaded; ends when its stdin does.
const { chromium } = require('playwright-core');

const [executablePath, url, profileDir, inspectPort] = process.argv.slice(2);

(async () => {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 915 },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${inspectPort}`,
    ],
  });
  await context.exposeBinding('floorCall', (source, callBack) => {
    void source.frame.evaluate(`${callBack}({"app_id":"00000000-0000-4000-8000-000000000000"});`);
    return null;
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  process.stdout.write('ready\n');
  process.stdin.resume();
  process.stdin.on('end', () => context.close().then(() => process.exit(0)));
})();
