import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { run } from '../android/commands';
import {
  ANDROID_BUNDLE_DIR,
  HERMES_EXPORT_ARGS,
  inspectAndroidBundle,
} from '../android/hermesBundle';

export interface BundleFigures {
  hermesBytes: number;
  javascriptBytes: number;
  /** Bytes of the minified JavaScript that come from the app's own files. */
  ownJavascriptBytes: number;
  ownShare: number;
}

/** Whether a source of the bundle is one of the app's own files rather than a library's. */
export function isOwnSource(source: string): boolean {
  const normalized = source.replace(/\\/g, '/');
  return !normalized.includes('node_modules/') && /(^|\/)(src\/|index\.ts$)/.test(normalized);
}

/** Bytes of generated code per source, from the source map of a minified bundle. */
export function bytesBySource(code: string, map: RawSourceMap): Map<string, number> {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code[i] === '\n') lineStarts.push(i + 1);
  const offsets: { offset: number; source: string }[] = [];
  new SourceMapConsumer(map).eachMapping((mapping) => {
    offsets.push({
      offset: lineStarts[mapping.generatedLine - 1] + mapping.generatedColumn,
      source: mapping.source ?? '(unmapped)',
    });
  });
  offsets.sort((a, b) => a.offset - b.offset);
  const totals = new Map<string, number>();
  offsets.forEach(({ offset, source }, index) => {
    const end = index + 1 < offsets.length ? offsets[index + 1].offset : code.length;
    totals.set(source, (totals.get(source) ?? 0) + (end - offset));
  });
  return totals;
}

/**
 * Builds the Android bundle twice: as Hermes bytecode for its size, by the same export as
 * `npm run check:android`, and as mapped JavaScript to see whose code it is.
 */
export async function measureAndroidBundle(projectRoot: string): Promise<BundleFigures> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'bench-bundle-'));
  try {
    const hermesOut = path.join(work, 'hermes');
    await run('npx', [...HERMES_EXPORT_ARGS, '--output-dir', hermesOut], projectRoot);
    const report = await inspectAndroidBundle(hermesOut);
    if (!report.ok) throw new Error(report.problem);

    const jsOut = path.join(work, 'js');
    const mapped = ['--no-bytecode', '--source-maps', '--output-dir', jsOut];
    await run('npx', ['expo', 'export', '--platform', 'android', ...mapped], projectRoot);
    const dir = path.join(jsOut, ANDROID_BUNDLE_DIR);
    const names = await readdir(dir);
    const jsName = names.find((name) => name.endsWith('.js'));
    const mapName = names.find((name) => name.endsWith('.map'));
    if (!jsName || !mapName) throw new Error(`no JavaScript bundle with a source map in ${dir}`);
    const code = await readFile(path.join(dir, jsName), 'utf8');
    const map = JSON.parse(await readFile(path.join(dir, mapName), 'utf8')) as RawSourceMap;
    let own = 0;
    for (const [source, bytes] of bytesBySource(code, map)) if (isOwnSource(source)) own += bytes;
    return {
      hermesBytes: report.bytes,
      javascriptBytes: code.length,
      ownJavascriptBytes: own,
      ownShare: own / code.length,
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
