import type { AndroidApp } from '../../test/android-runtime/androidApp';
import { checkHealthy, type AndroidBench } from './androidStandIn';
import { median, percentile } from './timing';

/** The middle of a set of launches and how far they spread. */
export interface Spread {
  median: number;
  /** The 25th and 75th percentiles. */
  p25: number;
  p75: number;
  min: number;
  max: number;
}

export interface AndroidStartupFigures {
  /** Timed launches per side, the two sides taking turns (the side that goes first too). */
  runs: number;
  /**
   * From the bundle's first line to the web view's first load command on the wall clock, each
   * launch after a full collection: on this bench's machine the tightest of the figures.
   */
  appWallMs: Spread;
  floorWallMs: Spread;
  /** The ratio of the medians on the wall clock: the figure with the target. */
  wallRatio: number;
  /** The same span on the JS thread's CPU time (`threadCpuMs`), and the ratio of its medians. */
  appCpuMs: Spread;
  floorCpuMs: Spread;
  ratio: number;
  appSamples: LaunchSample[];
  floorSamples: LaunchSample[];
}

export interface LaunchSample {
  cpuMs: number;
  wallMs: number;
}

/** Launches not counted, first on each side, so that both are timed with V8's code warm. */
const warmUpRuns = 2;

export function spreadOf(values: readonly number[]): Spread {
  return {
    median: median(values),
    p25: percentile(values, 0.25),
    p75: percentile(values, 0.75),
    min: Math.min(...values),
    max: Math.max(...values),
  };
}

async function timeLaunch(launch: () => Promise<AndroidApp>, what: string): Promise<LaunchSample> {
  const app = await launch();
  try {
    await app.waitFor(
      () => app.startup.firstLoadCommandAt !== undefined || app.crash !== undefined,
      `the first load command of ${what}`,
    );
    checkHealthy(app, what);
    const { bundleStartedAt, firstLoadCommandAt = Number.NaN } = app.startup;
    const { cpuToFirstLoadCommandMs = Number.NaN } = app.startup;
    return { cpuMs: cpuToFirstLoadCommandMs, wallMs: firstLoadCommandAt - bundleStartedAt };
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
  runs = 40,
): Promise<AndroidStartupFigures> {
  const app: LaunchSample[] = [];
  const floor: LaunchSample[] = [];
  for (let run = 0; run < warmUpRuns + runs; run += 1) {
    const sides: [() => Promise<AndroidApp>, LaunchSample[], string][] = [
      [bench.launchApp, app, 'the app'],
      [bench.launchFloor, floor, 'the floor app'],
    ];
    if (run % 2 === 1) sides.reverse();
    for (const [launch, samples, what] of sides) {
      const sample = await timeLaunch(launch, what);
      if (run >= warmUpRuns) samples.push(sample);
    }
  }
  const appCpuMs = spreadOf(app.map((sample) => sample.cpuMs));
  const floorCpuMs = spreadOf(floor.map((sample) => sample.cpuMs));
  const appWallMs = spreadOf(app.map((sample) => sample.wallMs));
  const floorWallMs = spreadOf(floor.map((sample) => sample.wallMs));
  return {
    runs,
    appCpuMs,
    floorCpuMs,
    ratio: appCpuMs.median / floorCpuMs.median,
    appWallMs,
    floorWallMs,
    wallRatio: appWallMs.median / floorWallMs.median,
    appSamples: app,
    floorSamples: floor,
  };
}
