// The web build has no push service: not a device that can register, no
// permission to ask for, no notifications to present or tap, and so no push
// token to keep.
import type { KeyValuePort, NotificationsPort } from './notifications-port';

const denied = { status: 'denied', granted: false, ios: null };

export const notificationsPort: NotificationsPort = {
  isPhysicalDevice: () => false,
  getPermission: async () => denied,
  requestPermission: async () => denied,
  setAndroidChannel: async () => {},
  getPushToken: async () => {
    throw new Error('Push notifications are not available on the web');
  },
  setPresentationHandler: () => {},
  addReceivedListener: () => () => {},
  addResponseListener: () => () => {},
  getLastResponse: async () => null,
  clearLastResponse: async () => {},
};

export const pushTokenStorage: KeyValuePort = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};
