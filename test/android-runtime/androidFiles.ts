// The native sides of downloads and file inputs of an RNCWebView, by the rules of
// react-native-webview 13.16.1's Android code (RNW/ is node_modules/react-native-webview/android/
// src/main/java/com/reactnativecommunity/webview/) and of the Android system services it calls.
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { lookup } from 'mrmime';
import type { BrowserContext, Download, FileChooser, Page } from 'playwright-core';

/** The permissions that the app's release manifest asks for (check:android keeps it so). */
const requestedPermissions = new Set(['android.permission.INTERNET']);

/** A file that the system's download manager was given, and how its transfer ended. */
export interface SystemDownload {
  readonly url: string;
  /** The title of the notification and the name in Downloads. */
  readonly fileName: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Set once the transfer has ended: DownloadManager's STATUS_SUCCESSFUL or STATUS_FAILED. */
  status?: 'successful' | 'failed';
  bytes?: number;
}

/** The system's file picker (or camera) that the library started for a file input. */
export interface FileChooserRequest {
  /** RNCWebViewModuleImpl.startPhotoPickerIntent: the picker, the camera alone, or nothing. */
  readonly opened: 'picker' | 'camera' | 'nothing';
  /** The picker's EXTRA_MIME_TYPES (getAcceptedMimeType). */
  readonly mimeTypes: readonly string[];
  /** EXTRA_ALLOW_MULTIPLE. */
  readonly allowMultiple: boolean;
  /** Whether the picker also offers a camera (EXTRA_INITIAL_INTENTS). */
  readonly offersCamera: boolean;
  /** The user picks these files (RESULT_OK); the picker offers only files of its types. */
  pick(files: readonly string[]): Promise<void>;
  /** The user closes the picker without a choice (RESULT_CANCELED). */
  cancel(): Promise<void>;
}

export interface FilesHost {
  readonly apiLevel: number;
  /** The RNCWebView's props as they are now. */
  props(): Readonly<Record<string, unknown>>;
  /** Tells the test that something it may wait for happened. */
  notify(): void;
}

/** What the native side shows and logs that JavaScript never hears about. */
export interface NativeFileRecords {
  /** android.widget.Toast texts, in order. */
  readonly toasts: string[];
  /** Log.w lines of the library, in order. */
  readonly logcat: string[];
  readonly downloads: SystemDownload[];
  readonly choosers: FileChooserRequest[];
}

export function nativeFileRecords(): NativeFileRecords {
  return { toasts: [], logcat: [], downloads: [], choosers: [] };
}

/** MimeTypeMap.getMimeTypeFromExtension. */
const mimeTypeOf = (extension: string) => lookup(extension) ?? null;

/** RNW/RNCWebViewModuleImpl.java getAcceptedMimeType. */
function acceptedMimeTypes(acceptTypes: readonly string[]): string[] {
  if (acceptTypes.length === 0 || (acceptTypes.length === 1 && acceptTypes[0] === '')) {
    return ['*/*'];
  }
  return acceptTypes.map((type) =>
    /^\.\w+$/.test(type) ? (mimeTypeOf(type.slice(1)) ?? type) : type,
  );
}

/**
 * Attaches the native sides to the view's page. Downloads: RNW/RNCWebViewManagerImpl.kt
 * setDownloadListener. File inputs: RNW/RNCWebChromeClient.java onShowFileChooser.
 */
export function attachNativeFiles(
  page: Page,
  context: BrowserContext,
  host: FilesHost,
  records: NativeFileRecords,
): void {
  page.on('download', (download) => void onDownloadStart(download, page, context, host, records));
  let waiting = false;
  page.on('filechooser', (chooser) => {
    // Chromium asks for one file chooser at a time: while one is unanswered, later ones wait.
    if (waiting) return;
    waiting = true;
    void startPhotoPickerIntent(chooser, host, records, () => {
      waiting = false;
      host.notify();
    }).then(
      (request) => {
        records.choosers.push(request);
        host.notify();
      },
      () => {
        // The page went away while its input was read: no picker opens.
        waiting = false;
      },
    );
  });
}

