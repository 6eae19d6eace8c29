import { chromiumForTests } from '../preview/describeWithChromium';
import { exportedAndroidBundle } from './exportedBundle';

/** Exports the bundles (push off and on) once for the whole run (or finds it in the cache), before the test files. */
export default async function globalSetup(): Promise<void> {
  if (chromiumForTests() === undefined && process.env.CI !== 'true') return;
  await Promise.all([exportedAndroidBundle(), exportedAndroidBundle({ push: true })]);
}
