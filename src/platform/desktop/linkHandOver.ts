import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { PushMessage } from '../pushMessaging';
import { readPushMessage } from './cli';

/**
 * One preview runs per profile. A second start on the same profile hands its link (or a launch
 * without one) to the running preview over a local socket and ends, as a link that reaches a
 * running app on a phone does. The socket lives in the profile folder and only its user may
 * connect to it.
 */

/**
 * What a second start sends: the link it was given, or null for a start without one; and for
 * notifications, a new messaging token or a message, when it was given one.
 */
export interface LaunchRequest {
  readonly openUrl: string | null;
  readonly pushToken?: string;
  readonly pushMessage?: PushMessage;
}

const maxRequestBytes = 64 * 1024;
const answerTimeoutMs = 3000;
/** The longest socket path that every platform takes (sun_path is 104 bytes on macOS). */
const maxSocketPathLength = 103;

export function handOverSocketPath(profileDir: string): string | undefined {
  if (process.platform === 'win32') {
    const hash = createHash('sha256').update(path.resolve(profileDir)).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\web-shell-preview-${hash}`;
  }
  const socket = path.join(profileDir, 'links.sock');
  return Buffer.byteLength(socket) <= maxSocketPathLength ? socket : undefined;
}

export class HandOverError extends Error {
  override name = 'HandOverError';
}

/**
 * Hands the request to the preview that runs on this socket. Resolves true once it took it,
 * false when no preview runs there; rejects when one is there but does not answer.
 */
export function handOver(socketPath: string, request: LaunchRequest): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new HandOverError('A preview runs with this profile but did not take the link.'));
    }, answerTimeoutMs);
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      socket.destroy();
      outcome();
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(request)}\n`);
    });
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (!answer.includes('\n')) return;
      const taken = answer.startsWith('{"taken":true}');
      finish(() =>
        taken
          ? resolve(true)
          : reject(new HandOverError(`The running preview refused the link: ${answer.trim()}`)),
      );
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      const nobody =
        !connected && ['ENOENT', 'ECONNREFUSED', 'ENOTSOCK'].includes(error.code ?? '');
      finish(() => (nobody ? resolve(false) : reject(error)));
    });
    socket.on('close', () => {
      if (connected) finish(() => reject(new HandOverError('The running preview hung up.')));
    });
  });
}

function readRequest(text: string): LaunchRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { openUrl, pushToken, pushMessage } = value as Record<string, unknown>;
  if (typeof openUrl !== 'string' && openUrl !== null) return undefined;
  if (pushToken !== undefined && (typeof pushToken !== 'string' || pushToken === '')) {
    return undefined;
  }
  const message = pushMessage === undefined ? undefined : readPushMessage(pushMessage);
  if (typeof message === 'string') return undefined;
  return {
    openUrl,
    ...(pushToken !== undefined && { pushToken }),
    ...(message !== undefined && { pushMessage: message }),
  };
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

/**
 * Takes the requests of later starts on this socket, each handed to `take`. A socket file left
 * behind by a preview that was killed is replaced.
 */
export async function takeHandOvers(
  socketPath: string,
  take: (request: LaunchRequest) => void,
): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(answerTimeoutMs, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) {
        if (Buffer.byteLength(text) > maxRequestBytes) socket.destroy();
        return;
      }
      const request = readRequest(text.slice(0, end));
      if (request === undefined) {
        socket.end('{"taken":false,"reason":"not a launch request"}\n');
        return;
      }
      socket.end('{"taken":true}\n');
      take(request);
    });
  });
  if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
  await listen(server, socketPath);
  if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
  server.unref();
  return server;
}
