import fs from 'node:fs';
import type { Page } from 'playwright-core';

import { main, registerComponents } from '../../main';
import { clock } from '../clock';
import { deviceFactsPlatform } from '../deviceFacts';
import { logSink } from '../log';
import { secureRandom } from '../secureRandom';
import { systemLinks } from '../systemLinks';
import { appSettings } from '../settings';
import { toast } from '../toast';
import { toolkit } from '../toolkit';
import { configuredServiceOrigins, configuredStartUrl } from './appConfig';
import { installSubFrameBackKeys } from './backRequests';
import { chromiumWebViewFactory } from './chromiumWebView';
import { parseCommandLine, type HostOptions } from './cli';
import { defaultProfileDir } from './defaultProfileDir';
import { startDemoServer } from './demoServer';
import { desktopDeviceFacts } from './desktopDeviceFacts';
import { DesktopToolkit } from './desktopToolkit';
import { hasDisplay, noDisplayNotice } from './display';
import { findChromium } from './findChromium';
import { launchBrowser } from './launchBrowser';
import { loggedSystemLinks } from './loggedSystemLinks';
import { machineModel } from './machineModel';
import { PhoneFace } from './phoneFace';
import { exitWhenClosed } from './lifecycle';
import { nodeSecureRandom } from './nodeSecureRandom';
import { PageHint } from './pageHint';
import { desktopRegistrants } from './registrants';
import { systemClock } from './systemClock';
import { reportUnhandledRejections } from './unhandledRejections';
import { WebViewPages } from './webViewPages';

class HostError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

function notice(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function startHost(options: HostOptions): Promise<void> {
  let executablePath: string;
  try {
    executablePath = findChromium(options.chromiumPath);
  } catch (error) {
    throw new HostError(messageOf(error), 2);
  }
  const profileDir = options.profileDir ?? defaultProfileDir();
  try {
    fs.mkdirSync(profileDir, { recursive: true });
  } catch (error) {
    throw new HostError(`Cannot use the profile folder ${profileDir}: ${messageOf(error)}`, 1);
  }

  let defaultStartUrl = options.startUrl;
  if (options.demo) {
    const server = await startDemoServer();
    notice(`Serving the demo front end at ${server.url}`);
    defaultStartUrl = server.url;
  }
  defaultStartUrl ??= configuredStartUrl();

  let headless = options.headless;
  if (!headless && !hasDisplay()) {
    notice(noDisplayNotice);
    headless = true;
  }

  const context = await launchBrowser({
    executablePath,
    profileDir,
    headless,
    inspectPort: options.inspectPort,
    phone: !options.desktop,
  }).catch((error: unknown) => {
    throw new HostError(`Could not start ${executablePath}: ${messageOf(error)}`, 1);
  });
  exitWhenClosed(context);

  const webViews = new WebViewPages();
  let model: Promise<string> | undefined;
  const deviceModel = () => (model ??= Promise.resolve(options.deviceModel ?? machineModel()));
  const face = options.desktop ? undefined : new PhoneFace(context, deviceModel, !headless);
  const prepare = async (page: Page) => face?.apply(page);
  const onBackPress = () => desktopToolkit.requestBack();
  const desktopToolkit = new DesktopToolkit(
    chromiumWebViewFactory(context, webViews, prepare, onBackPress),
    () => context.close(),
  );
  const [windowPage] = context.pages();
  await Promise.all([windowPage && prepare(windowPage), installSubFrameBackKeys(context)]);

  appSettings.set({
    defaultStartUrl,
    serviceOrigins: [...configuredServiceOrigins(), ...options.serviceOrigins],
  });
  toolkit.set(desktopToolkit);
  deviceFactsPlatform.set(desktopDeviceFacts(options.deviceModel));
  secureRandom.set(nodeSecureRandom);
  clock.set(systemClock);
  systemLinks.set(loggedSystemLinks);
  toast.set(new PageHint(() => webViews.latest()?.page));
  registerComponents(desktopRegistrants(profileDir, context));
  main();
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? '';
}

logSink.set((line) => process.stdout.write(`${line}\n`));
reportUnhandledRejections();

const commandLine = parseCommandLine(process.argv.slice(2));
if (commandLine.kind === 'help') {
  process.stdout.write(`${commandLine.text}\n`);
} else if (commandLine.kind === 'error') {
  process.stderr.write(`${commandLine.message}\n`);
  process.exitCode = commandLine.exitCode;
} else {
  startHost(commandLine.options).catch((error: unknown) => {
    process.stderr.write(`${messageOf(error)}\n`);
    process.exit(error instanceof HostError ? error.exitCode : 1);
  });
}
