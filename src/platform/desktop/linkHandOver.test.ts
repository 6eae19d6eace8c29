/*
 * Tests the hand-over between previews with real sockets in a fresh temporary folder per test.
 * Tests listen through takeHandOvers and collect what it takes in an array, then send either with
 * handOver or, for malformed requests, as raw text. Servers are recorded as they open, so that
 * each is closed before its folder is removed.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { handOver, handOverSocketPath, takeHandOvers, type LaunchRequest } from './linkHandOver';

/**
 * Windows uses a named pipe, which has no socket file, file mode or path limit to check.
 */
const posix = process.platform !== 'win32';

let dir: string;
let servers: net.Server[];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'hand-over-'));
  servers = [];
});

afterEach(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  await fs.rm(dir, { recursive: true, force: true });
});

async function listening(taken: LaunchRequest[]): Promise<string> {
  // The assertion holds while the temporary path plus links.sock stays within 103 bytes.
  const socket = handOverSocketPath(dir)!;
  servers.push(await takeHandOvers(socket, (request) => taken.push(request)));
  return socket;
}

/** Sends raw text to the socket and resolves with the answer; a hang-up ends it. */
function sendRaw(socketPath: string, text: string): Promise<string> {
  // Never rejects: a reset connection resolves with the text received so far. Both error and close
  // may fire, and the first resolve wins.
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(text));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
}

describe('handing a launch to the running preview', () => {
  it('finds nobody where no preview runs, also where a killed one left its socket file', async () => {
    const socket = handOverSocketPath(dir)!;
    await expect(handOver(socket, { openUrl: 'https://app.example.com/' })).resolves.toBe(false);
    if (posix) {
      // A plain file stands in for the leftover; connecting to it fails with a code that handOver
      // counts as nobody there.
      await fs.writeFile(socket, '');
      await expect(handOver(socket, { openUrl: null })).resolves.toBe(false);
    }
  });

  it('hands links and launches without one to the preview that took the socket over', async () => {
    // Listening on an existing path would fail with EADDRINUSE, so this passes only because
    // takeHandOvers deletes the file first.
    if (posix) await fs.writeFile(path.join(dir, 'links.sock'), 'left behind');
    const taken: LaunchRequest[] = [];
    const socket = await listening(taken);

    await expect(handOver(socket, { openUrl: 'https://app.example.com/a' })).resolves.toBe(true);
    await expect(handOver(socket, { openUrl: '' })).resolves.toBe(true);
    await expect(handOver(socket, { openUrl: null })).resolves.toBe(true);
    expect(taken).toEqual([
      { openUrl: 'https://app.example.com/a' },
      { openUrl: '' },
      { openUrl: null },
    ]);
    // The mask strips the file type bits and leaves the permissions: read and write for the owner
    // alone.
    if (posix) expect((await fs.stat(socket)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['text that is no JSON', 'open https://evil.example.org/\n'],
    ['a link that is no text', '{"openUrl": {"href": "https://app.example.com/"}}\n'],
    ['no link field', '{"url": "https://app.example.com/"}\n'],
    ['a bare value', '"https://app.example.com/"\n'],
  ])('refuses %s and takes nothing', async (_, text) => {
    const taken: LaunchRequest[] = [];
    const socket = await listening(taken);

    // Each text ends in a newline, so the server sees a complete request and answers instead of
    // waiting for more.
    await expect(sendRaw(socket, text)).resolves.toBe(
      '{"taken":false,"reason":"not a launch request"}\n',
    );
    expect(taken).toEqual([]);
  });

  it('hangs up on a request that never ends, and takes the next one', async () => {
    const taken: LaunchRequest[] = [];
    const socket = await listening(taken);

    // 200,000 bytes without a newline pass the limit of 65,536, so the server destroys the
    // connection without an answer.
    await expect(sendRaw(socket, 'x'.repeat(200_000))).resolves.toBe('');
    await expect(handOver(socket, { openUrl: 'https://app.example.com/b' })).resolves.toBe(true);
    expect(taken).toEqual([{ openUrl: 'https://app.example.com/b' }]);
  });

  it('takes no socket where the profile path is too long for one', () => {
    // The 120 letters and '/links.sock' alone make 131 bytes, past the limit of 103.
    expect(handOverSocketPath(path.join(dir, 'p'.repeat(120)))).toBe(
      posix ? undefined : expect.any(String),
    );
  });
});
