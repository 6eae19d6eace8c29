import { PageApiError } from '../bridge/capabilityHandlers';
import {
  madeFileHandlerNames,
  madeFilePartBytes,
  maxMadeFileBytes,
} from '../bridge/madeFilesScript';
import { shown } from '../bridge/trustedOrigins';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/log';
import { madeFileSink, type MadeFile, type MadeFileWriter } from '../platform/madeFiles';
import { toast, type ToastRequest } from '../platform/toast';
import type { BridgeCaller, CallerDocument, WebViewController } from '../platform/webView';
import { notDownloadableNotice } from './downloads';

/** A transfer that gets no part for this long is dropped: its page stalled or went away. */
export const madeFileIdleMs = 30_000;
/** Refusals of further offers are logged once in this span, not once each. */
const refusalLogIntervalMicros = 2_000_000;

export const tooBigNotice: ToastRequest = Object.freeze({
  ...notDownloadableNotice,
  text: `This file is too big to save in the app: files of up to ${maxMadeFileBytes / 1024 / 1024} MB can be saved.`,
  duration: 'long',
});

const mimeType = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;
const reservedOnWindows = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/** A plain file name that stays inside any folder: no folders, controls, reserved names or dots. */
export function madeFileName(suggested: string): string {
  let name = (suggested.split(/[/\\]/).pop() ?? '')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (reservedOnWindows.test(name)) name = `_${name}`;
  if (name.length > 120) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, 120 - extension.length) + extension;
  }
  return name === '' ? 'download' : name;
}

