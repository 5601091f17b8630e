// What the app needs of the phone's notifications, as the notifications
// adapters here provide it and the push service above them uses it.

/** What the platform reports of the notification permission. */
export interface PushPermission {
  /** "granted", "denied" or "undetermined". */
  status: string;
  granted: boolean;
  /** Present where the platform has authorisation levels; 3 provisional, 4 ephemeral. */
  ios?: { status?: number } | null;
}

export interface PresentationBehavior {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface AndroidChannelSpec {
  name: string;
  /** "high": the only importance the app uses. */
  importance: 'high';
  vibrationPattern: number[];
  lightColor: string;
}

/** A received notification as the platform hands it over (only `request.content.data` is read). */
export interface NotificationLike {
  request?: { content?: { data?: unknown } | null } | null;
}

/** A notification response (a tap) as the platform hands it over. */
export interface NotificationResponseLike {
  notification?: NotificationLike | null;
}

/** What the app needs of the platform's notifications. */
export interface NotificationsPort {
  isPhysicalDevice(): boolean;
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** Creates or updates an Android notification channel (nothing elsewhere). */
  setAndroidChannel(id: string, channel: AndroidChannelSpec): Promise<void>;
  getPushToken(projectId: string): Promise<string>;
  /** Installs the foreground presentation rule (replacing any earlier one). */
  setPresentationHandler(decide: (notification: NotificationLike) => PresentationBehavior): void;
  addReceivedListener(listener: (notification: NotificationLike) => void): () => void;
  addResponseListener(listener: (response: NotificationResponseLike) => void): () => void;
  getLastResponse(): Promise<NotificationResponseLike | null>;
  clearLastResponse(): Promise<void>;
}

export interface KeyValuePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
