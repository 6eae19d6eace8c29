import { ChromiumNotFoundError, findChromium } from '../../src/platform/desktop/findChromium';

export function chromiumForTests(): string | undefined {
  try {
    return findChromium(process.env.CHROMIUM_PATH || undefined);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) return undefined;
    throw error;
  }
}

/**
 * A describe block that needs a real Chromium: skipped with a warning when none is found,
 * except under CI=true, where a missing browser fails the run.
 */
export function describeWithChromium(title: string, body: (chromiumPath: string) => void): void {
  const chromiumPath = chromiumForTests();
  if (chromiumPath !== undefined) {
    describe(title, () => body(chromiumPath));
  } else if (process.env.CI === 'true') {
    describe(title, () => {
      it('has a Chromium to run', () => {
        throw new Error('No Chromium found, and CI=true needs one: apt-get install chromium.');
      });
    });
  } else {
    console.warn(`Skipping "${title}": no Chromium found (install one, or set CHROMIUM_PATH).`);
    describe.skip(title, () => body(''));
  }
}
