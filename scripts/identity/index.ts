// npm run check:identity: makes a copy of the project with another team's identity (name, slug,
// version, package, colours, default start URL), puts the package into the
// device test flows as `npm run flows:app-id` does, and runs there the test files that read the
// identity and check:android. A test that hard-codes the project's own identity fails here.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { run } from '../android/commands';
import { copyProject } from '../android/projectCopy';
import { identitySuites } from './identitySuites';
import { writeOtherIdentity } from './otherIdentity';

const projectRoot = path.resolve(__dirname, '../..');

/** Jest setup files that hand app.json to every test file of a folder. */
const SETUP_FILES = { 'src/platform/android': 'jest/android-setup.js' };

function say(line: string): void {
  console.log(`check:identity: ${line}`);
}

async function main(): Promise<void> {
  const startedAt = performance.now();
  const work = await mkdtemp(path.join(os.tmpdir(), 'identity-'));
  const copy = path.join(work, 'project');
  try {
    await mkdir(copy);
    await copyProject(projectRoot, copy);
    const { expo } = await writeOtherIdentity(copy);
    say(
      `a copy in ${copy} as "${expo.name}" (${expo.slug} ${expo.version}, ${expo.android.package}), starting at ${expo.extra.defaultStartUrl}`,
    );
    await run('npm', ['run', '--silent', 'flows:app-id'], copy);
    // The Android stand-in's bundle export and check:android copy the project as git lists it,
    // as in a clone.
    await run('git', ['init', '--quiet'], copy);
    await run('git', ['add', '--all'], copy);
    const suites = identitySuites(copy, SETUP_FILES);
    say(`${suites.length} test files read the identity; running them in the copy`);
    await run('npx', ['jest', ...suites], copy).catch(() => {
      throw new Error(
        `jest failed in the copy with another identity (above): a test that reads the identity fails there`,
      );
    });
    await run('npm', ['run', '--silent', 'check:android'], copy);
    say(`passed with another identity in ${((performance.now() - startedAt) / 1000).toFixed(0)} s`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`check:identity: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
