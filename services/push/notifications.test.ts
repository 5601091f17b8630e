/** @jest-environment ./scripts/jest-env-node.js */
import { startPeer, type Peer } from '../../peer';
import { createApiClient } from '../api';
import { createInboxInvalidationChannel } from './inbox-invalidation';
import {
  ANDROID_CHANNEL,
  PUSH_TOKEN_STORAGE_KEY,
  createPushNotifications,
  getAgentIdFromNotification,
  type KeyValuePort,
  type PushNotifications,
} from './notifications';
import { createFakeNotifications, notificationWith, permission, type FakeNotifications } from './fake-notifications';

function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const failing = new Set<'get' | 'set' | 'delete'>();
  const port: KeyValuePort = {
    async getItem(key) {
      if (failing.has('get')) throw new Error('keystore locked');
      return map.get(key) ?? null;
    },
    async setItem(key, value) {
      if (failing.has('set')) throw new Error('keystore full');
      map.set(key, value);
    },
    async deleteItem(key) {
      if (failing.has('delete')) throw new Error('keystore locked');
      map.delete(key);
    },
  };
  return { port, map, failing };
}

/**
 * `active` and `projectId` are holder objects, not plain values: the ports read their field when
 * called, so a test can change it after the rig is built and the running instance sees the change.
 */
interface Rig {
  push: PushNotifications;
  fake: FakeNotifications;
  storage: ReturnType<typeof memoryStorage>;
  invalidated: string[];
  active: { agentId: string | null };
  projectId: { value: string | null };
}

let peer: Peer;
let userId: string;
/**
 * Read by the API client's `getAccessToken` closure when it asks for a token, so the value set in
 * `beforeEach` also reaches the rig built afterwards.
 */
let accessToken: string | null;

// One peer and one user serve the whole file, which is why the recorded calls have to be cleared
// before each test; counts such as `toHaveLength(1)` depend on that.
beforeAll(async () => {
  peer = await startPeer();
  userId = peer.auth.createUser('push@example.com', 'pw-123456').id;
});

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  peer.notifications.reset();
  // Emptied in place instead of replaced, so the peer goes on using the same array.
  peer.core.requests.length = 0;
  accessToken = peer.auth.issueAccessToken(userId);
});

/**
 * Builds a separate push instance with a scripted platform but the real API client, which talks to
 * the loopback peer. A `storedToken` is put in storage alone; the instance's in-memory token still
 * starts as null, which is the state after an app restart.
 */
function makeRig(storedToken?: string): Rig {
  const fake = createFakeNotifications();
  const storage = memoryStorage(storedToken ? { [PUSH_TOKEN_STORAGE_KEY]: storedToken } : {});
  const invalidated: string[] = [];
  // The cast widens the type: without it the field would be inferred as null and assigning an
  // agent id later would not compile.
  const active = { agentId: null as string | null };
  const projectId = { value: 'project-42' as string | null };
  // A channel of its own for this rig, so invalidations from other rigs or from the process-wide
  // channel cannot land in `invalidated`.
  const channel = createInboxInvalidationChannel();
  channel.subscribe((id) => invalidated.push(id));
  const api = createApiClient({
    baseUrl: peer.url,
    getAccessToken: async () => accessToken,
    getAuthClient: () => null,
  });
  const push = createPushNotifications({
    notifications: fake,
    api,
    storage: storage.port,
    getPushProjectId: () => projectId.value,
    getActiveChatAgent: () => active.agentId,
    emitInboxInvalidation: channel.emit,
  });
  return { push, fake, storage, invalidated, active, projectId };
}

const tokenCalls = () => peer.core.requestsTo('POST', '/api/vanto/notifications/token').length +
  peer.core.requestsTo('DELETE', '/api/vanto/notifications/token').length;

/**
 * Silences the expected log output while recording it for assertions. The replaced methods belong
 * to the global console, so a test that calls this ends with `restore()`.
 */
function quietConsole() {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  return {
    error,
    warn,
    restore() {
      error.mockRestore();
      warn.mockRestore();
    },
  };
}

