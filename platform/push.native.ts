import * as Notifications from 'expo-notifications';

import type { PushChannel, PushPermission, PushPort, PushPresentation, PushTap } from './push';

const IMPORTANCE: Record<PushChannel['importance'], Notifications.AndroidImportance> = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

function permission(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  return status.status === 'undetermined' ? 'undetermined' : 'denied';
}

function tap(response: Notifications.NotificationResponse): PushTap {
  const { identifier, content } = response.notification.request;
  const data: unknown = content.data;
  return {
    id: identifier,
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

/** Push over expo-notifications and the Expo push service. */
export const nativePush: PushPort = {
  async setChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibrationPattern: [...channel.vibrationPattern],
      lightColor: channel.lightColor,
    });
  },
  async getPermission() {
    return permission(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    return permission(await Notifications.requestPermissionsAsync());
  },
  async getToken(projectId) {
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
    return data;
  },
  setPresentation(presentation: PushPresentation) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowList: presentation.list,
        shouldShowBanner: presentation.banner,
        shouldPlaySound: presentation.sound,
        shouldSetBadge: presentation.badge,
      }),
    });
  },
  async lastTap() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? tap(response) : null;
  },
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(tap(response)),
    );
    return () => subscription.remove();
  },
};
