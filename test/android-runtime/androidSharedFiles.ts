// The native sides of expo-file-system's File (57.0.7) and expo-sharing's shareAsync (57.0.27),
// as far as the app uses them for files that a page made. FS/ is node_modules/expo-file-system/
// android/src/main/java/expo/modules/filesystem/, SH/ node_modules/expo-sharing/android/src/
// main/java/expo/modules/sharing/.
import fs from 'node:fs';
import path from 'node:path';

/** The ACTION_SEND chooser that SH/SharingModule.kt shareAsync started, and how it ends. */
export interface FileShareSheet {
  /** The file's content:// URI of SH/SharingFileProvider.kt (EXTRA_STREAM). */
  readonly contentUri: string;
  /** `setTypeAndNormalize(mimeType)`, the chooser's title. */
  readonly mimeType: string;
  readonly chooserTitle: string | undefined;
  /** The file's name and bytes as a target app reads them through the provider. */
  readonly fileName: string;
  readonly bytes: Buffer;
  /** The user picked a target (a Files app, mail, …): onActivityResult resolves null. */
  pick(target: string): void;
  /** The user closed the chooser: onActivityResult resolves null all the same. */
  close(): void;
  /** What the user did, once done. */
  outcome?: { picked: string } | 'closed';
}

export interface SharedFilesHost {
  /** The app's package: its private folders are /data/user/0/<package>/. */
  readonly packageName: string;
  /** A real folder that stands in for the app's private storage. */
  readonly storageDir: string;
  /** Bytes free on the device's storage at launch (Infinity unless the test says otherwise). */
  freeBytes(): number;
  /** Whether the activity is there (not finished): shareAsync needs it. */
  hasActivity(): boolean;
  /** Whether expo-sharing is linked (autolinking leaves it out without the files capability). */
  readonly sharingLinked: boolean;
  promise<T>(value: T | Error): Promise<T>;
  /** A promise of the bundle's realm that the native side settles later, on the JS thread. */
  pending<T>(): { promise: Promise<T>; settle(value: T | Error): void };
  /** An error of the bundle's realm, as an Expo CodedException reaches JavaScript. */
  error(message: string): Error;
  sheetOpened(sheet: FileShareSheet): void;
  notify(): void;
}

