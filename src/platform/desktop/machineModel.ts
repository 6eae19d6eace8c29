import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export const dmiProductNameFile = 'sys/devices/virtual/dmi/id/product_name';
export const deviceTreeModelFile = 'sys/firmware/devicetree/base/model';
export const osReleaseFiles = ['etc/os-release', 'usr/lib/os-release'] as const;

/** Where the machine's model can be read. */
export interface MachineSources {
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  /** The folder that file paths start from: `/` on a real machine. */
  readonly root: string;
  /** The operating system's name when nothing better is known, as `os.type()` gives it. */
  readonly osType: string;
  /** Runs a program with fixed arguments, no shell, and gives its standard output. */
  run(program: string, args: readonly string[]): Promise<string>;
}

const runFile = promisify(execFile);

export const thisMachine: MachineSources = {
  platform: process.platform,
  arch: process.arch,
  root: '/',
  osType: os.type(),
  run: async (program, args) => (await runFile(program, [...args])).stdout,
};

/** A file's text without trailing NULs and white space; undefined when it is unreadable or empty. */
async function readText(sources: MachineSources, file: string): Promise<string | undefined> {
  try {
    const text = await fs.readFile(path.join(sources.root, file), 'utf8');
    return text.replace(/\0+$/, '').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The value of one key of an os-release file, unquoted as its format says. */
export function osReleaseValue(text: string, key: string): string | undefined {
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Z0-9_]+)=(.*)$/.exec(line);
    if (match === null || match[1] !== key) continue;
    let value = match[2]!.trim();
    if (/^".*"$/.test(value)) value = value.slice(1, -1).replace(/\\([\\"$`])/g, '$1');
    else if (/^'.*'$/.test(value)) value = value.slice(1, -1);
    return value.trim() || undefined;
  }
  return undefined;
}

/** A plain description of the machine: the operating system's name and the architecture. */
async function describeMachine(sources: MachineSources): Promise<string> {
  let name: string | undefined;
  for (const file of osReleaseFiles) {
    const text = await readText(sources, file);
    name = text === undefined ? undefined : osReleaseValue(text, 'PRETTY_NAME');
    if (name !== undefined) break;
  }
  return `${name ?? sources.osType} ${sources.arch}`;
}

async function sysctlModel(sources: MachineSources): Promise<string | undefined> {
  try {
    return (await sources.run('sysctl', ['-n', 'hw.model'])).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * This machine's model name, always one: on Linux the DMI product name, else the device-tree
 * model (ARM boards); on macOS `hw.model`; else, and where those are missing, the operating
 * system's name and the architecture.
 */
export async function machineModel(sources: MachineSources = thisMachine): Promise<string> {
  if (sources.platform === 'linux') {
    const model =
      (await readText(sources, dmiProductNameFile)) ??
      (await readText(sources, deviceTreeModelFile));
    if (model !== undefined) return model;
  } else if (sources.platform === 'darwin') {
    const model = await sysctlModel(sources);
    if (model !== undefined) return model;
  }
  return describeMachine(sources);
}
