/*
 * Checks the order in which back presses are used up while a page element is full screen: the
 * first leaves full screen, the second brings up the exit hint, and neither closes the app. State
 * is read from two sides, the page's document.fullscreenElement and the app's own view tree.
 */
import type { AndroidApp } from '../androidApp';
import { textOf, walk } from '../fabric';
import { describeOnAndroid, pageFinished, until } from './onAndroid';

const hint = 'Pressing the back button again will close the app.';

const videoPage = `<!doctype html><title>video</title>
<div id="video" style="width:200px;height:120px;background:#000"></div>
<button id="full" onclick="document.getElementById('video').requestFullscreen()">full screen</button>`;

const hintShown = (app: AndroidApp) =>
  [...walk(app.viewTree())].some(
    ({ node }) => node.viewName === 'RCTText' && textOf(node) === hint,
  );

const isFullScreen = (app: AndroidApp) =>
  app.page.evaluate(() => document.fullscreenElement !== null);

describeOnAndroid('Android: full-screen video', { '/': videoPage }, (android) => {
  it('leaves full screen on a back press before the back guard sees any', async () => {
    const app = await android.launch();
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.settle();
    await app.page.click('#full');
    // requestFullscreen() takes effect asynchronously, so pressing back right after the click
    // could come before there is any full screen to leave.
    await app.page.waitForFunction(() => document.fullscreenElement !== null);
    await app.settle();
    app.pressBack();
    await app.page.waitForFunction(() => document.fullscreenElement === null);
    await app.settle();
    // A hint at this point would mean that the first press had also reached the back guard.
    expect(hintShown(app)).toBe(false);
    app.pressBack();
    await until(() => hintShown(app), 'the exit hint');
    expect(await isFullScreen(app)).toBe(false);
    expect(app.exitRequests).toBe(0);
  });
});