async function onDownloadStart(
  download: Download,
  page: Page,
  context: BrowserContext,
  host: FilesHost,
  records: NativeFileRecords,
): Promise<void> {
  // The web view hands the URL over and downloads nothing itself.
  void download.cancel().catch(() => undefined);
  const url = download.url();
  const protocol = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
  // android.app.DownloadManager.Request: "Can only download HTTP/HTTPS URIs".
  if (protocol !== 'http:' && protocol !== 'https:') {
    records.logcat.push('RNCWebViewManagerImpl: Unsupported URI, aborting download');
    host.notify();
    return;
  }
  // RNW/URLUtil.java guessFileName stands in as Chromium's own guess of the name.
  const fileName = download.suggestedFilename().replace(/[\\/%"]/g, '_');
  const base = new URL(url);
  const cookies = await context.cookies(`${base.protocol}//${base.host}`);
  const userAgent = String(await page.evaluate('navigator.userAgent').catch(() => ''));
  const headers: Record<string, string> = { 'User-Agent': userAgent };
  if (cookies.length > 0) {
    headers.Cookie = cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
  }
  const props = host.props();
  // RNW/RNCWebViewModuleImpl.java grantFileDownloaderPermissions: no permission from Android 10
  // (API 29) on; before, WRITE_EXTERNAL_STORAGE, which the manifest does not ask for, so Android
  // refuses the request at once and the listener shows the lack-of-permission message.
  if (
    host.apiLevel <= 28 &&
    !requestedPermissions.has('android.permission.WRITE_EXTERNAL_STORAGE')
  ) {
    records.toasts.push(
      typeof props.lackPermissionToDownloadMessage === 'string'
        ? props.lackPermissionToDownloadMessage
        : 'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.',
    );
    host.notify();
    return;
  }
  // RNW/RNCWebViewModuleImpl.java downloadFile: DownloadManager.enqueue, then a toast.
  const entry: SystemDownload = { url, fileName, headers };
  records.downloads.push(entry);
  records.toasts.push(
    typeof props.downloadingMessage === 'string' ? props.downloadingMessage : 'Downloading',
  );
  host.notify();
  const outcome = await transfer(url, headers);
  entry.status = outcome.complete ? 'successful' : 'failed';
  entry.bytes = outcome.complete ? outcome.bytes : 0;
  host.notify();
}

/** The download manager's transfer: complete only when every promised byte arrived. */
function transfer(
  url: string,
  headers: Record<string, string>,
): Promise<{ complete: boolean; bytes: number }> {
  const get = url.startsWith('https:') ? https.get : http.get;
  return new Promise((resolve) => {
    const request = get(url, { headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => {
        const promised = Number(response.headers['content-length'] ?? NaN);
        const ok =
          (response.statusCode ?? 0) < 400 && (Number.isNaN(promised) || bytes === promised);
        resolve({ complete: ok && response.complete, bytes });
      });
      response.on('error', () => resolve({ complete: false, bytes }));
      response.on('aborted', () => resolve({ complete: false, bytes }));
    });
    request.on('error', () => resolve({ complete: false, bytes: 0 }));
  });
}

async function startPhotoPickerIntent(
  chooser: FileChooser,
  host: FilesHost,
  records: NativeFileRecords,
  answered: () => void,
): Promise<FileChooserRequest> {
  const input = chooser.element();
  // WebChromeClient.FileChooserParams: the accept types as the web view parsed them ([""] for
  // none), MODE_OPEN_MULTIPLE, and isCaptureEnabled.
  const accept = await input.getAttribute('accept');
  const capture = (await input.getAttribute('capture')) !== null;
  const acceptTypes = (accept ?? '').split(',').map((type) => type.trim().toLowerCase());
  const mimeTypes = acceptedMimeTypes(acceptTypes);
  const images = mimeTypes.some((type) => type.includes('*/*') || type.includes('image'));
  const video = mimeTypes.some((type) => type.includes('*/*') || type.includes('video'));
  // needsCameraPermission: CAMERA is not among the requested permissions, so it is not needed.
  let opened: FileChooserRequest['opened'];
  if (!capture) {
    opened = 'picker';
  } else if (!images) {
    records.logcat.push('RNCWebViewModule: there is no Camera permission');
    opened = 'nothing';
  } else if (host.apiLevel >= 30) {
    // Intent.resolveActivity for ACTION_IMAGE_CAPTURE: from Android 11 on, a camera app is
    // visible only to an app whose manifest queries that action, and this one does not.
    records.logcat.push('RNCWebViewModule: there is no Activity to handle this Intent');
    opened = 'nothing';
  } else {
    opened = 'camera';
  }
  const allowMultiple = chooser.isMultiple();
  let settled = false;
  // RNW/RNCWebViewModuleImpl.java onActivityResult: the picked files, or null when cancelled,
  // which the web view takes as a closed picker.
  const finish = async (files: readonly string[] | null) => {
    if (opened === 'nothing') {
      throw new Error('No picker is open: the input waits for an answer that never comes.');
    }
    if (settled) throw new Error('The picker has already been answered.');
    settled = true;
    if (files === null) {
      await input.dispatchEvent('cancel', { bubbles: true }).catch(() => undefined);
    } else {
      await chooser.setFiles([...files]);
    }
    answered();
  };
  return {
    opened,
    mimeTypes,
    allowMultiple,
    offersCamera: opened === 'picker' && (images || video),
    pick: async (files) => {
      if (files.length > 1 && !allowMultiple) throw new Error('This picker takes one file.');
      const refused = files.filter((file) => !offers(mimeTypes, file));
      if (refused.length > 0) throw new Error(`The picker does not offer ${refused.join(', ')}.`);
      await finish(files);
    },
    cancel: () => finish(null),
  };
}

/** Whether the picker, with its list of types, shows the file. */
function offers(mimeTypes: readonly string[], file: string): boolean {
  const type = lookup(path.basename(file)) ?? 'application/octet-stream';
  return mimeTypes.some(
    (offered) =>
      offered === '*/*' ||
      offered === type ||
      (offered.endsWith('/*') && type.startsWith(offered.slice(0, -1))),
  );
}
