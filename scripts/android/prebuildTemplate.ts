// `expo prebuild` without `--template` generates android/ from the template that the installed
// `expo` package ships (node_modules/expo/template.tgz; @expo/cli's resolveLocalTemplate.js), so
// the exact `expo` version in package.json pins it, for check:android and the user's command alike.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

export interface PrebuildTemplate {
  readonly name: string;
  readonly version: string;
  /** The installed `expo` version. */
  readonly expo: string;
}

export async function readPrebuildTemplate(projectRoot: string): Promise<PrebuildTemplate> {
  const expoDir = path.join(projectRoot, 'node_modules/expo');
  const { version: expo } = JSON.parse(
    await readFile(path.join(expoDir, 'package.json'), 'utf8'),
  ) as { version: string };
  const { stdout } = await promisify(execFile)('tar', [
    '-xzOf',
    path.join(expoDir, 'template.tgz'),
    'package/package.json',
  ]).catch((error: Error) => {
    throw new Error(`expo ${expo} ships no readable template.tgz: ${error.message.split('\n')[0]}`);
  });
  const { name, version } = JSON.parse(stdout) as { name: string; version: string };
  return { name, version, expo };
}

/** What prebuild printed that says the project's packages are not the template's. */
export function checkPrebuildOutput(printed: string): string[] {
  return printed
    .split('\n')
    .filter((line) => line.includes('instead of recommended'))
    .map((line) => `expo prebuild warned: ${line.replace(/^\W+/, '').trim()}`);
}
