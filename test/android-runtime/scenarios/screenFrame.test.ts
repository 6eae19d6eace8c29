import type { AndroidApp } from '../androidApp';
import { screen, type ViewNode } from '../fabric';
import { safeAreaInsets } from '../nativeModules';
import { describeOnAndroid, pageFinished } from './onAndroid';

/** The host views from the root down to the web view. */
function pathToWebView(app: AndroidApp): ViewNode[] {
  const find = (nodes: readonly ViewNode[], above: ViewNode[]): ViewNode[] | undefined => {
    for (const node of nodes) {
      if (node.viewName === 'RNCWebView') return [...above, node];
      const found = find(node.children, [...above, node]);
      if (found) return found;
    }
    return undefined;
  };
  const found = find(app.viewTree(), []);
  if (!found) throw new Error('No RNCWebView in the view tree.');
  return found;
}

/** The room that the views around the web view keep free below it, besides the safe area. */
function roomBelowWebView(app: AndroidApp): number {
  return pathToWebView(app)
    .slice(0, -1)
    .reduce(
      (sum, view) =>
        sum + (Number(view.props.paddingBottom) || 0) + (Number(view.props.marginBottom) || 0),
      0,
    );
}

/** A keyboard event as ReactRootView.java's checkForKeyboardEvents sends it (API 30 and later). */
function keyboardEvent(height: number) {
  return {
    endCoordinates: {
      height,
      screenX: 0,
      screenY: screen.height - height - safeAreaInsets.bottom,
      width: screen.width,
    },
    easing: 'keyboard',
    duration: 0,
  };
}

/**
 * The background colours of the app's root view (the safe-area provider's), the safe area's
 * padding under the system bars, and the web view.
 */
function backgrounds(app: AndroidApp): unknown[] {
  const path = pathToWebView(app);
  const root = path.find((view) => view.viewName === 'RNCSafeAreaProvider');
  const safeArea = path.find((view) => view.viewName === 'RNCSafeAreaView');
  return [
    root?.props.backgroundColor,
    safeArea?.props.backgroundColor,
    path.at(-1)?.props.backgroundColor,
  ];
}

/** Colours as the renderer hands them to Android: ARGB as a signed 32-bit integer. */
const argb = (rgb: number) => 0xff000000 | rgb | 0;
const black = argb(0x000000);
const white = argb(0xffffff);
/** An app config that names no colours: the system's white and black. */
const systemColours = { colors: undefined };

describeOnAndroid('Android screen frame', {}, (android) => {
  async function started(options: Parameters<typeof android.launch>[0] = {}) {
    const app = await android.launch(options);
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.settle();
    return app;
  }

  it('shortens the web view by the soft keyboard while it is shown, and gives the room back', async () => {
    const app = await started();
    const [safeArea] = app.findViews('RNCSafeAreaView');
    expect(safeArea.props.edges).toMatchObject({ bottom: 'additive' });
    expect(roomBelowWebView(app)).toBe(0);

    app.emitDeviceEvent('keyboardDidShow', keyboardEvent(300));
    await app.settle();
    // The keyboard's height is reported above the navigation bar, where the safe area stops.
    expect(roomBelowWebView(app)).toBe(300);
    expect(app.findViews('RNCWebView')).toHaveLength(1);

    app.emitDeviceEvent('keyboardDidHide', keyboardEvent(0));
    await app.settle();
    expect(roomBelowWebView(app)).toBe(0);
    expect(app.loads.asked).toEqual([android.pages.url('/'), android.pages.url('/')]);
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['dark', black],
    ['light', white],
  ] as const)(
    'paints the root and the web view in the %s background of the system when the app config names no colours',
    async (scheme, colour) => {
      const app = await started({ colorScheme: scheme, extra: systemColours });
      expect(backgrounds(app)).toEqual([colour, colour, colour]);
    },
  );

  it.each([
    ['light', argb(0xf4f1ea), argb(0x0b5fff), 'light-content'],
    ['dark', argb(0x101418), argb(0xffcc00), 'dark-content'],
  ] as const)(
    "takes the brand's %s colours from the app config: background, bars, and icons that read on them",
    async (scheme, background, bars, icons) => {
      const colors = {
        background: { light: '#f4f1ea', dark: '#101418' },
        systemBars: { light: '#0b5fff', dark: '#ffcc00' },
      };
      const app = await started({ colorScheme: scheme, extra: { colors } });
      expect(backgrounds(app)).toEqual([background, bars, background]);
      expect(app.statusBarStyles.at(-1)).toBe(icons);
      expect(app.errors).toEqual([]);
    },
  );

  it('makes the web view in the first commit, without waiting for the first layout, when the window metrics are known', async () => {
    // The provider's first layout reports long after the test would have given up.
    const app = await android.launch({ safeAreaLayoutMs: 60_000 });
    await app.waitFor(() => app.startup.firstLoadCommandAt !== undefined, 'the web view');
    expect(app.findViews('RNCWebView')).toHaveLength(1);
    await app.waitForLog(pageFinished(android.pages.url('/')));
    expect(app.findViews('RNCSafeAreaView')).toHaveLength(1);
  });

  it('waits for the first layout when the window was not attached at start, then frames the page alike', async () => {
    const app = await started({
      windowMetricsAtStart: false,
      safeAreaLayoutMs: 50,
      extra: systemColours,
    });
    expect(backgrounds(app)).toEqual([white, white, white]);
    app.emitDeviceEvent('keyboardDidShow', keyboardEvent(300));
    await app.settle();
    expect(roomBelowWebView(app)).toBe(300);
    expect(app.loads.asked).toEqual([android.pages.url('/'), android.pages.url('/')]);
  });

  it('follows the system when it turns from dark to light, keeping the page', async () => {
    const app = await started({ colorScheme: 'dark', extra: systemColours });
    expect(app.statusBarStyles.at(-1)).toBe('light-content');
    app.emitDeviceEvent('appearanceChanged', { colorScheme: 'light' });
    await app.settle();
    expect(backgrounds(app)).toEqual([white, white, white]);
    expect(app.statusBarStyles.at(-1)).toBe('dark-content');
    // The same web view and page: no new load.
    expect(app.findViews('RNCWebView')).toHaveLength(1);
    expect(app.loads.asked).toEqual([android.pages.url('/'), android.pages.url('/')]);
    expect(app.errors).toEqual([]);
  });
});