describe('foreground presentation and inbox invalidation', () => {
  const shown = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
  const hidden = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: true };

  // Columns: case name, agent of the open chat, payload, expected presentation, expected
  // invalidations. The first row separates the two concerns: the notification is hidden, yet the
  // inbox is still invalidated for a1. Unusable agent ids give the opposite pair: shown, with
  // nothing invalidated.
  test.each([
    ['the open chat\'s agent', 'a1', { agentId: 'a1' }, hidden, ['a1']],
    ['another agent', 'a1', { agentId: 'a2' }, shown, ['a2']],
    ['no chat open', null, { agentId: 'a1' }, shown, ['a1']],
    ['no agent id', 'a1', { title: 'x' }, shown, []],
    ['an empty agent id', 'a1', { agentId: '' }, shown, []],
    ['a non-text agent id', 'a1', { agentId: 7 }, shown, []],
    ['no data at all', 'a1', undefined, shown, []],
  ] as const)('a notification about %s', (_name, activeAgent, data, behavior, invalidated) => {
    const rig = makeRig();
    rig.push.configureNotificationHandler();
    // Set after the handler is configured, so the row passes only if the active agent is looked up
    // on arrival and not captured at configuration.
    rig.active.agentId = activeAgent;
    expect(rig.fake.receive(data)).toEqual(behavior);
    expect(rig.invalidated).toEqual(invalidated);
  });

  test('the rule reads the open chat when the notification arrives; configuring again replaces the listener', () => {
    const rig = makeRig();
    rig.push.configureNotificationHandler();
    rig.push.configureNotificationHandler();
    // Configuring removes the previous listener before adding the new one. With two listeners left
    // in place, the two notifications below would record a1 four times instead of twice.
    expect(rig.fake.listenerCounts().received).toBe(1);
    rig.active.agentId = 'a1';
    expect(rig.fake.receive({ agentId: 'a1' })?.shouldShowBanner).toBe(false);
    rig.active.agentId = null; // the user left the chat
    expect(rig.fake.receive({ agentId: 'a1' })?.shouldShowBanner).toBe(true);
    expect(rig.invalidated).toEqual(['a1', 'a1']);
  });
});

