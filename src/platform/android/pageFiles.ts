import { debugLog } from '../log';
import {
  maxMadeUrlLength,
  maxWebUrlLength,
  pageFilesPrefix,
  pageFilesScript,
  type PageFilesOptions,
} from './pageFilesScript';

/** A download link that the page files script stopped. */
export interface StoppedDownload {
  readonly url: string;
  readonly fileName: string;
}

function decoded(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * One web view's side of the page files script: the script to inject into each document, and
 * the reading of its messages. They carry a token of the web view's own, which no other script
 * of the page holds.
 */
export class PageFiles {
  private readonly prefix: string;
  readonly script: string;

  constructor(token: string, options: PageFilesOptions) {
    this.prefix = `${pageFilesPrefix}${token}:`;
    this.script = pageFilesScript(token, options);
  }

  /**
   * Takes a message of the page files script and hands a stopped download to `report`; false
   * for a message that is not one, which belongs to the bridge.
   */
  receive(data: unknown, report: (download: StoppedDownload) => void): boolean {
    if (typeof data !== 'string' || !data.startsWith(pageFilesPrefix)) return false;
    const [kind, url, fileName, ...rest] = data.startsWith(this.prefix)
      ? data.slice(this.prefix.length).split(':')
      : [];
    const download = { url: decoded(url), fileName: decoded(fileName) };
    if (
      kind !== 'download' ||
      rest.length > 0 ||
      download.url === undefined ||
      download.fileName === undefined ||
      download.url.length > Math.max(maxMadeUrlLength, maxWebUrlLength)
    ) {
      debugLog("File message dropped: it was not sent by the app's page script.");
      return true;
    }
    report({ url: download.url, fileName: download.fileName });
    return true;
  }
}
