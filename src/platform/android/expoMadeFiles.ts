import type { MadeFileSink } from '../madeFiles';

type FileSystemModule = typeof import('expo-file-system');
type SharingModule = typeof import('expo-sharing');

let fileSystem: FileSystemModule | undefined;
let sharing: SharingModule | undefined;
/** The file offered last: a target app may still read it after the sheet has closed. */
let offeredLast: InstanceType<FileSystemModule['File']> | undefined;

/**
 * Page-made files on Android: written into the app's cache with expo-file-system, then offered
 * through the system's share sheet with expo-sharing (loaded at its first use: its module asks
 * for the native ExpoSharing at once, which a build without the files capability leaves out).
 *
 * FileSystemFile.kt `create` makes the parent folders and replaces a file of the same name;
 * `write` with the base64 encoding and `append` decodes each part and adds it (FileSystemModule.kt).
 * SharingModule.kt `shareAsync` serves the file through its SharingFileProvider in an ACTION_SEND
 * chooser with the type and the name as the chooser's title, rejects while another share is
 * open (SharingInProgressException) or when the chooser cannot start, and resolves once the
 * chooser's activity returns, whether the user picked a target ("Save to Files", Drive, mail …)
 * or closed it: Android does not tell the app which.
 */
export const expoMadeFiles: MadeFileSink = {
  async begin(file) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fileSystem ??= require('expo-file-system') as FileSystemModule;
    const { File, Paths } = fileSystem;
    if (offeredLast?.exists) offeredLast.delete();
    offeredLast = undefined;
    const target = new File(Paths.cache, 'page-files', file.name);
    target.create({ intermediates: true, overwrite: true });
    return {
      append: async (base64) => target.write(base64, { encoding: 'base64', append: true }),
      async finish() {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        sharing ??= require('expo-sharing') as SharingModule;
        offeredLast = target;
        await sharing.shareAsync(target.uri, { mimeType: file.type, dialogTitle: file.name });
        return 'offered through the share sheet';
      },
      async discard() {
        if (offeredLast === target) offeredLast = undefined;
        if (target.exists) target.delete();
      },
    };
  },
};