describe('registering the push token', () => {
  test('with the permission granted: channel, token for the project, POST with the session, stored', async () => {
    const rig = makeRig();
    rig.fake.permission = permission('granted');
    // `requestPermission: false` does not stop registration here: the option matters only while
    // the permission is undetermined, and this one is already granted.
    await expect(rig.push.registerForPushNotifications({ requestPermission: false })).resolves.toBe(rig.fake.pushToken);
    const [post] = peer.core.requestsTo('POST', '/api/vanto/notifications/token');
    expect(post.json).toEqual({ token: rig.fake.pushToken });
    expect(post.bearer).toBe(accessToken);
    expect(peer.notifications.tokensOf(userId)).toEqual([rig.fake.pushToken]);
    expect(rig.fake.channels).toEqual([{ id: 'default', channel: ANDROID_CHANNEL }]);
    expect(ANDROID_CHANNEL).toEqual({
      name: 'default',
      importance: 'high',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#CD4F39',
    });
    expect(rig.fake.tokenRequests).toEqual(['project-42']);
    expect(rig.storage.map.get(PUSH_TOKEN_STORAGE_KEY)).toBe(rig.fake.pushToken);
    expect(rig.fake.prompts).toBe(0);

    // the navigator registers again for every user record: the backend gets the same token
    await rig.push.registerForPushNotifications({ requestPermission: false });
    // Registration does not skip the POST when a token is already known, so two calls make two
    // requests, and the peer still lists the token once.
    expect(peer.notifications.calls.map((c) => c.method)).toEqual(['POST', 'POST']);
    expect(peer.notifications.tokensOf(userId)).toEqual([rig.fake.pushToken]);
  });

  test('undetermined: never prompted when told not to; otherwise the channel comes before the prompt', async () => {
    const rig = makeRig();
    await expect(rig.push.registerForPushNotifications({ requestPermission: false })).resolves.toBeNull();
    // With no permission and no prompt allowed, the function returns before it creates the
    // channel, so a silent check leaves no trace on the platform.
    expect(rig.fake.channels).toEqual([]);
    expect(rig.fake.prompts).toBe(0);
    await expect(rig.push.getNotificationPermissionState()).resolves.toBe('prompt');

    // Starts at -1 so that a prompt that never ran is distinguishable from one that ran with no
    // channel created (0).
    let channelsAtPrompt = -1;
    const prompt = rig.fake.requestPermission;
    // Wraps the fake's own prompt to note how many channels exist at the moment it is called. The
    // earlier silent attempt created none, so the expected 1 can come only from this registration,
    // before its prompt.
    rig.fake.requestPermission = () => {
      channelsAtPrompt = rig.fake.channels.length;
      return prompt();
    };
    await expect(rig.push.registerForPushNotifications()).resolves.toBe(rig.fake.pushToken);
    expect(channelsAtPrompt).toBe(1);
    expect(rig.fake.prompts).toBe(1);
    await expect(rig.push.getNotificationPermissionState()).resolves.toBe('enabled');
  });

  // Columns: current permission, prompt answer, result, state afterwards, prompt count. The
  // answers are picked to expose a wrong prompt: "refused earlier" would get a token if it asked,
  // and the provisional and ephemeral rows would lose theirs. Those two pass because iOS levels 3
  // and 4 count as allowed even though the status is not granted.
  test.each([
    ['refused at the prompt', permission('undetermined'), permission('denied'), null, 'blocked', 1],
    ['refused earlier', permission('denied'), permission('granted'), null, 'blocked', 0],
    ['provisional authorisation', permission('denied', 3), permission('denied'), 'token', 'enabled', 0],
    ['ephemeral authorisation', permission('undetermined', 4), permission('denied'), 'token', 'enabled', 0],
  ] as const)('%s', async (_name, current, answer, result, state, prompts) => {
    const rig = makeRig();
    rig.fake.permission = current;
    rig.fake.promptAnswer = answer;
    const token = await rig.push.registerForPushNotifications();
    // `'token'` in the table merely marks success; the real expected value belongs to the fake of
    // this rig, which does not exist when the table is built.
    expect(token).toBe(result === null ? null : rig.fake.pushToken);
    expect(rig.fake.prompts).toBe(prompts);
    await expect(rig.push.getNotificationPermissionState()).resolves.toBe(state);
    expect(peer.notifications.calls).toHaveLength(result === null ? 0 : 1);
  });

  test('an emulator gets null and "unavailable" without touching anything', async () => {
    const rig = makeRig();
    rig.fake.physical = false;
    // Granted on purpose, so that the device check is the one thing that can produce the null.
    rig.fake.permission = permission('granted');
    await expect(rig.push.registerForPushNotifications()).resolves.toBeNull();
    await expect(rig.push.getNotificationPermissionState()).resolves.toBe('unavailable');
    expect(rig.fake.channels).toEqual([]);
    expect(tokenCalls()).toBe(0);
  });

  test('a rejected POST gives null and stores nothing; a later call tries again', async () => {
    const con = quietConsole();
    const rig = makeRig();
    rig.fake.permission = permission('granted');
    // The failure applies to the next POST alone, which lets the second registration below succeed
    // without any reset.
    peer.notifications.failNext('POST', 503);
    await expect(rig.push.registerForPushNotifications()).resolves.toBeNull();
    expect(con.error).toHaveBeenCalledWith('[notifications] Failed to register push token:', expect.any(Error));
    // Memory and storage are written only after the POST resolves, so a rejected token is not
    // remembered in either place and sign-out has nothing to withdraw.
    expect(rig.storage.map.size).toBe(0);
    expect(rig.push.getRegisteredToken()).toBeNull();
    expect(peer.notifications.tokensOf(userId)).toEqual([]);

    await expect(rig.push.registerForPushNotifications()).resolves.toBe(rig.fake.pushToken);
    expect(peer.notifications.tokensOf(userId)).toEqual([rig.fake.pushToken]);
    con.restore();
  });

  test('a platform failure or a missing project id gives null without a request', async () => {
    const con = quietConsole();
    const rig = makeRig();
    rig.fake.permission = permission('granted');
    rig.fake.failing.add('getPushToken');
    await expect(rig.push.registerForPushNotifications()).resolves.toBeNull();
    // Cleared so that the second attempt gets past the platform and can fail on the empty project
    // id alone.
    rig.fake.failing.clear();
    rig.projectId.value = '';
    await expect(rig.push.registerForPushNotifications()).resolves.toBeNull();
    expect(con.error).toHaveBeenCalledWith(
      '[notifications] The push project id is missing from the build configuration',
    );
    // Covers both attempts: fetching the token and checking the project id come before the POST.
    expect(tokenCalls()).toBe(0);
    con.restore();
  });

  test('a storage failure after the POST is a warning; registration still succeeds', async () => {
    const con = quietConsole();
    const rig = makeRig();
    rig.fake.permission = permission('granted');
    rig.storage.failing.add('set');
    await expect(rig.push.registerForPushNotifications()).resolves.toBe(rig.fake.pushToken);
    // The warning carries the bare message text, while the registration error above is logged as
    // the whole Error object.
    expect(con.warn).toHaveBeenCalledWith('[notifications] Failed to store push token:', 'keystore full');
    expect(rig.push.getRegisteredToken()).toBe(rig.fake.pushToken);
    // the token in memory is still withdrawn at sign-out
    rig.storage.failing.clear();
    // The in-memory token takes precedence, so this withdrawal works although storage never
    // received the token.
    await rig.push.unregisterPushToken();
    expect(peer.notifications.calls.map((c) => c.method)).toEqual(['POST', 'DELETE']);
    con.restore();
  });
});

