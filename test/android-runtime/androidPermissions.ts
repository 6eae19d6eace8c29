// The phone's runtime permissions and the web view's requests for the camera, the microphone and
// the location, by the rules of react-native-webview 13.16.1's RNW/RNCWebChromeClient.java (RNW/
// is node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/),
// React Native's PermissionsModule.kt and Android's permission system. The page's requests are
// answered by Chromium itself, from the permission that the stand-in sets for the asking origin
// the moment the modelled Java grants or denies.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { capabilityNeedsOf } from './capabilityCatalogue';

/** How the user answers the system's dialog for one permission. */
export type PermissionAnswer = 'allow' | 'deny' | 'approximate';

/** A request that the web view handed to its chrome client, and what became of it. */
export interface WebPermissionRequest {
  readonly kind: 'media' | 'geolocation';
  /** The asking frame's origin. */
  readonly origin: string;
  /** For media: PermissionRequest.RESOURCE_VIDEO_CAPTURE / RESOURCE_AUDIO_CAPTURE, shortened. */
  readonly resources: readonly string[];
  granted?: boolean;
}

export interface PhonePermissions {
  /** The manifest's permissions: INTERNET and those of the capabilities on. */
  readonly declared: ReadonlySet<string>;
  /** The runtime permissions that the app holds now. */
  readonly granted: Set<string>;
  /** How the user answers the system's permission dialog (default: allow every one). */
  answer: (permission: string) => PermissionAnswer;
  /** Each system dialog that was shown, with the permissions it asked for. */
  readonly dialogs: string[][];
  /** The requests that reached the web view's chrome client. */
  readonly webRequests: WebPermissionRequest[];
  /** Where the phone is, for pages that are given the location. */
  location: { latitude: number; longitude: number };
}

const camera = 'android.permission.CAMERA';
const recordAudio = 'android.permission.RECORD_AUDIO';
const fineLocation = 'android.permission.ACCESS_FINE_LOCATION';
const coarseLocation = 'android.permission.ACCESS_COARSE_LOCATION';
/** Runtime ("dangerous") permissions; every other declared one is granted at install. */
const runtimePermissions = new Set([camera, recordAudio, fineLocation, coarseLocation]);

/** The phone's permissions for an app whose embedded config turns these capabilities on. */
export function phonePermissions(capabilities: unknown): PhonePermissions {
  const declared = new Set(['android.permission.INTERNET', ...capabilityNeedsOf(capabilities)]);
  return {
    declared,
    granted: new Set([...declared].filter((permission) => !runtimePermissions.has(permission))),
    answer: () => 'allow',
    dialogs: [],
    webRequests: [],
    location: { latitude: 47.3769, longitude: 8.5417 },
  };
}

/**
 * Activity.requestPermissions as Android answers it: a permission that the manifest does not
 * declare is denied at once, without a dialog; one held already is granted; the others are shown
 * in one dialog. Android 12 and later (API 31) ignore a request for the fine location without
 * the coarse one (the app's target SDK is 31 or later), which then ends denied and unshown. The
 * user's "approximate" grants the coarse location only.
 */
export function requestPermissions(
  phone: PhonePermissions,
  permissions: readonly string[],
  apiLevel: number,
): boolean[] {
  const ignored =
    apiLevel >= 31 && permissions.includes(fineLocation) && !permissions.includes(coarseLocation);
  const shown = permissions.filter(
    (permission) => phone.declared.has(permission) && !phone.granted.has(permission),
  );
  if (shown.length > 0 && !ignored) {
    phone.dialogs.push([...shown]);
    const locationAnswer = shown.some((p) => p === fineLocation || p === coarseLocation)
      ? phone.answer(fineLocation)
      : undefined;
    for (const permission of shown) {
      const answer =
        permission === fineLocation || permission === coarseLocation
          ? locationAnswer!
          : phone.answer(permission);
      if (answer === 'allow') phone.granted.add(permission);
      else if (answer === 'approximate' && permission === coarseLocation) {
        phone.granted.add(permission);
      }
    }
  }
  return permissions.map((permission) => phone.granted.has(permission));
}

const askBinding = '__standInWebPermission';
const answeredFunction = '__standInWebPermissionAnswered';

/**
 * In every frame, before the page's scripts: the page's getUserMedia and geolocation calls wait
 * for the web view's chrome client, then go to Chromium. A frame whose permissions policy does
 * not allow the feature (a frame of another origin without `allow`) goes to Chromium at once:
 * the web view refuses it before its client hears of it.
 */
