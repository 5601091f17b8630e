// Push notifications: the device's push token registered with the backend and
// withdrawn at sign-out, the foreground presentation rule (silent for the
// agent whose chat is open), inbox invalidation for every received
// notification that names an agent, the agent of a tapped notification, and
// the permission state for the settings screen.
//
// The logic runs over small ports (the platform's notifications, the backend,
// a key-value store) so that tests drive it with a scripted fake and the
// loopback peer; the default instance at the bottom binds the app's own.
import { notificationsPort, pushTokenStorage } from '../../platform/notifications';
import type {
  AndroidChannelSpec,
  KeyValuePort,
  NotificationLike,
  NotificationResponseLike,
  NotificationsPort,
  PresentationBehavior,
  PushPermission,
} from '../../platform/notifications-port';
import { getActiveChatAgent, setActiveChatAgent } from '../active-chat';
import { apiClient } from '../api';
import { PUSH_PROJECT_ID } from '../config';
import { emitInboxInvalidation } from './inbox-invalidation';

// The port's types, for the callers that name them here.
export type {
  AndroidChannelSpec,
  KeyValuePort,
  NotificationLike,
  NotificationResponseLike,
  NotificationsPort,
  PresentationBehavior,
  PushPermission,
};

export { setActiveChatAgent };

export const PUSH_TOKEN_STORAGE_KEY = 'vanto:pushToken';
export const PUSH_TOKEN_PATH = '/api/vanto/notifications/token';

/** The `data` object of a notification's content; the app reads `agentId`. */
export interface PushPayload {
  agentId?: string;
}

export type NotificationPermissionState = 'unavailable' | 'enabled' | 'blocked' | 'prompt';

/** The backend calls (bearer token of the session added by the client). */
export interface PushTokenApi {
  post(path: string, body: { token: string }): Promise<unknown>;
  delete(path: string, body: { token: string }): Promise<unknown>;
}

export interface PushNotificationsPorts {
  notifications: NotificationsPort;
  api: PushTokenApi;
  storage: KeyValuePort;
  /** The push project id of the build configuration; empty or null when missing. */
  getPushProjectId: () => string | null;
  getActiveChatAgent: () => string | null;
  emitInboxInvalidation: (agentId: string) => void;
}

export const ANDROID_CHANNEL_ID = 'default';
export const ANDROID_CHANNEL: AndroidChannelSpec = {
  name: 'default',
  importance: 'high',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#CD4F39',
};

const IOS_PROVISIONAL = 3;
const IOS_EPHEMERAL = 4;