describe('withdrawing the push token', () => {
  test('after registering: DELETE with the token as JSON body, then forgotten everywhere', async () => {
    const rig = makeRig();
    rig.fake.permission = permission('granted');
    await rig.push.registerForPushNotifications();
    await rig.push.unregisterPushToken();
    const [del] = peer.core.requestsTo('DELETE', '/api/vanto/notifications/token');
    expect(del.json).toEqual({ token: rig.fake.pushToken });
    // The withdrawal is sent with the session's bearer token, so sign-out has to run it while that
    // session can still supply one.
    expect(del.bearer).toBe(accessToken);
    expect(peer.notifications.tokensOf(userId)).toEqual([]);
    expect(rig.storage.map.size).toBe(0);
    expect(rig.push.getRegisteredToken()).toBeNull();
    // nothing left to withdraw
    await rig.push.unregisterPushToken();
    // The second call finds null in memory and nothing in storage, and returns before reaching the
    // API, so the count stays at 1.
    expect(peer.core.requestsTo('DELETE', '/api/vanto/notifications/token')).toHaveLength(1);
  });

  test('a token stored by an earlier run is withdrawn and then removed from storage', async () => {
    // Nothing is registered in this rig, so the instance has to fall back to storage to learn
    // which token to withdraw.
    const rig = makeRig('ExponentPushToken[from-last-run]');
    await rig.push.unregisterPushToken();
    expect(peer.notifications.calls).toEqual([
      expect.objectContaining({ method: 'DELETE', userId, token: 'ExponentPushToken[from-last-run]' }),
    ]);
    expect(rig.storage.map.size).toBe(0);
  });

  test('a failed DELETE is logged and swallowed; the token stays for a later attempt', async () => {
    const con = quietConsole();
    const rig = makeRig('ExponentPushToken[kept]');
    peer.notifications.failNext('DELETE', 500);
    await expect(rig.push.unregisterPushToken()).resolves.toBeUndefined();
    expect(con.error).toHaveBeenCalledWith('[notifications] Failed to unregister push token:', expect.any(Error));
    // After a failed DELETE the function returns before clearing memory or storage; dropping the
    // token here would leave the backend with one that the device could no longer name.
    expect(rig.storage.map.get(PUSH_TOKEN_STORAGE_KEY)).toBe('ExponentPushToken[kept]');

    await rig.push.unregisterPushToken();
    // One entry for two attempts: the peer's `calls` list does not include the DELETE it was told
    // to fail.
    expect(peer.notifications.calls.map((c) => c.token)).toEqual(['ExponentPushToken[kept]']);
    expect(rig.storage.map.size).toBe(0);
    con.restore();
  });

  test('storage failures are warnings and never fail sign-out', async () => {
    const con = quietConsole();
    const unreadable = makeRig('ExponentPushToken[locked]');
    unreadable.storage.failing.add('get');
    await expect(unreadable.push.unregisterPushToken()).resolves.toBeUndefined();
    expect(con.warn).toHaveBeenCalledWith('[notifications] Failed to read stored push token:', 'keystore locked');
    // An unreadable token is treated as no token, so no request is sent.
    expect(tokenCalls()).toBe(0);

    const undeletable = makeRig('ExponentPushToken[sticky]');
    undeletable.storage.failing.add('delete');
    await expect(undeletable.push.unregisterPushToken()).resolves.toBeUndefined();
    // The DELETE goes out before the storage cleanup, so a locked store cannot prevent it. The
    // single call belongs to this rig, as the unreadable one made none.
    expect(peer.notifications.calls).toHaveLength(1);
    expect(con.warn).toHaveBeenCalledWith('[notifications] Failed to clear stored push token:', 'keystore locked');
    con.restore();
  });
});

