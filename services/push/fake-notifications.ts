// A scripted notifications port for tests: a test sets the device, the
// permission, the answer to a prompt and the opening tap, raises received
// notifications and taps, and reads what the app asked of the platform.
import type {
  AndroidChannelSpec,
  NotificationLike,
  NotificationResponseLike,
  NotificationsPort,
  PresentationBehavior,
  PushPermission,
} from './notifications';

/**
 * The writable fields are the test's controls: the port methods read them at call time, so a
 * change takes effect on the next call even after the app has received the port. The read-only
 * ones record what the app asked for.
 */
export interface FakeNotifications extends NotificationsPort {
  physical: boolean;
  permission: PushPermission;
  /** What a prompt answers (the permission becomes this). */
  promptAnswer: PushPermission;
  pushToken: string;
  /** Make the next platform calls of this name fail. */
  failing: Set<'getPermission' | 'requestPermission' | 'setAndroidChannel' | 'getPushToken' | 'getLastResponse'>;
  lastResponse: NotificationResponseLike | null;
  readonly prompts: number;
  readonly channels: { id: string; channel: AndroidChannelSpec }[];
  readonly tokenRequests: string[];
  /** Delivers a notification in the foreground: the presentation rule's answer, after the received listeners ran. */
  receive(data: unknown): PresentationBehavior | null;
  tap(data: unknown): void;
  listenerCounts(): { received: number; responses: number };
}

/**
 * `granted` follows from `status` alone; the `ios` number is passed through and never changes it.
 */
export const permission = (status: 'granted' | 'denied' | 'undetermined', ios?: number): PushPermission => ({
  status,
  granted: status === 'granted',
  ios: ios === undefined ? null : { status: ios },
});

export const notificationWith = (data: unknown): NotificationLike => ({ request: { content: { data } } });

export function createFakeNotifications(): FakeNotifications {
  let decide: ((n: NotificationLike) => PresentationBehavior) | null = null;
  const received = new Set<(n: NotificationLike) => void>();
  const responses = new Set<(r: NotificationResponseLike) => void>();
  let prompts = 0;
  const channels: { id: string; channel: AndroidChannelSpec }[] = [];
  const tokenRequests: string[] = [];

  const fake: FakeNotifications = {
    physical: true,
    permission: permission('undetermined'),
    promptAnswer: permission('granted'),
    pushToken: 'ExponentPushToken[fake-device-1]',
    failing: new Set(),
    lastResponse: null,
    // A getter, because a plain property would copy the count at creation and stay 0.
    get prompts() {
      return prompts;
    },
    channels,
    tokenRequests,
    isPhysicalDevice: () => fake.physical,
    async getPermission() {
      // The name stays in `failing` until the test deletes it, so every call fails until then.
      if (fake.failing.has('getPermission')) throw new Error('permission query failed');
      return fake.permission;
    },
    async requestPermission() {
      // The failure comes before the count and the change of permission, so a failed prompt leaves
      // both as they were.
      if (fake.failing.has('requestPermission')) throw new Error('prompt failed');
      prompts += 1;
      fake.permission = fake.promptAnswer;
      return fake.permission;
    },
    async setAndroidChannel(id, channel) {
      if (fake.failing.has('setAndroidChannel')) throw new Error('channel failed');
      channels.push({ id, channel });
    },
    async getPushToken(projectId) {
      // A failed request is not recorded: `tokenRequests` lists only the project ids that got a
      // token.
      if (fake.failing.has('getPushToken')) throw new Error('push service unreachable');
      tokenRequests.push(projectId);
      return fake.pushToken;
    },
    // One handler at a time: a later call replaces the earlier one.
    setPresentationHandler(next) {
      decide = next;
    },
    // The listeners form a set, so adding the same function twice registers it once, and one
    // unsubscribe removes it.
    addReceivedListener(listener) {
      received.add(listener);
      return () => received.delete(listener);
    },
    addResponseListener(listener) {
      responses.add(listener);
      return () => responses.delete(listener);
    },
    async getLastResponse() {
      if (fake.failing.has('getLastResponse')) throw new Error('no response store');
      return fake.lastResponse;
    },
    async clearLastResponse() {
      fake.lastResponse = null;
    },
    receive(data) {
      const notification = notificationWith(data);
      // The handler decides before the listeners run; with no handler set the answer is null. The
      // loop walks a copy, so listeners added or removed during delivery do not affect it.
      const behavior = decide ? decide(notification) : null;
      for (const listener of [...received]) listener(notification);
      return behavior;
    },
    tap(data) {
      const response = { notification: notificationWith(data) };
      // Stored before the listeners run, so one that calls `getLastResponse` finds this tap. With
      // no listener yet, the tap waits here until `clearLastResponse`, as for an app opened by a
      // tap.
      fake.lastResponse = response;
      for (const listener of [...responses]) listener(response);
    },
    // Lets a test check that unsubscribing really brought the counts back down.
    listenerCounts: () => ({ received: received.size, responses: responses.size }),
  };
  return fake;
}
