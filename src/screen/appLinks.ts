import { isServiceUrl, shown, type ServiceSite } from '../bridge/trustedOrigins';
import { appLinks } from '../platform/appLinks';
import { debugLog } from '../platform/log';
import type { WebViewController } from '../platform/webView';
import type { Preferences } from '../state/preferences';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where a link came from, as its log lines name it. */
export type LinkKind = 'App link' | 'Notification link';

/** The page a link asks for, as it will load, or why it does not load. */
async function linkTarget(
  url: string,
  site: ServiceSite,
  preferences: Preferences,
): Promise<{ readonly page: string } | { readonly refusal: string }> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { refusal: 'is not a URL' };
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return { refusal: 'is not a web page' };
  }
  try {
    if (await isServiceUrl(parsed.href, site, preferences)) return { page: parsed.href };
  } catch (error) {
    return { refusal: `could not be checked: ${reason(error)}` };
  }
  return { refusal: 'is not a page of the service' };
}

/**
 * Links into the app. A link to a page of the service (an origin that the bridge answers) loads
 * in the web view; any other link is refused with a log line. At a cold start the launch link
 * takes the place of the start page: it loads once the start page's own load has been issued.
 * Links that come while the app runs load in the order they came, after the launch link.
 */
export class IncomingLinks {
  private begun = false;
  private openGate: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => {
    this.openGate = resolve;
  });
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly site: ServiceSite,
    private readonly preferences: Preferences,
    private readonly webView: () => WebViewController | undefined,
  ) {}

  /** At the first created event: reads the launch link and listens for more; once only. */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    const links = appLinks.require();
    const launch = links.launchUrl();
    this.queue = this.gate
      .then(() => launch)
      .then(
        (url) => (url === null ? undefined : this.open(url, 'App link')),
        (error: unknown) =>
          debugLog(`The link that launched the app was not read: ${reason(error)}`),
      );
    links.listen((url) => this.enqueue(url, 'App link'));
  }

  /**
   * Opens a link from elsewhere (a tapped notification) in turn, after those taken so far; at a
   * cold start, after the start page. A link still to be read may turn out to be none (null).
   */
  enqueue(url: string | Promise<string | null>, kind: LinkKind): void {
    this.queue = this.queue
      .then(() => url)
      .then(
        (next) => (next === null ? undefined : this.open(next, kind)),
        (error: unknown) => debugLog(`A ${kind.toLowerCase()} was not read: ${reason(error)}`),
      );
  }

  /** The start page's load has been issued (or skipped): links held until now go ahead. */
  startPageIssued(): void {
    this.openGate();
  }

  /** Settles once every link taken so far has been opened or refused. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async open(url: string, kind: LinkKind): Promise<void> {
    const target = await linkTarget(url, this.site, this.preferences);
    if ('refusal' in target) {
      debugLog(`${kind} not opened: ${shown(url)} ${target.refusal}.`);
      return;
    }
    const controller = this.webView();
    if (controller === undefined) {
      debugLog(`${kind} not opened: ${shown(url)} came while no web view was on the screen.`);
      return;
    }
    debugLog(`${kind} opened: ${shown(target.page)}`);
    await controller.loadRequest({ url: target.page }).catch((error: unknown) => {
      debugLog(`${kind} ${shown(target.page)} did not load: ${reason(error)}`);
    });
  }
}
