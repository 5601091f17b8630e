// The app icon's badge count on the phone.
import * as Notifications from 'expo-notifications';

export interface AppBadgePort {
  setCount(count: number): Promise<void>;
}

export const appBadge: AppBadgePort = {
  async setCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
};
