import { PlatformSlot } from './slot';

/** A file that a page of the service made (a `blob:` or `data:` download) and hands to the app. */
export interface MadeFile {
  /** A plain file name: no folders, no control characters. */
  readonly name: string;
  /** Its MIME type, `application/octet-stream` when the page gave none. */
  readonly type: string;
  /** Its length in bytes, as the page announced it. */
  readonly size: number;
}

/** Where the parts of one file go while it arrives. */
export interface MadeFileWriter {
  /** Adds the next part, given as base64 (already checked). */
  append(base64: string): Promise<void>;
  /** The file has arrived whole: offers it to the user; says where it went, for a log line. */
  finish(): Promise<string>;
  /** The transfer broke off: whatever was written is removed. */
  discard(): Promise<void>;
}

/** How the host offers page-made files to the user: a share sheet on a phone, a folder on a desktop. */
export interface MadeFileSink {
  begin(file: MadeFile): Promise<MadeFileWriter>;
}

export const madeFileSink = new PlatformSlot<MadeFileSink>('made files');
