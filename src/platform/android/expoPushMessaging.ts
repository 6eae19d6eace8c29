import type * as NotificationsModule from 'expo-notifications';

import { debugLog } from '../log';
import type { PushData, PushListeners, PushMessaging, PushRegistration } from '../pushMessaging';
import { defaultChannelId } from './pushSettings';

type Notifications = typeof NotificationsModule;
type Response = NotificationsModule.NotificationResponse;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function dataOf(content: { data?: unknown }): PushData {
  const data = content.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as PushData)
    : {};
}

/** Taps handed out, by the message's identifier; a tap is both an event and the last response. */
const handedOut: string[] = [];
const handedOutLimit = 20;

/**
 * The platform's messaging through expo-notifications, loaded here and nowhere else (only a
 * build with push on links its native side). Made once per process: its listeners outlive the
 * screen, as the JavaScript runtime outlives a closed activity.
 */
export function expoPushMessaging(channelName: string): PushMessaging {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const notifications: Notifications = require('expo-notifications');
  // A message that comes while the app is in front is shown as the system shows any other.
  notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  notifications
    .setNotificationChannelAsync(defaultChannelId, {
      name: channelName,
      importance: notifications.AndroidImportance.HIGH,
    })
    .catch((error: unknown) => {
      debugLog(`The notification channel was not made: ${reason(error)}`);
    });

  let listeners: PushListeners | undefined;
  let waiting: PushData | null = null;

  /** The data of a tap not handed out yet; null for a tap already handed out. */
  const take = (response: Response): PushData | null => {
    const request = response.notification.request;
    if (handedOut.includes(request.identifier)) return null;
    handedOut.push(request.identifier);
    if (handedOut.length > handedOutLimit) handedOut.shift();
    notifications.clearLastNotificationResponse();
    return dataOf(request.content);
  };

  notifications.addNotificationResponseReceivedListener((response) => {
    if (response.actionIdentifier !== notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const data = take(response);
    if (data === null) return;
    if (listeners === undefined) waiting = data;
    else listeners.tapped(data);
  });
  notifications.addNotificationReceivedListener((notification) => {
    const { content } = notification.request;
    listeners?.received({
      title: content.title ?? null,
      body: content.body ?? null,
      data: dataOf(content),
    });
  });
  notifications.addPushTokenListener((token) => {
    if (typeof token.data === 'string') listeners?.tokenChanged(token.data);
  });

  const token = async (): Promise<PushRegistration> => {
    try {
      const { data } = await notifications.getDevicePushTokenAsync();
      return { permission: 'granted', token: String(data) };
    } catch (error) {
      debugLog(`No messaging token: ${reason(error)}`);
      return { permission: 'unavailable', token: null };
    }
  };

  return {
    async register() {
      let permission = await notifications.getPermissionsAsync();
      if (!permission.granted && permission.canAskAgain) {
        permission = await notifications.requestPermissionsAsync();
      }
      return permission.granted ? token() : { permission: 'denied', token: null };
    },
    async takeLaunchTap() {
      if (waiting !== null) {
        const data = waiting;
        waiting = null;
        return data;
      }
      const last = notifications.getLastNotificationResponse();
      if (last == null || last.actionIdentifier !== notifications.DEFAULT_ACTION_IDENTIFIER) {
        return null;
      }
      return take(last);
    },
    listen(next) {
      listeners = next;
      return () => {
        if (listeners === next) listeners = undefined;
      };
    },
  };
}