describe('taps', () => {
  test('the tap listener hears taps that name an agent; the opening tap is taken once', async () => {
    const rig = makeRig();
    // A waiting opening tap must not be delivered to the listener; `taps` below holds a1 and no
    // cold-start.
    rig.fake.lastResponse = { notification: notificationWith({ agentId: 'cold-start' }) };
    const taps: string[] = [];
    const off = rig.push.addNotificationTapListener((id) => taps.push(id));
    rig.fake.tap({ agentId: 'a1' });
    rig.fake.tap({ other: true });
    off();
    rig.fake.tap({ agentId: 'a2' });
    expect(taps).toEqual(['a1']);
    // The listener cleared the platform's record of each tap it heard.
    const cleared = makeRig();
    cleared.push.addNotificationTapListener(() => {});
    cleared.fake.tap({ other: true });
    // The listener starts the clearing from a promise callback, after it has returned, so the test
    // yields to the microtask queue before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(cleared.fake.lastResponse).toBeNull();

    const fresh = makeRig();
    fresh.fake.lastResponse = { notification: notificationWith({ agentId: 'cold-start' }) };
    await expect(fresh.push.takeInitialNotificationAgentId()).resolves.toBe('cold-start');
    // A flag in the instance marks the opening tap as taken, in addition to the platform record
    // being cleared, so even a failed clear could not hand it out twice in one run.
    await expect(fresh.push.takeInitialNotificationAgentId()).resolves.toBeNull();
    expect(fresh.fake.lastResponse).toBeNull();

    const none = makeRig();
    await expect(none.push.takeInitialNotificationAgentId()).resolves.toBeNull();

    // A record that cannot be read is the caller's to report (the navigator logs it).
    const unreadable = makeRig();
    unreadable.fake.failing.add('getLastResponse');
    // The read sits outside the try block that guards the clearing, so its rejection reaches the
    // caller instead of turning into null.
    await expect(unreadable.push.takeInitialNotificationAgentId()).rejects.toThrow();
  });

  // Malformed taps at each depth: empty id, payload that is a string, null content, null
  // notification, null response. All must yield null without throwing, since payloads arrive from
  // outside the app.
  test.each([
    [{ notification: notificationWith({ agentId: 'a1' }) }, 'a1'],
    [{ notification: notificationWith({ agentId: '' }) }, null],
    [{ notification: notificationWith('agentId') }, null],
    [{ notification: { request: { content: null } } }, null],
    [{ notification: null }, null],
    [null, null],
  ])('agent id of the tap %j is %p', (response, expected) => {
    // The cast lets shapes through that the parameter type would refuse.
    expect(getAgentIdFromNotification(response as never)).toBe(expected);
  });
});

describe('inbox-invalidation channel', () => {
  test('listeners in insertion order, each isolated; empty ids ignored; unsubscribe', () => {
    const channel = createInboxInvalidationChannel();
    const calls: string[] = [];
    channel.subscribe((id) => calls.push(`a:${id}`));
    // Sits between the two recording listeners, so `c:agent-1` appears only if the throw is
    // contained and delivery continues.
    channel.subscribe(() => {
      throw new Error('listener broke');
    });
    const offC = channel.subscribe((id) => calls.push(`c:${id}`));
    channel.emit('agent-1');
    channel.emit('');
    channel.emit(null);
    offC();
    channel.emit('agent-2');
    // agent-1 reaches a and c in subscription order, the empty and null ids add nothing, and
    // agent-2 reaches a alone because c has unsubscribed.
    expect(calls).toEqual(['a:agent-1', 'c:agent-1', 'a:agent-2']);
  });
});
