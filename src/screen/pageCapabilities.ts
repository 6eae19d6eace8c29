import { capabilityScript } from '../bridge/capabilityScript';
import { isServiceUrl, type ServiceSite } from '../bridge/trustedOrigins';
import { capabilityOn, capabilitySettings, type Capability } from '../platform/capabilities';
import { debugLog } from '../platform/log';
import { PageGoneError, type CallerDocument, type WebViewController } from '../platform/webView';
import type { Preferences } from '../state/preferences';

/**
 * Gives each document of the service the web APIs that its capabilities on make (share,
 * clipboard) once its page bridge is installed; a document of any other origin gets nothing.
 */
export class PageCapabilities {
  constructor(
    private readonly site: ServiceSite,
    private readonly preferences: Preferences,
  ) {}

  async bridgeReady(controller: WebViewController, document: CallerDocument): Promise<void> {
    if (!['share', 'clipboard', 'location'].some((name) => capabilityOn(name as Capability))) {
      return;
    }
    if (!(await isServiceUrl(document.origin, this.site, this.preferences).catch(() => false))) {
      return;
    }
    const script = capabilityScript(capabilitySettings.get() ?? new Set());
    await controller.evaluateJavascript(script, document).catch((error: unknown) => {
      if (error instanceof PageGoneError) return;
      debugLog(
        `The page's share, clipboard and location were not installed in ${document.origin}: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }
}
