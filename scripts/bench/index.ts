// Measures the app side by side with its floors and prints one table; `--json FILE` also
// writes the figures as JSON. Run with `npm run bench`.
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
import { measureAndroidBundle } from './androidBundle';
import { startAndroidBench } from './androidStandIn';
import { measureAndroidStartup, type AndroidStartupFigures } from './androidStartup';
import { measureLoad } from './load';
import { measureRoundTrip } from './roundTrip';
import { measureStartup } from './startup';

interface Row {
  figure: string;
  value: string;
  floor: string;
  ratio: string;
  target: string;
  met: boolean;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;
const traffic = (per: CallTraffic) =>
  `${plural(per.messages, 'message')}, ${plural(per.scripts, 'script')} (${hops(per)} hops)`;

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { json: { type: 'string' } } });
  const chromiumPath = findChromium(process.env.CHROMIUM_PATH || undefined);
  const projectRoot = path.resolve(__dirname, '../..');

  const loadAverage = () =>
    os
      .loadavg()
      .map((value) => value.toFixed(2))
      .join(' ');
  console.log(`bench: load average ${loadAverage()} (1, 5, 15 minutes)`);
  console.log('bench: bridge round trip (app and floor in 12 alternating blocks of 50 calls)…');
  const roundTrip = await measureRoundTrip(chromiumPath);
  console.log('bench: start-up (median of 5)…');
  const pages = await serveTestPages();
  const startup = await measureStartup(chromiumPath, pages.url('/')).finally(() => pages.close());
  console.log('bench: Android bundle…');
  const bundle = await measureAndroidBundle(projectRoot);
  console.log('bench: load (500 overlapping calls, memory after 1,000 and 10,000)…');
  const load = await measureLoad(chromiumPath);
  console.log('bench: Android stand-in, the app against the floor app (exported if not kept)…');
  const android = await startAndroidBench(chromiumPath);
  let androidStartup: AndroidStartupFigures;
  let androidBridge: AndroidBridgeFigures;
  try {
    console.log('bench: Android start-up (median of 25 launches each, taking turns)…');
    androidStartup = await measureAndroidStartup(android, 25);
    console.log('bench: Android bridge traffic and round trip (12 alternating blocks of 50)…');
    androidBridge = await measureAndroidBridge(android);
  } finally {
    await android.close();
  }
  const { qorGetAppID: appIdTraffic, qorGetAppVersion: versionTraffic } =
    androidBridge.trafficPerCall;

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
      figure: 'Android Hermes bundle',
      value: mb(bundle.hermesBytes),
      floor: '-',
      ratio: `${(bundle.ownShare * 100).toFixed(1)} % own code`,
      target: '< 1.8 MB',
      met: bundle.hermesBytes < 1.8e6,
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
    {
      figure: 'Android: first line to first load command',
      value: ms(androidStartup.appMs),
      floor: ms(androidStartup.floorMs),
      ratio: androidStartup.ratio.toFixed(2),
      target: 'ratio <= 1.10',
      met: androidStartup.ratio <= 1.1,
    },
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
  console.table(
    rows.map((row) => ({ ...row, met: row.met ? 'yes' : 'NO' })),
    ['figure', 'value', 'floor', 'ratio', 'target', 'met'],
  );
  console.log(`bench: load average ${loadAverage()} at the end`);
  if (values.json) {
    const figures = {
      roundTrip,
      startup,
      bundle,
      load,
      androidStartup,
      androidBridge,
      loadAverage: os.loadavg(),
      targetsMet: rows.every((row) => row.met),
    };
    await writeFile(values.json, `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`bench: figures written to ${values.json}`);
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
