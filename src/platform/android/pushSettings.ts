import Constants from 'expo-constants';

/** The default notification channel, as plugins/withPushNotifications.js names it in the build. */
export const defaultChannelId = 'default';

export interface PushSettings {
  /** Push is on in a build whose app config names the messaging project's file. */
  readonly enabled: boolean;
  /** The name the system's settings show for the app's notifications. */
  readonly channelName: string;
}

/** What the embedded app config says about notifications (see plugins/withPushNotifications.js). */
export function readPushSettings(): PushSettings {
  const config = Constants.expoConfig;
  const file: unknown = config?.android?.googleServicesFile;
  const name: unknown = config?.extra?.notifications?.channelName;
  return {
    enabled: typeof file === 'string' && file.trim() !== '',
    channelName: typeof name === 'string' && name.trim() !== '' ? name : 'Notifications',
  };
}
