import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type DemoServer } from '../../src/platform/desktop/demoServer';
import { describeWithChromium } from '../../test/preview/describeWithChromium';
import { stopStartedHosts } from '../../test/preview/hostPage';
import { demoDir } from './demoPage';
import { expandFlow, readFlow, topLevelFlowFiles, type Step } from './flows';
import { PreviewDevice } from './previewDevice';

function describeStep(step: Step, index: number): string {
  return `step ${index + 1} ${JSON.stringify(step)}`;
}

// Each flow, step by step, against the preview on the real demo page: every text it waits for
// must really appear, every tap must find its button, and the back and exit steps must end the
// app. Layout, scrolling and Android's task handling are left to a run on a phone.
describeWithChromium('the device test flows, run against the preview', (chromiumPath) => {
  let server: DemoServer;
  let profileDir: string;
  let device: PreviewDevice | undefined;

  beforeAll(async () => {
    server = await startDemoServer(demoDir, 0);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'maestro-dry-run-'));
  });
  afterEach(async () => {
    await device?.close();
    device = undefined;
    await stopStartedHosts();
    await fs.rm(profileDir, { recursive: true, force: true });
  });

  it.each(topLevelFlowFiles().map((file) => [path.basename(file), file]))(
    '%s passes',
    async (_, file) => {
      const steps = expandFlow(readFlow(file), { DEMO_URL: server.url });
      const running = new PreviewDevice({
        chromiumPath,
        profileDir,
        startUrl: server.url,
        deviceModel: 'Dry Run 1',
      });
      device = running;
      for (const [index, step] of steps.entries()) {
        await running.run(step).catch((error: Error) => {
          throw new Error(`${describeStep(step, index)}: ${error.message}`);
        });
      }
    },
    120_000,
  );
});
