import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Chromium on Linux asks `xdg-settings` whether it is itself the handler of a link's scheme
 * (tel:, mailto:, an app's own scheme) and else shows its own dialog or starts `xdg-open`. A
 * dialog would hold every later click on the page, and a started program would leave the
 * preview. These stand-ins, first on the browser's PATH, answer yes and start nothing: where
 * such a link goes is the app's decision, which the preview only logs.
 */
const standIns: Readonly<Record<string, string>> = {
  'xdg-settings': '#!/bin/sh\n[ "$1" = check ] && echo yes\nexit 0\n',
  'xdg-open': '#!/bin/sh\nexit 0\n',
};

/** Writes the stand-ins into the profile and gives the environment that puts them first. */
export async function withoutSystemHandlers(
  profileDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<NodeJS.ProcessEnv> {
  if (process.platform !== 'linux') return env;
  const dir = path.join(profileDir, 'system-handlers');
  await fs.mkdir(dir, { recursive: true });
  for (const [name, script] of Object.entries(standIns)) {
    const file = path.join(dir, name);
    await fs.writeFile(file, script, { mode: 0o755 });
    await fs.chmod(file, 0o755);
  }
  return { ...env, PATH: [dir, env.PATH].filter(Boolean).join(path.delimiter) };
}
