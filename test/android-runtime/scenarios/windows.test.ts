/*
 * Checks that a page can't open windows by itself but can after a tap, in which case the new
 * window's URL loads in the app's one web view. The page records what its own attempts returned,
 * and the test compares that with the loads, the URLs handed outside and the server's request
 * count.
 */
import { describeOnAndroid, pageFinished, until } from './onAndroid';

const pages = {
  // Tries to open windows by itself, once loaded and a little later.
  '/pushy': `<!doctype html><title>pushy</title>
<button id="open" onclick="window.open('/help')">help</button>
<script>
  window.opened = [window.open('/help'), window.open('https://elsewhere.example/')];
  setTimeout(function () { window.opened.push(window.open('/help')); }, 200);
</script>`,
  '/help': '<!doctype html><title>help</title>',
};

describeOnAndroid('Android: new windows', pages, (android) => {
  it('opens none without a gesture, and one after a tap', async () => {
    const start = android.pages.url('/pushy');
    const app = await android.launch({ defaultStartUrl: start });
    await app.waitForLog(pageFinished(start));
    // Outlasts the page's 200 ms timer, so its third attempt has been made.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await app.settle();
    // javaScriptCanOpenWindowsAutomatically is false by default: window.open gives null.
    expect(
      await app.page.evaluate('window.opened.map(function (w) { return w === null; })'),
    ).toEqual([true, true, true]);
    // The start page is asked for twice at launch; a window that opened would add a third entry.
    expect(app.loads.asked).toEqual([start, start]);
    expect(app.openedExternally).toEqual([]);
    expect(android.pages.count('/help')).toBe(0);

    await app.page.click('#open');
    await app.waitForLog(pageFinished(android.pages.url('/help')));
    await until(() => app.loads.asked.length === 3, 'the new window to load in the web view');
    expect(app.loads.asked.at(-1)).toBe(android.pages.url('/help'));
  });
});
