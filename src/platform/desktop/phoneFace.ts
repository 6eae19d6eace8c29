import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The phone that the preview shows the page by default. */
export const phoneScreen = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;
export const androidVersion = '14';

/** A model name fit for the user agent, which has no room for brackets or semicolons. */
function userAgentModel(model: string): string {
  return model.replace(/[();]/g, ' ').replace(/\s+/g, ' ').trim() || 'Android';
}

/** The user agent that Android's web view sends, for this Chromium version and model. */
export function androidWebViewUserAgent(chromeVersion: string, model: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${androidVersion}; ${userAgentModel(model)}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} ` +
    'Mobile Safari/537.36'
  );
}

/** The version in Chromium's product name, such as "HeadlessChrome/156.0.7500.1". */
export function chromeVersionOf(product: string): string {
  const version = product.split('/')[1];
  if (version === undefined || !/^\d+(\.\d+)*$/.test(version)) {
    throw new Error(`Cannot read the browser's version from "${product}".`);
  }
  return version;
}

/**
 * Gives pages the phone's face: the Android web view's user agent, the phone's device scale and
 * a mobile viewport (set here rather than as launch options, which cannot set them for a window
 * and make the launch slower). Each page keeps its DevTools session, since the overrides last
 * only as long as it does. The launch options give the touch events.
 */
export class PhoneFace {
  private readonly applied = new WeakMap<Page, Promise<void>>();
  private readonly sessions = new Set<CDPSession>();

  constructor(
    private readonly context: BrowserContext,
    private readonly model: () => Promise<string>,
    private readonly inWindow: boolean,
    /** What the user agent ends with, after a space (the app's name). */
    private readonly userAgentSuffix?: string,
    /** False: a desktop browser's face, whose user agent only gets the suffix. */
    private readonly phone = true,
  ) {}

  /** Shows the face on the page; a second call for the same page waits for the first. */
  apply(page: Page): Promise<void> {
    let done = this.applied.get(page);
    if (done === undefined) {
      done = this.show(page);
      this.applied.set(page, done);
    }
    return done;
  }

  private async show(page: Page): Promise<void> {
    const session = await this.context.newCDPSession(page);
    this.sessions.add(session);
    page.once('close', () => this.sessions.delete(session));
    const suffix = this.userAgentSuffix === undefined ? '' : ` ${this.userAgentSuffix}`;
    if (!this.phone) {
      const { userAgent } = await session.send('Browser.getVersion');
      await session.send('Emulation.setUserAgentOverride', { userAgent: `${userAgent}${suffix}` });
      return;
    }
    const [{ product }, model] = await Promise.all([
      session.send('Browser.getVersion'),
      this.model(),
    ]);
    const version = chromeVersionOf(product);
    const major = version.split('.')[0]!;
    const brands = [
      { brand: 'Android WebView', version: major },
      { brand: 'Chromium', version: major },
      { brand: 'Not.A/Brand', version: '99' },
    ];
    await Promise.all([
      session.send('Emulation.setUserAgentOverride', {
        userAgent: `${androidWebViewUserAgent(version, model)}${suffix}`,
        platform: 'Linux armv8l',
        userAgentMetadata: {
          brands,
          fullVersionList: brands.map((brand) => ({
            ...brand,
            version: brand.version === major ? version : brand.version,
          })),
          platform: 'Android',
          platformVersion: androidVersion,
          architecture: '',
          model: userAgentModel(model),
          mobile: true,
        },
      }),
      // In a window, the window's size is the phone's (0 keeps it).
      session.send('Emulation.setDeviceMetricsOverride', {
        width: this.inWindow ? 0 : phoneScreen.width,
        height: this.inWindow ? 0 : phoneScreen.height,
        deviceScaleFactor: phoneScreen.deviceScaleFactor,
        mobile: true,
      }),
    ]);
  }
}