export function sharedFilesModules(host: SharedFilesHost): Record<string, unknown> {
  const appDir = `/data/user/0/${host.packageName}/`;
  const cacheUri = `file://${appDir}cache/`;
  const filesUri = `file://${appDir}files/`;

  /** FilePermissionService: the app reads and writes its own folders only. */
  const local = (uri: string): string | undefined => {
    if (!uri.startsWith('file://')) return undefined;
    const file = decodeURIComponent(new URL(uri).pathname);
    const normal = path.posix.normalize(file);
    if (!normal.startsWith(appDir)) return undefined;
    return path.join(host.storageDir, normal.slice(appDir.length));
  };
  const permitted = (uri: string, permission: 'READ' | 'WRITE'): string => {
    const file = local(uri);
    // FS/FileSystemExceptions.kt InvalidPermissionException.
    if (file === undefined) {
      throw host.error(`Missing '${permission}' permission for accessing the file.`);
    }
    return file;
  };
  const isFile = (file: string) => fs.existsSync(file) && fs.statSync(file).isFile();
  /** What the app's files take of the device's storage. */
  let usedBytes = 0;

  class FileSystemFile {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = String(uri).replace(/\/$/, '');
    }
    validatePath() {}
    /** FS/FileSystemFile.kt validateType: a folder of that name makes every operation fail. */
    private typed(): string {
      const file = permitted(this.uri, 'READ');
      if (fs.existsSync(file) && fs.statSync(file).isDirectory()) {
        throw host.error('A folder with the same name already exists in the file location');
      }
      return file;
    }
    get exists() {
      const file = local(this.uri);
      return file !== undefined && isFile(file);
    }
    get size() {
      const file = local(this.uri);
      return file !== undefined && isFile(file) ? fs.statSync(file).size : null;
    }
    /** FS/FileSystemFile.kt create: parents with `intermediates`, replaces with `overwrite`. */
    create(options: { intermediates?: boolean; overwrite?: boolean } = {}) {
      const file = this.typed();
      permitted(this.uri, 'WRITE');
      if (fs.existsSync(file) && !options.overwrite) {
        throw host.error('Unable to create file or directory: it already exists');
      }
      if (options.overwrite && isFile(file)) {
        usedBytes -= fs.statSync(file).size;
        fs.rmSync(file);
      }
      if (options.intermediates) fs.mkdirSync(path.dirname(file), { recursive: true });
      if (!fs.existsSync(path.dirname(file))) {
        throw host.error(
          'Unable to create file or directory: file already exists or could not be created',
        );
      }
      fs.writeFileSync(file, '');
    }
    /**
     * FileSystemModule.kt write: a string (UTF-8, or base64 with that encoding, Base64.decode)
     * or a typed array, appended with `append`; a missing file is created first. A full device
     * fails the FileOutputStream write with an IOException.
     */
    write(content: unknown, options: { encoding?: string; append?: boolean } = {}) {
      const file = this.typed();
      permitted(this.uri, 'WRITE');
      const bytes =
        typeof content === 'string'
          ? Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8')
          : Buffer.from(content as Uint8Array);
      const replaced = !options.append && isFile(file) ? fs.statSync(file).size : 0;
      if (usedBytes - replaced + bytes.length > host.freeBytes()) {
        throw host.error('write failed: ENOSPC (No space left on device)');
      }
      usedBytes += bytes.length - replaced;
      if (options.append) fs.appendFileSync(file, bytes);
      else fs.writeFileSync(file, bytes);
    }
    /** FS/FileSystemPath.kt delete: fails for a file that is not there. */
    delete() {
      const file = permitted(this.uri, 'WRITE');
      if (!fs.existsSync(file)) {
        throw host.error(`Unable to delete file or directory: uri '${this.uri}' does not exist`);
      }
      if (isFile(file)) usedBytes -= fs.statSync(file).size;
      fs.rmSync(file, { recursive: true });
    }
  }
  class FileSystemDirectory extends FileSystemFile {}
  class Unused {}

  const modules: Record<string, unknown> = {
    // FileSystemModule.kt: the constants are the app's folders as file URIs with a slash.
    FileSystem: {
      FileSystemFile,
      FileSystemDirectory,
      FileSystemUploadTask: Unused,
      FileSystemDownloadTask: Unused,
      FileSystemWatcher: Unused,
      cacheDirectory: cacheUri,
      documentDirectory: filesUri,
      bundleDirectory: 'asset:///',
      addListener() {},
      removeListeners() {},
    },
  };
  if (!host.sharingLinked) return modules;

  let pending: { settle(value: null | Error): void } | undefined;
  modules.ExpoSharing = {
    /**
     * SH/SharingModule.kt shareAsync: one share at a time (SharingInProgressException); only a
     * file URL that the app may read; the chooser's activity needs the current activity
     * (AppContext.kt throwingActivity); resolves null when the chooser's activity returns.
     */
    shareAsync(url: string, options: { mimeType?: string; dialogTitle?: string } = {}) {
      if (pending !== undefined) {
        return host.promise(new Error('Another share request is being processed now.'));
      }
      if (typeof url !== 'string' || !url.startsWith('file:')) {
        return host.promise(
          new Error(
            `Only local file URLs are supported (expected scheme to be 'file', got '${String(url).split(':')[0]}'.`,
          ),
        );
      }
      const file = local(url);
      if (file === undefined)
        return host.promise(new Error('Not allowed to read file under given URL.'));
      if (!host.hasActivity()) {
        return host.promise(
          new Error('Failed to share the file: The current activity is no longer available'),
        );
      }
      const deferred = host.pending<null>();
      pending = deferred;
      const finish = (outcome: FileShareSheet['outcome']) => {
        if (sheet.outcome !== undefined) return;
        sheet.outcome = outcome;
        pending = undefined;
        deferred.settle(null);
        host.notify();
      };
      const sheet: FileShareSheet = {
        contentUri: `content://${host.packageName}.SharingFileProvider/cached_expo_files/${path.relative(path.join(host.storageDir, 'cache'), file)}`,
        mimeType: options.mimeType ?? '*/*',
        chooserTitle: options.dialogTitle,
        fileName: path.basename(file),
        bytes: isFile(file) ? fs.readFileSync(file) : Buffer.alloc(0),
        pick: (target) => finish({ picked: target }),
        close: () => finish('closed'),
      };
      host.sheetOpened(sheet);
      return deferred.promise;
    },
    getSharedPayloads: () => [],
    addListener() {},
    removeListeners() {},
  };
  return modules;
}
