/*
 * Builds the table of functions that a page can call by name. A handler that reports data checks
 * its request, obtains the value, and sends it by running the page's named callback in the
 * document that called; the promise itself carries just null. The start URL handlers change the
 * stored override and reload, and one handler closes the app. State is read through BridgeState at
 * the time of use, because the web view may change or be missing by the time a value is ready.
 */
import type { PushRegistration } from '../platform/pushMessaging';
import { toolkit } from '../platform/toolkit';
import { webViewPlatform, type BridgeCaller, type WebViewController } from '../platform/webView';
import { readAppVersion } from '../state/appVersion';
import { readDeviceModel } from '../state/deviceModel';
import { savedStartUrlKey } from '../state/keys';
import type { Preferences } from '../state/preferences';
import { refusedStartUrlScheme, shownScheme } from '../state/startUrlScheme';
import type { StoredInstallId } from '../state/storedInstallId';
import { deliverReply, startReply } from './reply';
import { callBackOf, requireRequestObject } from './requestArguments';

/** What the handlers read from the screen state at each use. */
export interface BridgeState {
  readonly preferences: Preferences;
  readonly webViewController: WebViewController | undefined;
  /**
   * The handlers start this without awaiting it, so its failure does not reach the page's call.
   */
  loadStartUrl(): Promise<void>;
  readonly push: { register(): Promise<PushRegistration> };
}

/**
 * The caller identifies the document that made the call, so that a reply can be bound to it. A
 * rejection becomes the failure of the page's call.
 */
export type BridgeHandler = (args: unknown[], caller: BridgeCaller) => Promise<null>;

/** The page bridge's handlers, in the order in which they are registered. */
export function bridgeHandlers(
  state: BridgeState,
  installId: StoredInstallId,
): readonly (readonly [string, BridgeHandler])[] {
  return [
    [
      'qorGetAppID',
      async (args, caller) => {
        // A first argument that is no request object throws here, while an unusable callBack gives
        // undefined and ends the call quietly, before an identifier is made.
        const callBack = callBackOf('qorGetAppID', requireRequestObject('qorGetAppID', args));
        if (callBack === undefined) return null;
        const id = await installId.read();
        // Read after the await, not before, so a web view replaced or closed in the meantime is
        // not used.
        const controller = state.webViewController;
        if (controller === undefined) return null;
        startReply(controller, caller, {
          handlerName: 'qorGetAppID',
          callBack,
          value: { app_id: id },
        });
        return null;
      },
    ],
    [
      'qorSetStartUlr',
      async (args) => {
        if (args.length === 0) {
          throw new TypeError('qorSetStartUlr needs the start URL as its first argument.');
        }
        const [startUrl] = args;
        if (typeof startUrl !== 'string') return null;
        // Checked before anything is changed, so a refused URL leaves cache and stored override as
        // they were. Text without a scheme, such as '/next', gives undefined and passes.
        const scheme = refusedStartUrlScheme(startUrl);
        if (scheme !== undefined) {
          throw new TypeError(
            `qorSetStartUlr refused: a start URL of the scheme ${shownScheme(scheme)} is not ` +
              'allowed, only http and https.',
          );
        }
        // Each step must succeed before the next: a failed write leaves the cache cleared but
        // starts no load. The load comes last so that it finds the new override.
        await webViewPlatform.require().clearCache();
        await state.preferences.setString(savedStartUrlKey, startUrl);
        void state.loadStartUrl();
        return null;
      },
    ],
    [
      'qorClearStartUlr',
      async () => {
        await webViewPlatform.require().clearCache();
        await state.preferences.remove(savedStartUrlKey);
        void state.loadStartUrl();
        return null;
      },
    ],
    [
      'qorGetAppVersion',
      async (args, caller) => {
        const callBack = callBackOf(
          'qorGetAppVersion',
          requireRequestObject('qorGetAppVersion', args),
        );
        if (callBack === undefined) return null;
        const version = await readAppVersion();
        const controller = state.webViewController;
        if (controller === undefined) return null;
        const value = { app_version: version };
        // Awaited, unlike the startReply of the other handlers: the page's call settles after its
        // callback has run and fails if the callback fails.
        await deliverReply(controller, caller, {
          handlerName: 'qorGetAppVersion',
          callBack,
          value,
        });
        return null;
      },
    ],
    [
      'qorExitApp',
      async () => {
        void toolkit.require().closeApp();
        return null;
      },
    ],
    [
      'qorGetModel',
      async (args, caller) => {
        const callBack = callBackOf('qorGetModel', requireRequestObject('qorGetModel', args));
        if (callBack === undefined) return null;
        const model = await readDeviceModel();
        const controller = state.webViewController;
        if (controller === undefined) return null;
        startReply(controller, caller, {
          handlerName: 'qorGetModel',
          callBack,
          value: { modelName: model },
        });
        return null;
      },
    ],
    [
      'qorGetPushToken',
      async (args, caller) => {
        const callBack = callBackOf(
          'qorGetPushToken',
          requireRequestObject('qorGetPushToken', args),
        );
        if (callBack === undefined) return null;
        // May stay pending while the user is asked for permission, so the page can be gone by the
        // time the reply is started.
        const { permission, token } = await state.push.register();
        const controller = state.webViewController;
        if (controller === undefined) return null;
        startReply(controller, caller, {
          handlerName: 'qorGetPushToken',
          callBack,
          value: { push_token: token ?? '', permission },
        });
        return null;
      },
    ],
  ];
}
