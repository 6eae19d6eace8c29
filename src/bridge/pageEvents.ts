import { debugLog } from '../platform/log';
import { PageGoneError, type WebViewController } from '../platform/webView';
import type { Preferences } from '../state/preferences';
import { isServiceUrl, type ServiceSite } from './trustedOrigins';

/** What a page event reads from the screen state when it is sent. */
export interface PageEventState {
  readonly webViewController: WebViewController | undefined;
  readonly site: ServiceSite;
  readonly preferences: Preferences;
}

function dropped(name: string, why: string): false {
  debugLog(`Page event ${name} dropped: ${why}.`);
  return false;
}

/**
 * Dispatches the event `name` with `detail` on the window of the page shown now, when that page
 * is the main frame of a page of the service (by the rule that lets page script call the app);
 * the page's listeners have run when it resolves with true. When no such page gets it, one log
 * line says why and it resolves with false: it never runs in another page.
 */
export async function sendPageEvent(
  state: PageEventState,
  name: string,
  detail: unknown,
): Promise<boolean> {
  const controller = state.webViewController;
  if (controller === undefined) return dropped(name, 'there is no web view');
  const document = controller.shownDocument();
  if (document === undefined) return dropped(name, 'no page with the app bridge is showing');
  if (!(await isServiceUrl(document.origin, state.site, state.preferences))) {
    return dropped(name, `the page of ${document.origin} is not an allowed origin`);
  }
  try {
    await controller.sendPageEvent(document, name, detail);
    return true;
  } catch (error) {
    if (error instanceof PageGoneError) return dropped(name, error.message);
    throw error;
  }
}
