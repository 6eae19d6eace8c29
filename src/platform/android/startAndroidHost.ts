/*
 * Starts the app on Android by putting the platform's implementations into the slots that shared
 * code reads them from. bindAndroidPlatform fills the slots whose implementations are imported
 * directly; the registrants then fill those that need a library loaded on demand. After that, main
 * takes over. The order matters, because later steps use or replace what earlier ones have bound.
 */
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
import { pushMessaging, pushOff } from '../pushMessaging';
import { secureRandom } from '../secureRandom';
import { systemLinks } from '../systemLinks';
import { appSettings } from '../settings';
import { toast } from '../toast';
import { toolkit } from '../toolkit';
import { androidToolkit } from './androidToolkit';
import { configuredCapabilities } from './configuredCapabilities';
import { configuredServiceOrigins } from './configuredServiceOrigins';
import { androidLocationPermission } from './androidLocationPermission';
import { expoClipboard } from './expoClipboard';
import { expoMadeFiles } from './expoMadeFiles';
import { reactNativeShareSheet } from './reactNativeShareSheet';
import { readDefaultStartUrl } from './defaultStartUrl';
import { expoDeviceFacts } from './expoDeviceFacts';
import { expoSecureRandom } from './expoSecureRandom';
import { linkingAppLinks } from './linkingAppLinks';
import { linkingSystemLinks } from './linkingSystemLinks';
import { androidRegistrants } from './registrants';
import { trackReleaseRejections } from './releaseRejectionTracker';
import { rootToast } from './rootToast';
import { appColours } from './systemBackground';
import { systemClock } from './systemClock';

/** Binds the platform services that are not registration-step components. */
export function bindAndroidPlatform(): void {
  // The arrow looks up console.log for each line, so a function put in its place later is used
  // too.
  logSink.set((line) => console.log(line));
  // The config is read here, once per binding, and the slot holds the result; a later change of
  // the config doesn't reach these settings.
  appSettings.set({
    defaultStartUrl: readDefaultStartUrl(),
    serviceOrigins: configuredServiceOrigins(),
    colours: appColours(),
  });
  toolkit.set(androidToolkit);
  deviceFactsPlatform.set(expoDeviceFacts);
  secureRandom.set(expoSecureRandom);
  toast.set(rootToast);
  clock.set(systemClock);
  systemLinks.set(linkingSystemLinks);
  appLinks.set(linkingAppLinks);
  // Called now, unlike the ready-made objects around it, so the slot holds the capabilities as
  // they were configured at binding.
  capabilitySettings.set(configuredCapabilities());
  shareSheet.set(reactNativeShareSheet);
  clipboard.set(expoClipboard);
  madeFileSink.set(expoMadeFiles);
  locationPermission.set(androidLocationPermission);
  // The registration step puts the platform's messaging here when the build has push on.
  pushMessaging.set(pushOff);
}

export function startAndroidHost(): void {
  // Must precede the registrations: it sets messaging to off, and run afterwards it would undo the
  // messaging that a build with push has registered.
  bindAndroidPlatform();
  // Placed before the registrations so that, in a release build with Hermes, promises rejected
  // without a handler while they run are logged too. In development it changes nothing.
  trackReleaseRejections();
  registerComponents(androidRegistrants);
  // Comes last because it hands over to the app, which expects the slots to be filled.
  main();
}
