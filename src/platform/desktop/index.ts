/*
 * Runs the desktop preview: it parses the command line, offers the launch to a preview that
 * already runs with the profile, and otherwise starts Chromium and the app in it. The start has a
 * fixed order: profile folder, hand-over, store, start URL, browser, toolkit, settings and
 * permissions, and then the platform objects and main(). One WebViewPages is shared, and the link,
 * notification, clipboard, share and toast objects look up its latest page at the time of use.
 * Failures with a chosen exit code travel as HostError to the catch at the end, which prints one
 * line and exits.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { main, registerComponents } from '../../main';
import { appLinks } from '../appLinks';
import { capabilitySettings } from '../capabilities';
import { clipboard } from '../clipboard';
import { madeFileSink } from '../madeFiles';
import { locationPermission } from '../locationPermission';
import { shareSheet } from '../shareSheet';
import { clock } from '../clock';
import { deviceFactsPlatform } from '../deviceFacts';
import { logSink } from '../log';
import { pushMessaging } from '../pushMessaging';
import { secureRandom } from '../secureRandom';
import { systemLinks } from '../systemLinks';
import { appSettings } from '../settings';
import { toast } from '../toast';
import { toolkit } from '../toolkit';
import {
  appName,
  configuredCapabilities,
  configuredColours,
  configuredServiceOrigins,
  configuredStartUrl,
} from './appConfig';
import { BrowserClipboard } from './browserClipboard';
import { grantServicePermissions } from './previewPermissions';
import { ShareDialog } from './shareDialog';
import { installSubFrameBackKeys } from './backRequests';
import { chromiumWebViewFactory } from './chromiumWebView';
import { parseCommandLine, type HostOptions } from './cli';
import { defaultProfileDir } from './defaultProfileDir';
import { startDemoServer } from './demoServer';
import { desktopDeviceFacts } from './desktopDeviceFacts';
import { devToolsPortReport, forgetDevToolsPort } from './devToolsPort';
import { DesktopToolkit } from './desktopToolkit';
import { DownloadFolder } from './downloadFolder';
import { FileInputAnswers } from './fileInputs';
import { hasDisplay, noDisplayNotice } from './display';
import { findChromium } from './findChromium';
import { launchBrowser } from './launchBrowser';
import { handOver, handOverSocketPath, takeHandOvers, type LaunchRequest } from './linkHandOver';
import { loggedSystemLinks } from './loggedSystemLinks';
import { machineModel } from './machineModel';
import { PhoneFace } from './phoneFace';
import { NotificationBanner } from './notificationBanner';
import { PreviewAppLinks } from './previewAppLinks';
import { PreviewPush } from './previewPush';
import { exitWhenClosed } from './lifecycle';
import { FilePreferenceStore } from './filePreferenceStore';
import { forwardPageConsole } from './pageConsole';
import { startUrlReport, type DefaultStartUrlSource } from './startUrlReport';
import { prepareStore, readStoredStartUrl } from './storeAtStart';
import { nodeSecureRandom } from './nodeSecureRandom';
import { PageHint } from './pageHint';
import { desktopRegistrants } from './registrants';
import { systemClock } from './systemClock';
import { reportUnhandledRejections } from './unhandledRejections';
import { WebViewPages } from './webViewPages';

/**
 * A failure that ends the start with a chosen exit code; an error of another kind that reaches the
 * last catch exits with 1.
 */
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

const webViews = new WebViewPages();

/**
 * True when a preview already runs with this profile and took the launch; otherwise this
 * preview takes the launches of later starts from now on.
 */
async function handLaunchToRunningPreview(
  profileDir: string,
  options: HostOptions,
  take: (request: LaunchRequest) => void,
): Promise<boolean> {
  const { openUrl, pushToken, pushMessage } = options;
  const socketPath = handOverSocketPath(profileDir);
  // Returning false lets this start go on as a preview of its own, just without a socket for later
  // starts.
  if (socketPath === undefined) {
    notice('Later starts cannot hand links to this preview: the profile path is too long.');
    return false;
  }
  // A start without a link must send null: JSON.stringify drops undefined fields, and readRequest
  // refuses a request whose openUrl is missing.
  const request: LaunchRequest = {
    openUrl: openUrl ?? null,
    ...(pushToken !== undefined && { pushToken }),
    ...(pushMessage !== undefined && { pushMessage }),
  };
  try {
    if (await handOver(socketPath, request)) {
      if (pushToken !== undefined)
        notice('Handed the push token to the preview that runs with this profile.');
      if (pushMessage !== undefined)
        notice('Handed the message to the preview that runs with this profile.');
      if (openUrl !== undefined) {
        notice(
          `Handed the link to the preview that runs with this profile: ${JSON.stringify(openUrl)}`,
        );
      } else if (pushToken === undefined && pushMessage === undefined) {
        notice('A preview runs with this profile: it was brought to the front.');
      }
      return true;
    }
    // Reached only after handOver resolved false. The order matters, because takeHandOvers deletes
    // the socket file at this path and would cut off a preview that still listens there.
    await takeHandOvers(socketPath, take);
  } catch (error) {
    // A running preview that refuses, hangs up or stays silent ends here too, so this start does
    // not open the same profile beside it.
    throw new HostError(`Cannot hand links over in ${profileDir}: ${messageOf(error)}`, 1);
  }
  return false;
}

