import { shown } from '../bridge/trustedOrigins';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/log';
import { systemLinks } from '../platform/systemLinks';
import { toast, type ToastRequest } from '../platform/toast';
import type { OfferedDownload } from '../platform/webView';

export const notDownloadableNotice: ToastRequest = Object.freeze({
  text: 'This file cannot be downloaded in the app.',
  duration: 'short',
  position: 'bottom',
  backgroundColor: 0x8a000000,
  textColor: 0xffffffff,
  fontSize: 14,
});

/** A page that starts many downloads at once gets one notice, not a stack of them. */
const noticeIntervalMicros = 2_000_000;

function scheme(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Where a file that the page offers goes. A file at an http or https address is saved by the web
 * view; where the device does not let the app save files, the system's browser gets the address
 * and downloads it. A file that the page made itself (a `blob:` or `data:` address) or at any
 * other kind of address is refused: the web view can fetch only web addresses, so it is refused
 * with a log line and a short notice rather than dropped without a word.
 */
export class DownloadPolicy {
  private lastNotice: number | undefined;

  /** True when the web view is to save the file itself. */
  offered(download: OfferedDownload): boolean {
    const found = scheme(download.url);
    const name = download.fileName === '' ? '' : ` of ${shown(download.fileName)}`;
    if (found === 'http:' || found === 'https:') {
      if (download.savable) return true;
      debugLog(
        `Download${name} handed to the browser: this device does not let the app save files.`,
      );
      void systemLinks
        .require()
        .open(download.url)
        .catch((error: unknown) => {
          debugLog(
            `Download${name} not started: nothing opens ${shown(download.url)}: ${reason(error)}`,
          );
        });
      return false;
    }
    const made = found === 'blob:' || found === 'data:';
    debugLog(
      `Download${name} refused: ${shown(download.url)} is ${
        made ? `a ${found} address that the page made` : 'no web address'
      }, and the app saves files from http and https addresses only.`,
    );
    this.notify();
    return false;
  }

  private notify(): void {
    const now = clock.require().nowMicros();
    if (this.lastNotice !== undefined && Math.abs(now - this.lastNotice) < noticeIntervalMicros) {
      return;
    }
    this.lastNotice = now;
    void toast.require().show(notDownloadableNotice);
  }
}