const pageSideScript = `(function () {
  var ask = globalThis.${askBinding};
  try { delete globalThis.${askBinding}; } catch (_) {}
  if (typeof ask !== 'function') return;
  var waiting = new Map();
  var next = 0;
  Object.defineProperty(window, '${answeredFunction}', {
    value: function (id) { var go = waiting.get(id); waiting.delete(id); if (go) go(); },
  });
  function allowed(feature) {
    var policy = document.featurePolicy;
    return !policy || policy.allowsFeature(feature);
  }
  function request(kind, resources) {
    return new Promise(function (resolve) {
      var id = ++next;
      waiting.set(id, resolve);
      ask(JSON.stringify({ id: id, kind: kind, resources: resources }));
    });
  }
  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var wanted = constraints || {};
      var resources = [];
      if (wanted.video) resources.push('video');
      if (wanted.audio) resources.push('audio');
      var refusedByPolicy = (wanted.video && !allowed('camera')) || (wanted.audio && !allowed('microphone'));
      if (resources.length === 0 || refusedByPolicy) return getUserMedia(constraints);
      return request('media', resources).then(function () { return getUserMedia(constraints); });
    };
  }
  var geo = navigator.geolocation;
  if (geo) {
    var getCurrentPosition = geo.getCurrentPosition.bind(geo);
    var watchPosition = geo.watchPosition.bind(geo);
    var clearWatch = geo.clearWatch.bind(geo);
    var watches = new Map();
    geo.getCurrentPosition = function (success, error, options) {
      if (!allowed('geolocation')) return getCurrentPosition(success, error, options);
      request('geolocation', []).then(function () { getCurrentPosition(success, error, options); });
    };
    geo.watchPosition = function (success, error, options) {
      var id = ++next;
      watches.set(id, null);
      var start = function () { if (watches.has(id)) watches.set(id, watchPosition(success, error, options)); };
      if (!allowed('geolocation')) start();
      else request('geolocation', []).then(start);
      return id;
    };
    geo.clearWatch = function (id) {
      var real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clearWatch(real);
    };
  }
})();`;

export interface ChromeClientHost {
  readonly apiLevel: number;
  readonly phone: PhonePermissions;
  /** The RNCWebView's props as they are now. */
  props(): Readonly<Record<string, unknown>>;
  notify(): void;
}

/** Which Chromium permission stands for a request's resource. */
const chromiumPermission: Record<string, string> = {
  video: 'camera',
  audio: 'microphone',
  geolocation: 'geolocation',
};

/**
 * The chrome client's side of permission requests, on a page of its own DevTools session.
 * RNCWebChromeClient.java onPermissionRequest maps RESOURCE_VIDEO_CAPTURE to CAMERA and
 * RESOURCE_AUDIO_CAPTURE to RECORD_AUDIO, grants at once what the app holds, and asks Android
 * for the rest (requestPermissions), then grants the resources whose permission came back
 * granted; it never looks at the request's origin. The web view's PermissionRequest counts a
 * grant of fewer resources than asked as a denial. onGeolocationPermissionsShowPrompt (only
 * reached while `geolocationEnabled` is on; otherwise the web view denies at once) answers true
 * when ACCESS_FINE_LOCATION is held, else asks Android for it alone and answers its outcome, for
 * whatever origin asked.
 */
export async function attachChromeClient(
  page: Page,
  context: BrowserContext,
  host: ChromeClientHost,
): Promise<void> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const origins = new Map<number, string>();
  cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
    origins.set(created.id, created.origin);
  });
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== askBinding) return;
    const origin = origins.get(executionContextId) ?? 'null';
    void answer(payload, origin).then(
      () =>
        cdp
          .send('Runtime.evaluate', {
            expression: `window.${answeredFunction}(${JSON.parse(payload).id})`,
            contextId: executionContextId,
          })
          .catch(() => undefined),
      () => undefined,
    );
  });
  await cdp.send('Runtime.enable');
  // A session runs its scripts for new documents only with the Page domain on.
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', { name: askBinding });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageSideScript });
  await context.setGeolocation(host.phone.location);

  async function setChromium(resources: readonly string[], origin: string, granted: boolean) {
    await context.clearPermissions();
    if (granted && origin !== 'null') {
      await context.grantPermissions(
        resources.map((resource) => chromiumPermission[resource]!),
        { origin },
      );
    }
  }

  async function answer(payload: string, origin: string): Promise<void> {
    const { kind, resources } = JSON.parse(payload) as {
      kind: 'media' | 'geolocation';
      resources: string[];
    };
    if (kind === 'geolocation') {
      if (host.props().geolocationEnabled !== true) {
        await setChromium(['geolocation'], origin, false);
        return;
      }
      const request: WebPermissionRequest = { kind, origin, resources: [] };
      host.phone.webRequests.push(request);
      const held = host.phone.granted.has(fineLocation);
      request.granted =
        held || requestPermissions(host.phone, [fineLocation], host.apiLevel)[0] === true;
      await setChromium(['geolocation'], origin, request.granted);
      host.notify();
      return;
    }
    const request: WebPermissionRequest = { kind, origin, resources };
    host.phone.webRequests.push(request);
    const permissionOf = (resource: string) => (resource === 'video' ? camera : recordAudio);
    const missing = resources.map(permissionOf).filter((p) => !host.phone.granted.has(p));
    if (missing.length > 0) requestPermissions(host.phone, missing, host.apiLevel);
    request.granted = resources.every((resource) => host.phone.granted.has(permissionOf(resource)));
    await setChromium(resources, origin, request.granted);
    host.notify();
  }
}
