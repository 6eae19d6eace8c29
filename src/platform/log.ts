/*
 * Sends log lines to the host's sink; throws while none is set.
 */
import { PlatformSlot } from './slot';

export type LogSink = (line: string) => void;

export const logSink = new PlatformSlot<LogSink>('debug log');

export function debugLog(line: string): void {
  logSink.require()(line);
}
