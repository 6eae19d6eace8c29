// The floor of the start-up figure: the same Chromium, launched the same way by a plain Node
// process with no app code, navigating to the same page. Prints "loaded" at the page's load.
const { chromium } = require('playwright-core');

const [executablePath, url, profileDir] = process.argv.slice(2);

(async () => {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('load', () => process.stdout.write('loaded\n'));
  await page.goto(url);
  process.stdin.resume();
  process.stdin.on('end', () => context.close().then(() => process.exit(0)));
})();
