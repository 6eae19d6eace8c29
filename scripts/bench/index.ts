// Measures the app side by side with its floors and prints one table; `--json FILE` also
// writes the figures as JSON; `--android-startup` measures only the Android bundle sizes and
// start-up. Run with `npm run bench`.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { findChromium } from '../../src/platform/desktop/findChromium';
import { serveTestPages } from '../../test/preview/testServer';
import {
  hops,
  leastTraffic,
  measureAndroidBridge,
  type AndroidBridgeFigures,
  type CallTraffic,
} from './androidBridge';
import { measureAndroidBundle, type BundleFigures } from './androidBundle';
import { startAndroidBench } from './androidStandIn';
import { measureAndroidStartup, type AndroidStartupFigures, type Spread } from './androidStartup';
import { floorHermesBytes } from './floorAppBundle';
import { measureLoad } from './load';
import { measureRoundTrip } from './roundTrip';
import { measureStartup } from './startup';

/**
 * One printed line of the table. The cells are already formatted text, with "-" where a figure has
 * no floor, ratio or target, so a pass is decided before formatting and kept in `met`.
 */
interface Row {
  figure: string;
  value: string;
  floor: string;
  ratio: string;
  target: string;
  /**
   * A row without a target sets this to true, so that it can never turn `targetsMet` false.
   */
  met: boolean;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * Decimal megabytes, the same unit as the 1.8e6 byte limit on the Hermes bundle: 1,750,000 bytes
 * print as "1.75 MB".
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const spread = (value: Spread) =>
  `${ms(value.median)} (${value.p25.toFixed(2)}–${value.p75.toFixed(2)})`;
/**
 * Counts here are averages over many calls and may be fractions: 1 gives "1 script", 1.05 gives
 * "1.05 scripts".
 */
const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;
/**
 * For `leastTraffic` this gives "2 messages, 1 script (3 hops)".
 */
const traffic = (per: CallTraffic) =>
  `${plural(per.messages, 'message')}, ${plural(per.scripts, 'script')} (${hops(per)} hops)`;

/**
 * Resolves to the exit code. A missed target still gives 0 and shows only as NO in the table and
 * in `targetsMet`; a measurement that throws rejects instead, and the process ends with 1.
 */
async function main(): Promise<number> {
  // `parseArgs` is strict by default, so an unknown option or a stray positional argument throws
  // before anything is measured.
  const { values } = parseArgs({
    options: { json: { type: 'string' }, 'android-startup': { type: 'boolean' } },
  });
  // The `||` makes an empty CHROMIUM_PATH count as one that is not set.
  const chromiumPath = findChromium(process.env.CHROMIUM_PATH || undefined);
  const projectRoot = path.resolve(__dirname, '../..');

  // A function because it is read again after the measurements: the two printed lines show whether
  // the machine was busy before or during the run.
  const loadAverage = () =>
    os
      .loadavg()
      .map((value) => value.toFixed(2))
      .join(' ');
  console.log(`bench: load average ${loadAverage()} (1, 5, 15 minutes)`);
  // The short mode shares the Android measurements and rows with the full run, but skips the
  // bridge. Its JSON therefore has neither `androidBridge` nor `targetsMet`.
  if (values['android-startup']) {
    const figures = await measureAndroidSide(chromiumPath, projectRoot, false);
    printRows(androidStartupRows(figures));
    console.log(`bench: load average ${loadAverage()} at the end`);
    if (values.json) await writeFigures(values.json, { ...figures, loadAverage: os.loadavg() });
    return 0;
  }
  // From here each measurement is awaited before the next starts, so that they do not compete for
  // the processor and distort each other's times.
  console.log('bench: bridge round trip (app and floor in 12 alternating blocks of 50 calls)…');
  const roundTrip = await measureRoundTrip(chromiumPath);
  console.log('bench: start-up (median of 5)…');
  const pages = await serveTestPages();
  // The page server is closed as soon as the start-up measurement settles, also when it fails, so
  // it is gone before the load measurement begins.
  const startup = await measureStartup(chromiumPath, pages.url('/')).finally(() => pages.close());
  console.log('bench: load (500 overlapping calls, memory after 1,000 and 10,000)…');
  const load = await measureLoad(chromiumPath);
  const { bundle, floorHermes, androidStartup, androidBridge } = await measureAndroidSide(
    chromiumPath,
    projectRoot,
    true,
  );
  // `androidBridge` is optional in the type because the short mode leaves it out. With `true`
  // passed above it is set, and this check narrows the type for the rows below.
  if (androidBridge === undefined) throw new Error('the Android bridge was not measured');
  const { qorGetAppID: appIdTraffic, qorGetAppVersion: versionTraffic } =
    androidBridge.trafficPerCall;

  // `met` compares the unrounded number while the cell shows two decimals, so a ratio of 1.104
  // prints as 1.10 and still misses "<= 1.10". Heap growth is compared by its absolute value, so
  // shrinking by more than 10 % misses too. For traffic, 4 hops against the least 3 print as 1.33
  // and miss.
  const rows: Row[] = [
    {
      figure: 'round trip p50',
      value: ms(roundTrip.p50Ms),
      floor: ms(roundTrip.floorP50Ms),
      ratio: roundTrip.p50Ratio.toFixed(2),
      target: 'ratio <= 1.10',
      met: roundTrip.p50Ratio <= 1.1,
    },
    {
      figure: 'round trip p99',
      value: ms(roundTrip.p99Ms),
      floor: ms(roundTrip.floorP99Ms),
      ratio: roundTrip.p99Ratio.toFixed(2),
      target: '-',
      met: true,
    },
    {
      figure: 'round trips per second',
      value: roundTrip.callsPerSecond.toFixed(0),
      floor: '-',
      ratio: '-',
      target: '-',
      met: true,
    },
    {
      figure: 'start-up to first page finished',
      value: ms(startup.firstPageFinishedMs),
      floor: ms(startup.floorMs),
      ratio: startup.ratio.toFixed(2),
      target: 'ratio <= 1.10',
      met: startup.ratio <= 1.1,
    },
    {
      figure: 'start-up to start page resolved',
      value: ms(startup.startPageResolvedMs),
      floor: ms(startup.floorMs),
      ratio: (startup.startPageResolvedMs / startup.floorMs).toFixed(2),
      target: '-',
      met: true,
    },
    {
      figure: 'load: 500 overlapping calls answered',
      value: `${load.answered} / ${load.overlappingCalls}`,
      floor: '-',
      ratio: `${load.callbacksRun} / ${load.callbacksExpected} callbacks`,
      target: 'all',
      met: load.answered === load.overlappingCalls && load.callbacksRun === load.callbacksExpected,
    },
    {
      figure: 'load: host heap after GC, 1,000 → 10,000 calls',
      value: `${mb(load.heapAfter1000)} → ${mb(load.heapAfter10000)}`,
      floor: '-',
      ratio: `${(load.heapGrowth * 100).toFixed(1)} %`,
      target: 'within 10 %',
      met: Math.abs(load.heapGrowth) <= 0.1,
    },
    {
      figure: 'load: host resident memory, 1,000 → 10,000 calls',
      value: `${mb(load.residentAfter1000)} → ${mb(load.residentAfter10000)}`,
      floor: '-',
      ratio: `${((load.residentAfter10000 / load.residentAfter1000 - 1) * 100).toFixed(1)} %`,
      target: '-',
      met: true,
    },
    ...androidStartupRows({ bundle, floorHermes, androidStartup }),
    ...(
      [
        ['qorGetAppID', appIdTraffic],
        ['qorGetAppVersion', versionTraffic],
      ] as const
    ).map(([name, per]) => ({
      figure: `Android: traffic per ${name}`,
      value: traffic(per),
      floor: traffic(leastTraffic),
      ratio: (hops(per) / hops(leastTraffic)).toFixed(2),
      target: 'ratio 1.00',
      met: hops(per) <= hops(leastTraffic),
    })),
    {
      figure: 'Android: round trip p50 (against an echo)',
      value: ms(androidBridge.p50Ms),
      floor: ms(androidBridge.echoP50Ms),
      ratio: androidBridge.p50Ratio.toFixed(2),
      target: 'ratio <= 1.30',
      met: androidBridge.p50Ratio <= 1.3,
    },
    {
      figure: 'Android: round trip p99',
      value: ms(androidBridge.p99Ms),
      floor: ms(androidBridge.echoP99Ms),
      ratio: androidBridge.p99Ratio.toFixed(2),
      target: '-',
      met: true,
    },
  ];
  printRows(rows);
  console.log(`bench: load average ${loadAverage()} at the end`);
  if (values.json) {
    // The JSON holds the raw figures rather than the table's rounded text.
    await writeFigures(values.json, {
      roundTrip,
      startup,
      bundle,
      floorHermes,
      load,
      androidStartup,
      androidBridge,
      loadAverage: os.loadavg(),
      targetsMet: rows.every((row) => row.met),
    });
  }
  return 0;
}

interface AndroidSide {
  bundle: BundleFigures;
  floorHermes: number;
  androidStartup: AndroidStartupFigures;
  androidBridge?: AndroidBridgeFigures;
}

async function measureAndroidSide(
  chromiumPath: string,
  projectRoot: string,
  withBridge: boolean,
): Promise<AndroidSide> {
  console.log('bench: Android bundle, the app and the floor app…');
  const bundle = await measureAndroidBundle(projectRoot);
  const floorHermes = await floorHermesBytes();
  console.log('bench: Android stand-in, the app against the floor app (exported if not kept)…');
  const android = await startAndroidBench(chromiumPath);
  try {
    console.log('bench: Android start-up (40 launches each, taking turns, a full GC before each)…');
    // The 40 are the timed launches per side. Two warm-up launches per side come on top, so 84 run
    // in all.
    const androidStartup = await measureAndroidStartup(android, 40);
    if (!withBridge) return { bundle, floorHermes, androidStartup };
    console.log('bench: Android bridge traffic and round trip (12 alternating blocks of 50)…');
    // Relies on the default block sizes, which the message above repeats as fixed text: 12 × 50
    // gives 600 timed calls per side. Change both together.
    const androidBridge = await measureAndroidBridge(android);
    return { bundle, floorHermes, androidStartup, androidBridge };
  } finally {
    // Also runs on the early return without the bridge, and after a failed measurement.
    await android.close();
  }
}

/**
 * Used by both modes, so it reads nothing of the bridge. The first row has no floor and puts the
 * app's own share of the minified JavaScript in the ratio column; that share is not measured on
 * the Hermes bytecode beside it.
 */
function androidStartupRows({ bundle, floorHermes, androidStartup }: AndroidSide): Row[] {
  const hermesRatio = bundle.hermesBytes / floorHermes;
  return [
    {
      figure: 'Android Hermes bundle',
      value: mb(bundle.hermesBytes),
      floor: '-',
      ratio: `${(bundle.ownShare * 100).toFixed(1)} % own code`,
      target: '< 1.8 MB',
      met: bundle.hermesBytes < 1.8e6,
    },
    {
      figure: 'Android Hermes bundle, bytes against the floor app',
      value: bundle.hermesBytes.toLocaleString('en-US'),
      floor: floorHermes.toLocaleString('en-US'),
      ratio: hermesRatio.toFixed(3),
      target: 'ratio <= 1.10',
      met: hermesRatio <= 1.1,
    },
    {
      figure: `Android: first line to first load command, median (p25–p75) of ${androidStartup.runs}`,
      value: spread(androidStartup.appWallMs),
      floor: spread(androidStartup.floorWallMs),
      ratio: androidStartup.wallRatio.toFixed(2),
      target: 'ratio <= 1.10',
      met: androidStartup.wallRatio <= 1.1,
    },
    {
      figure: "Android: the same on the JS thread's CPU time",
      value: spread(androidStartup.appCpuMs),
      floor: spread(androidStartup.floorCpuMs),
      ratio: androidStartup.ratio.toFixed(2),
      target: '-',
      met: true,
    },
  ];
}

/**
 * The column list fixes which keys are shown and in what order; a new field of `Row` stays hidden
 * until it is added there.
 */
function printRows(rows: readonly Row[]): void {
  console.table(
    rows.map((row) => ({ ...row, met: row.met ? 'yes' : 'NO' })),
    ['figure', 'value', 'floor', 'ratio', 'target', 'met'],
  );
}

/**
 * Replaces an existing file. `JSON.stringify` writes a NaN figure as null.
 */
async function writeFigures(file: string, figures: object): Promise<void> {
  await writeFile(file, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`bench: figures written to ${file}`);
}

// The explicit exit ends the process even if something still holds the event loop open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