async function startHost(options: HostOptions): Promise<void> {
  const profileDir = options.profileDir ?? defaultProfileDir();
  try {
    // The socket file is created in this folder on systems other than Windows, so the folder must
    // exist before the hand-over. With recursive, an existing folder is no error.
    fs.mkdirSync(profileDir, { recursive: true });
  } catch (error) {
    throw new HostError(`Cannot use the profile folder ${profileDir}: ${messageOf(error)}`, 1);
  }
  // Does nothing while no web view exists yet. The catch keeps a page that closes meanwhile from
  // causing an unhandled rejection.
  const links = new PreviewAppLinks(options.openUrl, () => {
    void webViews
      .latest()
      ?.page.bringToFront()
      .catch(() => undefined);
  });
  // Takes a getter rather than a page, since no browser runs at this point and the latest page
  // changes later.
  const banner = new NotificationBanner(() => webViews.latest()?.page);
  const push = new PreviewPush(
    {
      token: options.pushToken,
      permission: options.pushPermission,
      launchMessage: options.pushMessage,
    },
    {
      show: (message, onTap) => banner.show(message, onTap),
      ask: () => banner.ask(appName),
    },
  );
  // Splits a request between push and links. A request with only a token, { openUrl: null,
  // pushToken: 't' }, reaches push alone, while a bare { openUrl: null } still goes to links as a
  // plain second launch.
  const take = (request: LaunchRequest) => {
    if (request.pushToken !== undefined) push.newToken(request.pushToken);
    if (request.pushMessage !== undefined) push.deliver(request.pushMessage);
    const forPush = request.pushToken !== undefined || request.pushMessage !== undefined;
    if (request.openUrl !== null || !forPush) links.take(request);
  };
  // From here on take may be called while the browser is still starting, which is why links and
  // push are built first. When another preview took the launch, nothing below may run, as that
  // preview owns the profile.
  if (await handLaunchToRunningPreview(profileDir, options, take)) return;
  let executablePath: string;
  try {
    executablePath = findChromium(options.chromiumPath);
  } catch (error) {
    throw new HostError(messageOf(error), 2);
  }

  const store = FilePreferenceStore.inProfile(profileDir);
  try {
    // Runs before the stored start URL is read below, so the report shows the store as the options
    // left it.
    (await prepareStore(store, options)).forEach(notice);
  } catch (error) {
    throw new HostError(messageOf(error), 1);
  }

  // The demo server wins over a given start URL, and the app config is asked only when neither set
  // one. The first value of source is right only if options.startUrl is set; otherwise a branch
  // below replaces it.
  let defaultStartUrl = options.startUrl;
  let source: DefaultStartUrlSource = 'start-url';
  if (options.demo) {
    const server = await startDemoServer();
    notice(`Serving the demo front end at ${server.url}`);
    defaultStartUrl = server.url;
    source = 'demo';
  }
  if (defaultStartUrl === undefined) {
    defaultStartUrl = configuredStartUrl();
    source = 'app-config';
  }
  const stored = await readStoredStartUrl(store);
  notice(startUrlReport({ defaultStartUrl, source, stored, preferenceFile: store.file }));

  // Code below must use this variable and not options.headless, because a missing display turns a
  // windowed start into a headless one.
  let headless = options.headless;
  if (!headless && !hasDisplay()) {
    notice(noDisplayNotice);
    headless = true;
  }

  if (options.inspectPort !== undefined) await forgetDevToolsPort(profileDir);
  const context = await launchBrowser({
    executablePath,
    profileDir,
    headless,
    inspectPort: options.inspectPort,
    phone: !options.desktop,
    colorScheme: options.colorScheme,
  }).catch((error: unknown) => {
    throw new HostError(`Could not start ${executablePath}: ${messageOf(error)}`, 1);
  });
  // Hooked up right after the launch, so closing the window during the remaining setup already
  // ends the process.
  exitWhenClosed(context);
  if (options.inspectPort !== undefined) {
    // Not awaited, so the app starts without waiting for the port; the line is printed when it is
    // known.
    void devToolsPortReport(profileDir, options.inspectPort).then(notice);
  }
  if (options.pageConsole) forwardPageConsole(context, notice);

  let model: Promise<string> | undefined;
  // Keeps the promise, not the result, so callers that ask at the same time share one lookup. A
  // model from the options skips machineModel().
  const deviceModel = () => (model ??= Promise.resolve(options.deviceModel ?? machineModel()));
  // With the desktop option there is no face, and prepare then resolves without touching the page.
  const face = options.desktop ? undefined : new PhoneFace(context, deviceModel, !headless);
  const prepare = async (page: Page) => face?.apply(page);
  const downloads = new DownloadFolder(options.downloadsDir ?? path.join(profileDir, 'downloads'));
  // May name desktopToolkit before its declaration because the body runs only on a back press,
  // after the constant is set.
  const onBackPress = () => desktopToolkit.requestBack();
  // A headless run gets FileInputAnswers even with an empty file list, since it has no dialog to
  // show. The last argument closes the context, which ends the process through exitWhenClosed.
  const desktopToolkit = new DesktopToolkit(
    chromiumWebViewFactory(
      context,
      webViews,
      prepare,
      {
        downloads,
        // With a window and no file given, the browser's own dialog lets the tester pick.
        fileInputs:
          headless || options.fileInputs.length > 0
            ? new FileInputAnswers(options.fileInputs)
            : undefined,
      },
      onBackPress,
    ),
    () => context.close(),
  );
  // The window's first page was opened by the launch itself, so it is prepared by hand here; the
  // factory receives prepare for its own use. The guard covers a context without pages.
  const [windowPage] = context.pages();
  await Promise.all([windowPage && prepare(windowPage), installSubFrameBackKeys(context)]);

  const serviceOrigins = [...configuredServiceOrigins(), ...options.serviceOrigins];
  appSettings.set({ defaultStartUrl, serviceOrigins, colours: configuredColours() });
  // The set merges a capability that is both configured and given as an option, so the notice
  // below lists it once.
  const capabilities = new Set([...configuredCapabilities(), ...options.capabilities]);
  capabilitySettings.set(capabilities);
  // Granted before main() starts the app. A stored start URL counts beside the default one, and
  // entries without a web origin drop out in flatMap.
  await grantServicePermissions(context, {
    capabilities,
    denied: options.denied,
    origins: [
      defaultStartUrl,
      stored.kind === 'stored' ? stored.url : undefined,
      ...serviceOrigins,
    ].flatMap((url) => webOriginOf(url)),
    location: options.location,
  });
  if (capabilities.size > 0) notice(`Capabilities on: ${[...capabilities].join(', ')}`);
  const currentPage = () => webViews.latest()?.page;
  shareSheet.set(new ShareDialog(currentPage, notice));
  clipboard.set(new BrowserClipboard(currentPage));
  madeFileSink.set(downloads);
  // Answers at once from the options: false if location is among the denied, otherwise true.
  locationPermission.set({ request: async () => !options.denied.includes('location') });
  toolkit.set(desktopToolkit);
  deviceFactsPlatform.set(desktopDeviceFacts(options.deviceModel));
  secureRandom.set(nodeSecureRandom);
  clock.set(systemClock);
  systemLinks.set(loggedSystemLinks);
  appLinks.set(links);
  pushMessaging.set(push);
  toast.set(new PageHint(() => webViews.latest()?.page));
  registerComponents(desktopRegistrants(profileDir, context));
  main();
}

function webOriginOf(url: string | undefined): string[] {
  try {
    const parsed = new URL(url ?? '');
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? [parsed.origin] : [];
  } catch {
    return [];
  }
}

/**
 * Keeps just the first line, because Playwright's errors can carry a long call log: 'Failed\nCall
 * log' becomes 'Failed'.
 */
function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? '';
}

// Set before the command line is handled, so log lines written during the start already have a
// sink.
logSink.set((line) => process.stdout.write(`${line}\n`));
reportUnhandledRejections();

const commandLine = parseCommandLine(process.argv.slice(2));
if (commandLine.kind === 'help') {
  process.stdout.write(`${commandLine.text}\n`);
} else if (commandLine.kind === 'error') {
  process.stderr.write(`${commandLine.message}\n`);
  // Sets the code instead of calling process.exit, which could cut off output that is still being
  // written.
  process.exitCode = commandLine.exitCode;
} else {
  startHost(commandLine.options).catch((error: unknown) => {
    process.stderr.write(`${messageOf(error)}\n`);
    // Exits explicitly, since a browser or demo server that was already started could keep the
    // process alive.
    process.exit(error instanceof HostError ? error.exitCode : 1);
  });
}
