import type { AndroidApp } from '../../test/android-runtime/androidApp';
import { checkHealthy, type AndroidBench } from './androidStandIn';
import { median } from './timing';

export interface AndroidStartupFigures {
  /** Timed launches per side, the two sides taking turns (the side that goes first too). */
  runs: number;
  /** From the bundle's first line to the web view's first load command, median. */
  appMs: number;
  floorMs: number;
  ratio: number;
  appSamplesMs: number[];
  floorSamplesMs: number[];
}

/** Launches not counted, first on each side, so that both are timed with V8's code warm. */
const warmUpRuns = 2;

async function timeLaunch(launch: () => Promise<AndroidApp>, what: string): Promise<number> {
  const app = await launch();
  try {
    await app.waitFor(
      () => app.startup.firstLoadCommandAt !== undefined || app.crash !== undefined,
      `the first load command of ${what}`,
    );
    checkHealthy(app, what);
    const { bundleStartedAt, firstLoadCommandAt = Number.NaN } = app.startup;
    return firstLoadCommandAt - bundleStartedAt;
  } finally {
    await app.close();
  }
}

/**
 * The JavaScript work of a cold start on the stand-in, the app against the floor app, launched
 * one after the other in a fresh runtime each time.
 */
export async function measureAndroidStartup(
  bench: AndroidBench,
  runs = 15,
): Promise<AndroidStartupFigures> {
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < warmUpRuns + runs; run += 1) {
    const sides: [() => Promise<AndroidApp>, number[], string][] = [
      [bench.launchApp, app, 'the app'],
      [bench.launchFloor, floor, 'the floor app'],
    ];
    if (run % 2 === 1) sides.reverse();
    for (const [launch, samples, what] of sides) {
      const ms = await timeLaunch(launch, what);
      if (run >= warmUpRuns) samples.push(ms);
    }
  }
  const appMs = median(app);
  const floorMs = median(floor);
  return { runs, appMs, floorMs, ratio: appMs / floorMs, appSamplesMs: app, floorSamplesMs: floor };
}