function bytesOfBase64(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Transfer {
  readonly id: string;
  readonly file: MadeFile;
  readonly document: CallerDocument;
  readonly writer: Promise<MadeFileWriter>;
  received: number;
  /** A part or the end is being handled: the next has to wait for it. */
  busy: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Files that the service's pages make (a `blob:` or `data:` download), handed over in parts
 * and offered to the user by the host. One transfer at a time, for the document that offered
 * it; it needs a tap, a size within the limit, and parts in order that add up to that size. A
 * transfer whose document is no longer shown, that breaks a rule or that stalls is dropped with
 * one line, and nothing of it stays.
 */
export class MadeFiles {
  private transfer: Transfer | undefined;
  private nextId = 1;
  private lastRefusalLog: number | undefined;
  private unloggedRefusals = 0;

  constructor(private readonly controller: () => WebViewController | undefined) {}

  handlers(): readonly (readonly [
    string,
    (args: unknown[], caller: BridgeCaller) => Promise<unknown>,
  ])[] {
    return [
      [madeFileHandlerNames.offer, ([file], caller) => this.offer(file, caller)],
      [madeFileHandlerNames.part, ([id, text], caller) => this.part(id, text, caller)],
      [madeFileHandlerNames.done, ([id], caller) => this.done(id, caller)],
    ];
  }

  /** A main-frame document is shown: a transfer of any other one is dropped. */
  documentShown(document: CallerDocument | undefined): void {
    const transfer = this.transfer;
    if (transfer !== undefined && transfer.document !== document) {
      this.drop(transfer, 'the page left before the file was whole');
    }
  }

  private async offer(value: unknown, caller: BridgeCaller): Promise<unknown> {
    this.unreadable(value);
    const file = this.announced(value);
    if (this.transfer !== undefined) {
      this.refusedQuietly(`a transfer of ${shown(this.transfer.file.name)} is under way`);
      throw new PageApiError('InvalidStateError', 'Another file is being saved.');
    }
    if (!(await this.controller()?.hasUserActivation())) {
      this.refusedQuietly('no tap on the page asked for it');
      throw new PageApiError('NotAllowedError', 'Saving a file needs a tap on the page.');
    }
    if (file.size > maxMadeFileBytes) {
      debugLog(
        `File ${shown(file.name)} refused: it has ${file.size} bytes, more than the ` +
          `${maxMadeFileBytes} that the app takes; nothing was saved.`,
      );
      void toast.require().show(tooBigNotice);
      throw new PageApiError('DataError', `The file is larger than ${maxMadeFileBytes} bytes.`);
    }
    if (this.transfer !== undefined)
      throw new PageApiError('InvalidStateError', 'Another file is being saved.');
    const id = `f${this.nextId++}`;
    const writer = madeFileSink.require().begin(file);
    const transfer: Transfer = {
      id,
      file,
      document: caller.document,
      writer,
      received: 0,
      busy: false,
      timer: undefined,
    };
    this.transfer = transfer;
    this.unloggedRefusals = 0;
    writer.catch(() => undefined);
    this.watch(transfer);
    debugLog(`Receiving ${shown(file.name)} (${file.type}, ${file.size} bytes) from the page.`);
    return { id, partBytes: madeFilePartBytes };
  }

  /** The page could not read the file it offers: refused with today's notice. */
  private unreadable(value: unknown): void {
    const { name, unreadable } = (
      typeof value === 'object' && value !== null ? value : {}
    ) as Record<string, unknown>;
    if (typeof unreadable !== 'string') return;
    const shownName = typeof name === 'string' ? shown(madeFileName(name)) : 'a file';
    this.logQuietly(
      `File ${shownName} refused: the page could not read it (${shown(unreadable.slice(0, 200))}); nothing was saved.`,
    );
    void toast.require().show(notDownloadableNotice);
    throw new PageApiError('DataError', 'The page could not read the file.');
  }

  private announced(value: unknown): MadeFile {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new PageApiError('TypeError', 'A file needs a name, a type and a size.');
    }
    const { name, type, size } = value as Record<string, unknown>;
    if (typeof name !== 'string' || name.length > 256 || typeof type !== 'string') {
      throw new PageApiError(
        'TypeError',
        'A file needs a name of at most 256 characters and a type.',
      );
    }
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new PageApiError('TypeError', 'The size of a file is a whole number of bytes.');
    }
    const plainType = type.split(';')[0]!.trim().toLowerCase();
    return {
      name: madeFileName(name),
      type: mimeType.test(plainType) ? plainType : 'application/octet-stream',
      size,
    };
  }

  private async part(id: unknown, text: unknown, caller: BridgeCaller): Promise<unknown> {
    const transfer = this.current(id, caller);
    if (typeof text !== 'string' || text.length % 4 !== 0 || !base64Text.test(text)) {
      this.drop(transfer, 'a part was not base64');
      throw new PageApiError('DataError', 'A part of the file was not base64.');
    }
    const bytes = bytesOfBase64(text);
    const whole = transfer.received + bytes;
    if (bytes === 0 || bytes > madeFilePartBytes || whole > transfer.file.size) {
      this.drop(
        transfer,
        `a part of ${bytes} bytes does not fit the announced ${transfer.file.size}`,
      );
      throw new PageApiError('DataError', 'A part of the file does not fit its size.');
    }
    transfer.busy = true;
    try {
      await (await transfer.writer).append(text);
      transfer.received = whole;
    } catch (error) {
      this.drop(transfer, `it could not be written: ${reason(error)}`);
      throw new PageApiError('AbortError', 'The file could not be saved.');
    } finally {
      transfer.busy = false;
    }
    this.watch(transfer);
    return null;
  }

  private async done(id: unknown, caller: BridgeCaller): Promise<unknown> {
    const transfer = this.current(id, caller);
    if (transfer.received !== transfer.file.size) {
      this.drop(transfer, `it ended after ${transfer.received} of ${transfer.file.size} bytes`);
      throw new PageApiError('DataError', 'The file ended before its size.');
    }
    if (this.controller()?.shownDocument() !== transfer.document) {
      this.drop(transfer, 'the page left before the file was whole');
      throw new PageApiError('AbortError', 'The page is no longer shown.');
    }
    clearTimeout(transfer.timer);
    transfer.busy = true;
    try {
      const where = await (await transfer.writer).finish();
      debugLog(`File ${shown(transfer.file.name)} (${transfer.file.size} bytes) ${where}.`);
      return null;
    } catch (error) {
      debugLog(`File ${shown(transfer.file.name)} not saved: ${reason(error)}`);
      void (await transfer.writer).discard().catch(() => undefined);
      throw new PageApiError('AbortError', 'The file could not be saved.');
    } finally {
      if (this.transfer === transfer) this.transfer = undefined;
    }
  }

  /** The transfer that the call continues; anything else is refused and drops nothing. */
  private current(id: unknown, caller: BridgeCaller): Transfer {
    const transfer = this.transfer;
    if (transfer === undefined || transfer.id !== id || transfer.document !== caller.document) {
      this.refusedQuietly('it continues no transfer of its page');
      throw new PageApiError('InvalidStateError', 'No such file is being saved.');
    }
    if (transfer.busy) {
      this.drop(transfer, 'a part came before the one before it was written');
      throw new PageApiError('InvalidStateError', 'The parts of a file come one at a time.');
    }
    return transfer;
  }

  private watch(transfer: Transfer): void {
    clearTimeout(transfer.timer);
    transfer.timer = setTimeout(
      () => this.drop(transfer, `no part came for ${madeFileIdleMs / 1000} s`),
      madeFileIdleMs,
    );
  }

  private drop(transfer: Transfer, why: string): void {
    if (this.transfer !== transfer) return;
    this.transfer = undefined;
    clearTimeout(transfer.timer);
    debugLog(
      `File ${shown(transfer.file.name)} dropped after ${transfer.received} of ` +
        `${transfer.file.size} bytes: ${why}; nothing was saved.`,
    );
    void transfer.writer.then((writer) => writer.discard()).catch(() => undefined);
  }

  /** One line for a burst of refused calls, however long it is. */
  private refusedQuietly(why: string): void {
    this.logQuietly(`File call refused: ${why}`);
  }

  /**
   * Writes a line about a refused file call, unless one was written in the last two seconds: a
   * flood of calls (from the service's page or from a page that may not call) gets one line.
   */
  logQuietly(line: string): void {
    const now = clock.require().nowMicros();
    if (
      this.lastRefusalLog !== undefined &&
      Math.abs(now - this.lastRefusalLog) < refusalLogIntervalMicros
    ) {
      this.unloggedRefusals += 1;
      return;
    }
    this.lastRefusalLog = now;
    const more = this.unloggedRefusals > 0 ? ` (${this.unloggedRefusals} more refused before)` : '';
    this.unloggedRefusals = 0;
    debugLog(`${line.replace(/\.$/, '')}${more}; further refusals within 2 s are not logged.`);
  }
}
