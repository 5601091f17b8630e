// The phone's notifications: expo-notifications for permissions, channels,
// push tokens, the foreground handler and taps; expo-device for the
// physical-device check (emulators get no push token); the registered push
// token is kept in the secure store.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { secureStorage } from './secure-storage';
import type {
  KeyValuePort,
  NotificationLike,
  NotificationResponseLike,
  NotificationsPort,
  PushPermission,
} from './notifications-port';

/**
 * Reduces the library's answer to the port's shape: anything but a strict true counts as not
 * granted, and ios is null where the answer has no such part.
 */
function toPermission(answer: Notifications.NotificationPermissionsStatus): PushPermission {
  return {
    status: String(answer.status),
    granted: answer.granted === true,
    ios: answer.ios ? { status: answer.ios.status } : null,
  };
}

export const notificationsPort: NotificationsPort = {
  isPhysicalDevice: () => Device.isDevice === true,
  getPermission: async () => toPermission(await Notifications.getPermissionsAsync()),
  requestPermission: async () => toPermission(await Notifications.requestPermissionsAsync()),
  async setAndroidChannel(id, channel) {
    // Channels exist only on Android; elsewhere the call resolves without reaching the library.
    if (Platform.OS !== 'android') return;
    // The importance is fixed here because the channel spec's type admits only 'high'. Calling
    // again with the same id addresses the same channel.
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  async getPushToken(projectId) {
    const answer = await Notifications.getExpoPushTokenAsync({ projectId });
    return answer.data;
  },
  // The library expects a promise from its handler, so the synchronous decide is wrapped in an
  // async function; if decide throws, that promise rejects.
  setPresentationHandler(decide) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => decide(notification as NotificationLike),
    });
  },
  // The caller owns the returned function and must call it to stop the events; it removes this
  // subscription alone.
  addReceivedListener(listener) {
    const subscription = Notifications.addNotificationReceivedListener((n) => listener(n as NotificationLike));
    return () => subscription.remove();
  },
  addResponseListener(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((r) =>
      listener(r as NotificationResponseLike),
    );
    return () => subscription.remove();
  },
  // Gives the latest tap even if it came before a response listener was added, as when the tap
  // started the app. It stays readable until clearLastResponse.
  getLastResponse: async () => (await Notifications.getLastNotificationResponseAsync()) as NotificationResponseLike | null,
  clearLastResponse: () => Notifications.clearLastNotificationResponseAsync(),
};

/** Where the registered push token is kept between runs. */
export const pushTokenStorage: KeyValuePort = {
  // Keys may hold a ":" because secureStorage escapes them: 'vanto:pushToken' is stored as
  // 'vanto_003apushToken'.
  getItem: (key) => secureStorage.getItem(key),
  setItem: (key, value) => secureStorage.setItem(key, value),
  deleteItem: (key) => secureStorage.removeItem(key),
};
