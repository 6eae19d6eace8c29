/*
 * Follows the app from launch to its first settled page and checks which URLs it asks for, which
 * lines it logs and how its native views are nested. The tests vary the store handed to the
 * launch: none given, one with a saved start URL, and one whose reads throw. Each waits for the
 * finished line of the page it expects and then compares complete lists, so an extra load or line
 * fails too.
 */
import { walk } from '../fabric';
import { appLines, describeOnAndroid, pageFinished, storeWith } from './onAndroid';

describeOnAndroid('Android cold start', {}, (android) => {
  it('with no override: one build, the default start URL loaded twice, a line per finished load', async () => {
    const app = await android.launch();
    const start = android.pages.url('/');
    await app.waitForLog(pageFinished(start));
    await app.settle();

    // The web view's source, then the app's own load of the start page.
    expect(app.loads.asked).toEqual([start, start]);
    // The number of finished loads is not fixed, so the expected lines are built from the loads
    // that did finish. At least one is required, or the comparison could pass with no page shown.
    expect(app.loads.finished.length).toBeGreaterThan(0);
    expect(appLines(app)).toEqual([
      '====build====',
      ...app.loads.finished.map((url) => pageFinished(url)),
    ]);
    expect(app.log.filter((line) => /register/i.test(line))).toEqual([]);
    expect(app.errors).toEqual([]);
    expect(app.page.url()).toBe(start);
  });

  it('registers every native view once and puts the web view inside all safe-area edges', async () => {
    const app = await android.launch();
    await app.waitForLog(pageFinished(android.pages.url('/')));
    // A second registration of a view name throws "Tried to register two views with the same
    // name", which fails the web view's registration and the screen's build.
    expect(app.errors).toEqual([]);
    // walk() yields each node with the path of views that lead to it. The path must contain the
    // provider and the safe-area view, so a web view placed beside them would fail.
    const [webView] = [...walk(app.viewTree())].filter(
      ({ node }) => node.viewName === 'RNCWebView',
    );
    expect(webView.path).toEqual(
      expect.arrayContaining(['RNCSafeAreaProvider', 'RNCSafeAreaView']),
    );
    const [safeArea] = app.findViews('RNCSafeAreaView');
    expect(safeArea.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
    expect(app.findViews('RNCWebView')).toHaveLength(1);
  });

  it('with an override stored: loads the stored start URL after the default', async () => {
    const override = android.pages.url('/override');
    const app = await android.launch({ store: storeWith({ savedStartUrl: override }) });
    await app.waitForLog(pageFinished(override));
    await app.settle();

    // The default page is asked for once here, not twice: the app's own load goes to the stored
    // URL instead.
    expect(app.loads.asked).toEqual([android.pages.url('/'), override]);
    expect(app.page.url()).toBe(override);
    expect(appLines(app)).toEqual([
      '====build====',
      ...app.loads.finished.map((url) => pageFinished(url)),
    ]);
    expect(app.errors).toEqual([]);
  });
});

/** A database that fails every read, as a damaged one would. */
class FailingStore extends Map<string, string> {
  /**
   * The message thrown here comes back at the end of the log line that the test below expects, so
   * the two texts must change together.
   */
  override has(): boolean {
    throw new Error('disk I/O error');
  }
}

describeOnAndroid('Android release build, a database that fails every read', {}, (android) => {
  it('says so in one line and still shows the default page', async () => {
    const app = await android.launch({ store: new FailingStore() });
    const line =
      'The stored start URL could not be read, so the page is left as it is: disk I/O error';
    await app.waitForLog(line);
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.settle();
    // The filter also lets unhandled errors through, so the comparison proves two things: the
    // failure is reported exactly once, and it does not escape as an unhandled error.
    expect(app.log.filter((entry) => /could not be read|^Unhandled error: /.test(entry))).toEqual([
      line,
    ]);
    expect(app.errors).toEqual([]);
  });
});
