// The native side of expo-notifications, as its Kotlin and Java do it (read in 57.0.26; paths
// under node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/, EN/
// below), with the system and Firebase around it as far as the app can tell.
import type { AndroidIntent } from '../intents';
import { installedVersion } from './installedPackage';

export const expoNotificationsVersion = installedVersion('expo-notifications').text;

/** The Expo modules of the library, by the names that its JavaScript asks for (`Name(...)`). */
export const notificationModuleNames = [
  'ExpoBadgeModule',
  'ExpoNotificationPermissionsModule',
  'ExpoTopicSubscriptionModule',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationChannelManager',
  'ExpoNotificationCategoriesModule',
  'ExpoBackgroundNotificationTasksModule',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'NotificationsServerRegistrationModule',
  'ExpoPushTokenManager',
] as const;

/** EN/notifications/model/NotificationResponse DEFAULT_ACTION_IDENTIFIER. */
const defaultAction = 'expo.modules.notifications.actions.DEFAULT';
/** EN/service/NotificationsService GOOGLE_MESSAGE_ID_KEY: what marks an intent from Firebase. */
const messageIdKey = 'google.message_id';

export type DialogAnswer = 'allow' | 'deny';

export interface PushDeviceOptions {
  /** Whether POST_NOTIFICATIONS is granted already (default: never asked). */
  readonly granted?: boolean;
  /** The user's answers to the system's permission dialog, in order; with none left it stays up. */
  readonly dialogAnswers?: readonly DialogAnswer[];
  /** The token that Firebase gives (default: "fcm-token-1"). */
  readonly token?: string;
  /** Why Firebase gives no token (a phone without Google Play services: SERVICE_NOT_AVAILABLE). */
  readonly tokenFailure?: string;
}

/** A message as the service's server sends it: a notification part and the data. */
export interface RemoteMessage {
  readonly messageId: string;
  readonly title?: string;
  readonly body?: string;
  readonly data: Readonly<Record<string, string>>;
}

/**
 * The intent of a tapped notification that Firebase showed (the app was closed or in the back):
 * the launcher activity with the message's data and Firebase's own keys as extras.
 */
export function tapIntent(message: RemoteMessage): AndroidIntent {
  return {
    action: 'android.intent.action.MAIN',
    extras: {
      ...message.data,
      [messageIdKey]: message.messageId,
      'google.sent_time': '1700000000000',
      from: '000000000000',
    },
  };
}

export interface PresentedNotification {
  readonly identifier: string;
  readonly title: string | null;
  readonly body: string | null;
  readonly behavior: Record<string, unknown>;
}

/** What a scenario sees of, and does to, the phone's notifications. */
export interface PushDevice {
  readonly dialogsShown: number;
  readonly dialogOpen: boolean;
  /** The user answers the permission dialog that is up. */
  answerDialog(answer: DialogAnswer): void;
  /** Firebase hands the app a new token (FirebaseMessagingService.onNewToken). */
  refreshToken(token: string): void;
  /** A message reaches the app while it is in front. */
  deliverInFront(message: RemoteMessage): void;
  /** Notifications that the app had the library show, in order. */
  readonly presented: readonly PresentedNotification[];
  /** Channels that the app made: id to what it gave. */
  readonly channels: ReadonlyMap<string, Record<string, unknown>>;
}

/** What the model needs from the runtime: Expo module objects and the JS thread. */
export interface NotificationsHost {
  /** An Expo module object of the bundle's realm (expo.NativeModule) with these members. */
  expoModule(name: string, members: Record<string, unknown>): ExpoModuleObject;
  /** Plain data copied into the bundle's realm. */
  inner<T>(value: T): T;
  /** A promise that a native module settles, in a JS-thread task of its own. */
  promise<T>(value: T | Error): Promise<T>;
  /** Runs on the JS thread, through its queue. */
  later(run: () => void, delayMs?: number): void;
  readonly apiLevel: number;
  notify(): void;
}

export interface ExpoModuleObject {
  emit(name: string, payload: unknown): void;
}

export interface NotificationsModel {
  readonly device: PushDevice;
  /** The modules, made when the bundle first asks for one. */
  module(name: string): ExpoModuleObject | undefined;
  /** EN/service/delegates/ExpoNotificationLifecycleListener.kt onCreate, for a new activity. */
  activityCreated(intent: AndroidIntent): void;
  /** The same listener's onNewIntent, for an intent that reaches the running activity. */
  newIntent(intent: AndroidIntent): void;
}

