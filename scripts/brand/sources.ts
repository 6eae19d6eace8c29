import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const FETCH_TIMEOUT_MS = 15_000;

export interface Fetched {
  readonly bytes: Buffer;
  /** Where the bytes came from, after any redirect: what relative URLs resolve against. */
  readonly url: URL;
}

/** A failure the user can act on: the command prints its message and writes nothing. */
export class BrandError extends Error {
  override name = 'BrandError';
}

/** The manifest's address: an http(s) URL as given, anything else a file path from cwd. */
export function manifestLocation(argument: string, cwd: string): URL {
  if (/^https?:\/\//i.test(argument) || /^file:/i.test(argument)) {
    try {
      return new URL(argument);
    } catch {
      throw new BrandError(`${JSON.stringify(argument)} is not a valid URL`);
    }
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(argument)) {
    throw new BrandError(
      `the manifest must be an http or https URL or a file, not ${JSON.stringify(argument)}`,
    );
  }
  return pathToFileURL(path.resolve(cwd, argument));
}

function networkReason(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') {
    return `no answer within ${FETCH_TIMEOUT_MS / 1000} s`;
  }
  const cause = (error as { cause?: { message?: string; code?: string } })?.cause;
  if (cause?.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

async function readBody(response: Response, limit: number, what: string): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    throw new BrandError(`${what} is ${declared} bytes, more than the ${limit} this command reads`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new BrandError(`${what} is more than the ${limit} bytes this command reads`);
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

/**
 * The bytes at an http(s), data: or file: URL, at most `limit` of them. Redirects are followed;
 * every failure is a BrandError naming `what` and the URL.
 */
export async function fetchBytes(url: URL, limit: number, what: string): Promise<Fetched> {
  const named = `${what} ${url.protocol === 'data:' ? '(a data: URL)' : url.href}`;
  if (url.protocol === 'file:') {
    const file = fileURLToPath(url);
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new BrandError(`${what} ${file} is not a file`);
      if (info.size > limit) {
        throw new BrandError(`${what} ${file} is ${info.size} bytes, more than the ${limit} read`);
      }
      return { bytes: await readFile(file), url };
    } catch (error) {
      if (error instanceof BrandError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      throw new BrandError(
        `could not read ${what} ${file}: ${code === 'ENOENT' ? 'no such file' : networkReason(error)}`,
      );
    }
  }
  if (!['http:', 'https:', 'data:'].includes(url.protocol)) {
    throw new BrandError(`${named} is not an http, https, data: or file address`);
  }
  let response: Response;
  try {
    response = await fetch(url, {
      redirect: 'follow',
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
  } catch (error) {
    throw new BrandError(`could not fetch ${named}: ${networkReason(error)}`);
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new BrandError(
      `could not fetch ${named}: the server answered ${response.status} ${response.statusText}`.trim(),
    );
  }
  try {
    const bytes = await readBody(response, limit, named);
    return { bytes, url: new URL(response.url || url.href) };
  } catch (error) {
    if (error instanceof BrandError) throw error;
    throw new BrandError(`could not fetch ${named}: ${networkReason(error)}`);
  }
}