/** Granted, or a provisional or ephemeral authorisation. */
export function notificationsAllowed(permission: PushPermission): boolean {
  if (permission.granted) return true;
  const level = permission.ios?.status;
  return level === IOS_PROVISIONAL || level === IOS_EPHEMERAL;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The `agentId` of a notification's payload, or null. */
export function agentIdOfNotification(notification: NotificationLike | null | undefined): string | null {
  const data = isRecord(notification) && isRecord(notification.request) && isRecord(notification.request.content)
    ? notification.request.content.data
    : undefined;
  if (!isRecord(data)) return null;
  const agentId = data.agentId;
  return typeof agentId === 'string' && agentId.length > 0 ? agentId : null;
}

/** The `agentId` of a tapped notification's payload, or null. */
export function getAgentIdFromNotification(response: NotificationResponseLike | null | undefined): string | null {
  if (!isRecord(response)) return null;
  return agentIdOfNotification(response.notification as NotificationLike | null | undefined);
}

/** Foreground presentation: silent for the agent whose chat is open; the badge is always set. */
export function presentationFor(activeAgentId: string | null, notification: NotificationLike): PresentationBehavior {
  const agentId = agentIdOfNotification(notification);
  const hidden = activeAgentId !== null && agentId !== null && activeAgentId === agentId;
  return {
    shouldShowBanner: !hidden,
    shouldShowList: !hidden,
    shouldPlaySound: !hidden,
    shouldSetBadge: true,
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface PushNotifications {
  configureNotificationHandler(): void;
  registerForPushNotifications(options?: { requestPermission?: boolean }): Promise<string | null>;
  unregisterPushToken(): Promise<void>;
  getNotificationPermissionState(): Promise<NotificationPermissionState>;
  /** Calls the listener with the agent id of every tap on a notification that names one. */
  addNotificationTapListener(listener: (agentId: string) => void): () => void;
  takeInitialNotificationAgentId(): Promise<string | null>;
  /** The token the backend accepted in this run, or null (a test aid). */
  getRegisteredToken(): string | null;
}

export function createPushNotifications(ports: PushNotificationsPorts): PushNotifications {
  const { notifications, api, storage } = ports;
  let token: string | null = null;
  let removeReceived: (() => void) | null = null;
  let initialTaken = false;

  async function registerForPushNotifications(options: { requestPermission?: boolean } = {}): Promise<string | null> {
    let registered: string;
    try {
      if (!notifications.isPhysicalDevice()) return null;
      let permission = await notifications.getPermission();
      let allowed = notificationsAllowed(permission);
      const ask = !allowed && permission.status === 'undetermined' && options.requestPermission !== false;
      if (!allowed && !ask) return null;
      await notifications.setAndroidChannel(ANDROID_CHANNEL_ID, ANDROID_CHANNEL);
      if (ask) {
        permission = await notifications.requestPermission();
        allowed = notificationsAllowed(permission);
      }
      if (!allowed) return null;
      const projectId = ports.getPushProjectId();
      if (!projectId) {
        console.error('[notifications] The push project id is missing from the build configuration');
        return null;
      }
      registered = await notifications.getPushToken(projectId);
      await api.post(PUSH_TOKEN_PATH, { token: registered });
    } catch (error) {
      console.error('[notifications] Failed to register push token:', error);
      return null;
    }
    token = registered;
    try {
      await storage.setItem(PUSH_TOKEN_STORAGE_KEY, registered);
    } catch (error) {
      console.warn('[notifications] Failed to store push token:', messageOf(error));
    }
    return registered;
  }

  async function unregisterPushToken(): Promise<void> {
    let known = token;
    if (known === null) {
      try {
        known = await storage.getItem(PUSH_TOKEN_STORAGE_KEY);
      } catch (error) {
        console.warn('[notifications] Failed to read stored push token:', messageOf(error));
        known = null;
      }
    }
    if (!known) return;
    try {
      await api.delete(PUSH_TOKEN_PATH, { token: known });
    } catch (error) {
      console.error('[notifications] Failed to unregister push token:', error);
      return;
    }
    // A registration that finished meanwhile put a newer token in the slot: keep it.
    if (token === known || token === null) token = null;
    try {
      await storage.deleteItem(PUSH_TOKEN_STORAGE_KEY);
    } catch (error) {
      console.warn('[notifications] Failed to clear stored push token:', messageOf(error));
    }
  }

  return {
    configureNotificationHandler() {
      removeReceived?.();
      removeReceived = notifications.addReceivedListener((notification) => {
        const agentId = agentIdOfNotification(notification);
        if (agentId !== null) ports.emitInboxInvalidation(agentId);
      });
      notifications.setPresentationHandler((notification) => presentationFor(ports.getActiveChatAgent(), notification));
    },
    registerForPushNotifications,
    unregisterPushToken,
    async getNotificationPermissionState() {
      if (!notifications.isPhysicalDevice()) return 'unavailable';
      const permission = await notifications.getPermission();
      if (notificationsAllowed(permission)) return 'enabled';
      return permission.status !== 'undetermined' ? 'blocked' : 'prompt';
    },
    addNotificationTapListener(listener) {
      return notifications.addResponseListener((response) => {
        // Handled now: the platform's record of the last tap must not open
        // it again as the opening tap of a later start.
        void Promise.resolve()
          .then(() => notifications.clearLastResponse())
          .catch(() => undefined);
        const agentId = getAgentIdFromNotification(response);
        if (agentId !== null) listener(agentId);
      });
    },
    async takeInitialNotificationAgentId() {
      if (initialTaken) return null;
      initialTaken = true;
      // A failed read reaches the caller, which reports it.
      const response = await notifications.getLastResponse();
      if (response === null) return null;
      try {
        await notifications.clearLastResponse();
      } catch {
        // taken once all the same: the flag above guards this run
      }
      return getAgentIdFromNotification(response);
    },
    getRegisteredToken: () => token,
  };
}

// ---------------------------------------------------------------------------
// The process's one instance

const defaultPush = createPushNotifications({
  notifications: notificationsPort,
  api: apiClient,
  storage: pushTokenStorage,
  getPushProjectId: () => PUSH_PROJECT_ID,
  getActiveChatAgent,
  emitInboxInvalidation,
});

export const configureNotificationHandler = (): void => defaultPush.configureNotificationHandler();
export const registerForPushNotifications = (options?: { requestPermission?: boolean }): Promise<string | null> =>
  defaultPush.registerForPushNotifications(options);
/** Withdraws the push token from the backend and forgets it; never fails. */
export const unregisterPushToken = (): Promise<void> => defaultPush.unregisterPushToken();
export const getNotificationPermissionState = (): Promise<NotificationPermissionState> =>
  defaultPush.getNotificationPermissionState();
export const addNotificationTapListener = (listener: (agentId: string) => void): (() => void) =>
  defaultPush.addNotificationTapListener(listener);
export const takeInitialNotificationAgentId = (): Promise<string | null> =>
  defaultPush.takeInitialNotificationAgentId();