export function notificationsModel(
  host: NotificationsHost,
  options: PushDeviceOptions,
): NotificationsModel {
  const answers = [...(options.dialogAnswers ?? [])];
  let granted = options.granted ?? false;
  let asked = false;
  let denials = 0;
  let blocked = false;
  let dialog: ((answer: DialogAnswer) => void) | undefined;
  let dialogsShown = 0;
  let token = options.token ?? 'fcm-token-1';
  let lastResponse: unknown = null;
  let pendingFromExtras: Record<string, string> | undefined;
  const tasks = new Map<string, { title: string | null; body: string | null }>();
  const presented: PresentedNotification[] = [];
  const channels = new Map<string, Record<string, unknown>>();
  const modules = new Map<string, ExpoModuleObject>();
  const made = (name: string) => modules.get(name);

  /**
   * EN/permissions/NotificationPermissionsModule.kt getPermissionsWithPromiseImplApi33 over
   * expo-modules-core's PermissionsService.kt: denied only once asked, and it may ask again
   * until the system blocks it (the second denial on Android 11 and later, when no rationale
   * is to be shown). Below API 33 (ImplClassic) the answer is whether notifications are on,
   * which they are on a new install.
   */
  const permissionResponse = () => {
    if (host.apiLevel < 33) {
      return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
    }
    const status = granted ? 'granted' : asked ? 'denied' : 'undetermined';
    return {
      status,
      granted,
      canAskAgain: status === 'denied' ? !blocked : true,
      expires: 'never',
      android: { importance: 3, interruptionFilter: 1 },
    };
  };

  /** PermissionsService.kt delegateRequestToActivity; the dialog is the system's. */
  const requestPermission = (): Promise<unknown> => {
    if (host.apiLevel < 33) return host.promise(permissionResponse());
    asked = true;
    if (granted || blocked) return host.promise(permissionResponse());
    return new Promise((resolve) => {
      dialogsShown += 1;
      dialog = (answer) => {
        dialog = undefined;
        if (answer === 'allow') granted = true;
        else {
          denials += 1;
          // withBlockedTracking: blocked when no rationale is to be shown after the denial.
          blocked = denials >= 2;
        }
        resolve(host.promise(permissionResponse()));
        host.notify();
      };
      host.notify();
      const next = answers.shift();
      if (next !== undefined) setTimeout(() => dialog?.(next), 0);
    });
  };

  /** EN/NotificationSerializer.java toResponseBundleFromExtras. */
  const responseFromExtras = (extras: Record<string, string>) => ({
    actionIdentifier: defaultAction,
    notification: {
      date: Number(extras['google.sent_time'] ?? 0),
      request: {
        identifier: extras[messageIdKey],
        trigger: { type: 'push', channelId: extras.channelId ?? null },
        content: { title: extras.title ?? null, data: { ...extras } },
      },
    },
  });

  /** EN/notifications/emitting/NotificationsEmitter.kt onNotificationResponseIntentReceived. */
  const responseReceived = (extras: Record<string, string>) => {
    const response = host.inner(responseFromExtras(extras));
    lastResponse = response;
    host.later(() =>
      made('ExpoNotificationsEmitter')?.emit('onDidReceiveNotificationResponse', response),
    );
  };

  const isFirebaseTap = (intent: AndroidIntent) =>
    intent.extras !== undefined && Object.hasOwn(intent.extras, messageIdKey);

  const members: Record<string, () => Record<string, unknown>> = {
    // EN/permissions/NotificationPermissionsModule.kt
    ExpoNotificationPermissionsModule: () => ({
      getPermissionsAsync: () => host.promise(permissionResponse()),
      requestPermissionsAsync: () => requestPermission(),
    }),
    // EN/tokens/PushTokenModule.kt: the fetched token also goes out as onDevicePushToken.
    ExpoPushTokenManager: () => ({
      getDevicePushTokenAsync: () => {
        if (options.tokenFailure !== undefined) {
          return host.promise(new Error(`Fetching the token failed: ${options.tokenFailure}`));
        }
        const fetched = token;
        const answer = host.promise(fetched);
        host.later(() =>
          made('ExpoPushTokenManager')?.emit(
            'onDevicePushToken',
            host.inner({ devicePushToken: fetched }),
          ),
        );
        return answer;
      },
      unregisterForNotificationsAsync: () => host.promise(null),
    }),
    // EN/notifications/emitting/NotificationsEmitter.kt
    ExpoNotificationsEmitter: () => ({
      getLastNotificationResponse: () => lastResponse,
      clearLastNotificationResponse: () => {
        lastResponse = null;
        return null;
      },
    }),
    // EN/notifications/handling/NotificationsHandler.kt, SingleNotificationHandlerTask.java:
    // presents with the behaviour that JS gives, once; a second answer is refused.
    ExpoNotificationsHandlerModule: () => ({
      handleNotificationAsync: (identifier: string, behavior: Record<string, unknown>) => {
        const task = tasks.get(identifier);
        if (task === undefined) {
          return host.promise(
            new Error(`Failed to handle notification ${identifier}, it has already been handled.`),
          );
        }
        tasks.delete(identifier);
        if (behavior.shouldShowBanner || behavior.shouldShowList) {
          presented.push({ identifier, ...task, behavior: { ...behavior } });
        }
        host.notify();
        return host.promise(null);
      },
    }),
    // EN/notifications/channels/NotificationChannelManagerModule.kt
    ExpoNotificationChannelManager: () => ({
      setNotificationChannelAsync: (id: string, channel: Record<string, unknown>) => {
        channels.set(id, { ...channel });
        host.notify();
        return host.promise({ id, ...channel });
      },
      getNotificationChannelsAsync: () => host.promise([...channels.values()]),
    }),
    // EN/serverregistration/ServerRegistrationModule.kt: nothing registered.
    NotificationsServerRegistrationModule: () => ({
      getInstallationIdAsync: () => host.promise('installation-id'),
      getRegistrationInfoAsync: () => host.promise(null),
      setRegistrationInfoAsync: () => host.promise(null),
    }),
  };

  const model: NotificationsModel = {
    device: {
      get dialogsShown() {
        return dialogsShown;
      },
      get dialogOpen() {
        return dialog !== undefined;
      },
      answerDialog: (answer) => {
        if (dialog === undefined) throw new Error('No permission dialog is up.');
        dialog(answer);
      },
      // EN/service/delegates/FirebaseMessagingDelegate.kt onNewToken -> PushTokenModule.onNewToken.
      refreshToken: (next) => {
        token = next;
        host.later(() =>
          made('ExpoPushTokenManager')?.emit(
            'onDevicePushToken',
            host.inner({ devicePushToken: next }),
          ),
        );
      },
      // FirebaseMessagingDelegate.kt onMessageReceived -> NotificationManager.onNotificationReceived:
      // NotificationsEmitter sends onDidReceiveNotification, NotificationsHandler starts a task that
      // asks JS (onHandleNotification) how to present it.
      deliverInFront: (message) => {
        const identifier = message.data.tag ?? message.messageId;
        tasks.set(identifier, { title: message.title ?? null, body: message.body ?? null });
        const notification = host.inner({
          date: 1700000000000,
          request: {
            identifier,
            trigger: {
              type: 'push',
              remoteMessage: { data: message.data, messageId: message.messageId },
            },
            content: {
              title: message.title ?? null,
              subtitle: null,
              body: message.body ?? null,
              data: { ...message.data },
              sound: 'default',
            },
          },
        });
        host.later(() =>
          made('ExpoNotificationsEmitter')?.emit('onDidReceiveNotification', notification),
        );
        host.later(() =>
          made('ExpoNotificationsHandlerModule')?.emit(
            'onHandleNotification',
            host.inner({ id: identifier, notification }),
          ),
        );
      },
      presented,
      channels,
    },
    module: (name) => {
      if (!(notificationModuleNames as readonly string[]).includes(name)) return undefined;
      let module = modules.get(name);
      if (module === undefined) {
        module = host.expoModule(name, members[name]?.() ?? {});
        modules.set(name, module);
        // EN/notifications/NotificationManager.kt addListener: the emitter takes a pending tap
        // of the launch when it is created.
        if (name === 'ExpoNotificationsEmitter' && pendingFromExtras !== undefined) {
          const extras = pendingFromExtras;
          pendingFromExtras = undefined;
          lastResponse = host.inner(responseFromExtras(extras));
        }
      }
      return module;
    },
    activityCreated: (intent) => {
      if (!isFirebaseTap(intent)) return;
      // NotificationManager.onNotificationResponseFromExtras: with the emitter there (a warm
      // start), at once; else kept for it.
      if (modules.has('ExpoNotificationsEmitter')) responseReceived({ ...intent.extras! });
      else pendingFromExtras = { ...intent.extras! };
    },
    newIntent: (intent) => {
      if (isFirebaseTap(intent)) responseReceived({ ...intent.extras! });
    },
  };
  return model;
}
