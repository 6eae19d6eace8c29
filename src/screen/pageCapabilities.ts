import { capabilityScript } from '../bridge/capabilityScript';
import { madeFilesScript } from '../bridge/madeFilesScript';
import { isServiceUrl, type ServiceSite } from '../bridge/trustedOrigins';
import { capabilityOn, capabilitySettings, type Capability } from '../platform/capabilities';
import { debugLog } from '../platform/log';
import { PageGoneError, type CallerDocument, type WebViewController } from '../platform/webView';
import type { Preferences } from '../state/preferences';

/**
 * Gives each document of the service the web APIs that its capabilities on make (share,
 * clipboard, location, files the page makes) once its page bridge is installed; a document of
 * any other origin gets nothing.
 */
export class PageCapabilities {
  constructor(
    private readonly site: ServiceSite,
    private readonly preferences: Preferences,
  ) {}

  async bridgeReady(controller: WebViewController, document: CallerDocument): Promise<void> {
    const apis = ['share', 'clipboard', 'location'].some((name) =>
      capabilityOn(name as Capability),
    );
    if (!apis && !capabilityOn('files')) return;
    if (!(await isServiceUrl(document.origin, this.site, this.preferences).catch(() => false))) {
      return;
    }
    const script = [
      ...(apis ? [capabilityScript(capabilitySettings.get() ?? new Set())] : []),
      ...(capabilityOn('files') ? [madeFilesScript()] : []),
    ].join('\n');
    await controller.evaluateJavascript(script, document).catch((error: unknown) => {
      if (error instanceof PageGoneError) return;
      debugLog(
        `The page's share, clipboard, location and file parts were not installed in ${document.origin}: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }
}
