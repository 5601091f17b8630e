// Jest stand-in for expo-notifications (its native module is absent under
// Jest). It behaves like a device that never receives a notification: the
// permission is undetermined, no channel or token exists until asked for, and
// listeners are kept so that a test can raise events with the helpers below.
type Listener<T> = (value: T) => void;

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

interface Permission {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

const state = {
  permission: { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' } as Permission,
  answerToRequest: 'denied' as Permission['status'],
  channels: new Map<string, unknown>(),
  handler: null as unknown,
  received: new Set<Listener<unknown>>(),
  responses: new Set<Listener<unknown>>(),
  lastResponse: null as unknown,
  badge: 0,
};

/**
 * The returned remove() deletes from the same set, so calling it twice, or after __reset, changes
 * nothing.
 */
const subscribe = <T>(set: Set<Listener<T>>, listener: Listener<T>) => {
  set.add(listener);
  return { remove: () => set.delete(listener) };
};

export async function getPermissionsAsync(): Promise<Permission> {
  // Returns a copy, so a caller that edits the result does not alter the stored permission.
  return { ...state.permission };
}

export async function requestPermissionsAsync(): Promise<Permission> {
  // Only an undetermined permission is prompted for; once granted or denied, the answer stays
  // until __setPermission or __reset. After __setPermission('undetermined', 'granted') the query
  // still says undetermined, the first request turns it to granted, and a second request returns
  // the same.
  if (state.permission.status === 'undetermined') {
    const status = state.answerToRequest;
    // granted and canAskAgain are derived from the status so the three cannot disagree: 'denied'
    // gives false and false, 'granted' gives true and true.
    state.permission = { status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never' };
  }
  return { ...state.permission };
}

export async function setNotificationChannelAsync(id: string, channel: unknown): Promise<unknown> {
  // Setting an id again replaces its earlier channel, so the map shows the latest settings per id.
  state.channels.set(id, channel);
  return channel;
}

export async function getExpoPushTokenAsync(options: { projectId?: string } = {}) {
  // The token carries the project id so a test can check which one was passed: 'abc' gives
  // ExponentPushToken[jest-abc], and no id gives ExponentPushToken[jest-none].
  return { type: 'expo', data: `ExponentPushToken[jest-${options.projectId ?? 'none'}]` };
}

export async function getDevicePushTokenAsync() {
  return { type: 'android', data: 'jest-device-token' };
}

export function setNotificationHandler(handler: unknown): void {
  state.handler = handler;
}

export function addNotificationReceivedListener(listener: Listener<unknown>) {
  return subscribe(state.received, listener);
}

export function addNotificationResponseReceivedListener(listener: Listener<unknown>) {
  return subscribe(state.responses, listener);
}

export async function getLastNotificationResponseAsync(): Promise<unknown> {
  return state.lastResponse;
}

export function getLastNotificationResponse(): unknown {
  return state.lastResponse;
}

export async function clearLastNotificationResponseAsync(): Promise<void> {
  state.lastResponse = null;
}

export async function setBadgeCountAsync(count: number): Promise<boolean> {
  state.badge = count;
  return true;
}

export async function getBadgeCountAsync(): Promise<number> {
  return state.badge;
}

export async function dismissAllNotificationsAsync(): Promise<void> {}

export async function scheduleNotificationAsync(): Promise<string> {
  return 'jest-notification';
}

// ---- helpers for tests ----

/** Sets what the permission query reports and what a prompt answers. */
export function __setPermission(status: Permission['status'], answerToRequest: Permission['status'] = 'denied'): void {
  state.permission = { status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never' };
  // With one argument the answer goes back to 'denied', so a 'granted' answer from an earlier call
  // does not linger.
  state.answerToRequest = answerToRequest;
}

/** The handler last installed with `setNotificationHandler`. */
export function __getHandler(): unknown {
  return state.handler;
}

export function __emitReceived(notification: unknown): void {
  // The copy keeps listeners added or removed during the event from changing this round. Unlike a
  // response, a received notification is not remembered.
  for (const listener of [...state.received]) listener(notification);
}

export function __emitResponse(response: unknown): void {
  // Stored before the listeners run, so a listener that asks for the last response already gets
  // this one.
  state.lastResponse = response;
  for (const listener of [...state.responses]) listener(response);
}

/** A tap that opened the app before any listener existed. */
export function __setLastResponse(response: unknown): void {
  // No listener is called; the response is found only by asking for the last one.
  state.lastResponse = response;
}

export function __getChannels(): Map<string, unknown> {
  // This is the live map, not a copy: __reset empties it, so a test that needs the channels later
  // must copy them first.
  return state.channels;
}

export function __reset(): void {
  // Relies on the default second argument, which also puts the prompt's answer back to 'denied'.
  __setPermission('undetermined');
  state.channels.clear();
  state.handler = null;
  // Subscriptions from an earlier test end here, even if their owner did not remove them.
  state.received.clear();
  state.responses.clear();
  state.lastResponse = null;
  state.badge = 0;
}
