/*
 * Drives the unread store through injected fakes, with no network. Each fake HTTP call stays
 * pending until a test answers it by hand, so a test picks the exact order in which loads, read
 * marks and user changes meet. Assertions look at the state, the recorded badge values and the
 * calls made so far. Many of them rely on the store running synchronously up to its first await:
 * by the time refresh or markRead hands back its promise, the call is recorded and an optimistic
 * change is made.
 */
import type { WsFrame } from './socket/ws-frames';
import { applyUnreadSync, createUnreadStore, EMPTY_UNREAD_STATE, type UnreadState } from './unread-store';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so a store call has reached its
 * next unanswered dependency by then. Needed where awaiting the call itself would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const counts = (byAgent: Record<string, number>) => ({
  agents: Object.entries(byAgent).map(([agentId, unreadCount]) => ({ agentId, unreadCount })),
  totalUnread: Object.values(byAgent).reduce((a, b) => a + b, 0),
});

/** A store whose every call waits until the test answers it. */
function setup(userId: string | null = 'u1') {
  const loads: ReturnType<typeof deferred<unknown>>[] = [];
  const reads: { agentId: string; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const badges: number[] = [];
  // Held in an object so that a test can switch the signed-in id later; the store sees it at its
  // next getCurrentUserId call.
  const user = { id: userId };
  const store = createUnreadStore({
    fetchUnread: () => {
      const d = deferred<unknown>();
      loads.push(d);
      return d.promise;
    },
    postRead: (agentId) => {
      const d = deferred<unknown>();
      reads.push({ agentId, answer: d });
      return d.promise;
    },
    setBadge: async (n) => {
      badges.push(n);
    },
    getCurrentUserId: () => user.id,
  });
  // For 'u1' this resets the store and records a badge of 0, so badges is not empty when a test
  // starts. For null the owner already matches and nothing is recorded.
  store.followUser(userId);
  return { store, loads, reads, badges, user };
}

describe('applyUnreadSync', () => {
  const state: UnreadState = { byAgent: { a: 2, b: 1 }, total: 3 };
  // The total moves by the difference alone: b going from 1 to 4 gives 3 - 1 + 4 = 6, and -3 for a
  // is clamped to 0, giving 3 - 2 + 0 = 1.
  it.each([
    ['a negative count removes the agent', { agentId: 'a', unreadCount: -3 }, { byAgent: { b: 1 }, total: 1 }],
    ['a higher count raises the total', { agentId: 'b', unreadCount: 4 }, { byAgent: { a: 2, b: 4 }, total: 6 }],
    ['a new agent adds to the total', { agentId: 'c', unreadCount: 5 }, { byAgent: { a: 2, b: 1, c: 5 }, total: 8 }],
    ['zero for an absent agent changes nothing', { agentId: 'z', unreadCount: 0 }, state],
  ])('%s', (_case, frame, expected) => {
    expect(applyUnreadSync(state, frame)).toEqual(expected);
  });

  it('applied twice gives the same counts', () => {
    const once = applyUnreadSync(state, { agentId: 'a', unreadCount: 7 });
    expect(applyUnreadSync(once, { agentId: 'a', unreadCount: 7 })).toEqual(once);
  });
});

describe('the unread store', () => {
  it('loads the counts (later entries win, zeros kept) and sets the badge', async () => {
    const { store, loads, badges } = setup();
    const done = store.refresh();
    loads[0].resolve({
      agents: [
        { agentId: 'a', unreadCount: 1 },
        { agentId: 'b', unreadCount: 0 },
        { agentId: 'a', unreadCount: 3 },
      ],
      totalUnread: 3,
    });
    await done;
    // The total is the answer's own totalUnread, not a sum over the entries. A loaded zero stays
    // as an entry, whereas a pushed zero deletes it.
    expect(store.getState()).toEqual({ byAgent: { a: 3, b: 0 }, total: 3 });
    expect(badges.at(-1)).toBe(3);
  });

  it('folds three requests during one load into exactly one more load', async () => {
    const { store, loads } = setup();
    const first = store.refresh();
    // The first refresh set its fetching flag before its first await, so these frames merely raise
    // the refetch flag, and three raises still mean one reload.
    for (let i = 0; i < 3; i += 1) store.handleFrame({ type: 'new_message', agentId: 'a', messageId: `m${i}`, content: 'hi', role: 'assistant' } as WsFrame);
    expect(loads).toHaveLength(1);
    loads[0].resolve(counts({ a: 1 }));
    await flush();
    expect(loads).toHaveLength(2);
    loads[1].resolve(counts({ a: 3 }));
    await first;
    expect(loads).toHaveLength(2);
    expect(store.getState().total).toBe(3);
  });

  it.each([
    ['a failed call', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('offline'))],
    ['an answer of another shape', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ agents: 'none' })],
  ])('keeps the counts after %s', async (_case, answer) => {
    const { store, loads } = setup();
    const first = store.refresh();
    loads[0].resolve(counts({ a: 2 }));
    await first;
    const second = store.refresh();
    answer(loads[1]);
    await second;
    expect(store.getState()).toEqual({ byAgent: { a: 2 }, total: 2 });
    // and the next request loads again: the flag was cleared
    void store.refresh();
    expect(loads).toHaveLength(3);
  });

  it('reacts to "done" only with a message id, agent id and content', () => {
    const { store, loads } = setup();
    store.handleFrame({ type: 'done', agentId: 'a', messageId: 'm1' } as WsFrame);
    store.handleFrame({ type: 'done', agentId: 'a', messageId: 'm1', content: '' } as WsFrame);
    store.handleFrame({ type: 'typing', agentId: 'a' } as unknown as WsFrame);
    expect(loads).toHaveLength(0);
    store.handleFrame({ type: 'done', agentId: 'a', messageId: 'm1', content: '好' } as WsFrame);
    expect(loads).toHaveLength(1);
  });

  it('marks read optimistically and then follows the answer', async () => {
    const { store, loads, reads, badges } = setup();
    const load = store.refresh();
    loads[0].resolve(counts({ a: 2, b: 3 }));
    await load;
    const mark = store.markRead('a');
    expect(store.getState()).toEqual({ byAgent: { b: 3 }, total: 3 });
    // The backend reports 4 while the remaining entries add up to 3; the total follows the backend
    // and the entries stay as they are.
    reads[0].answer.resolve({ totalUnread: 4 });
    await mark;
    expect(store.getState()).toEqual({ byAgent: { b: 3 }, total: 4 });
    expect(badges.at(-1)).toBe(4);
  });

  it('a read mark for an agent without an entry is still sent; the total follows the answer', async () => {
    const { store, reads } = setup();
    const mark = store.markRead('x');
    expect(store.getState()).toBe(EMPTY_UNREAD_STATE);
    expect(reads.map((r) => r.agentId)).toEqual(['x']);
    reads[0].answer.resolve({ totalUnread: 2 });
    await mark;
    expect(store.getState().total).toBe(2);
  });

  it('a failed read mark loads the counts again', async () => {
    const { store, loads, reads } = setup();
    const load = store.refresh();
    loads[0].resolve(counts({ a: 2 }));
    await load;
    const mark = store.markRead('a');
    reads[0].answer.reject(new Error('offline'));
    // The failed mark awaits its own reload, so it stays pending until loads[1] is answered. That
    // reload started after the failure, so its count for a is accepted.
    await flush();
    expect(loads).toHaveLength(2);
    loads[1].resolve(counts({ a: 2 }));
    await mark;
    expect(store.getState()).toEqual({ byAgent: { a: 2 }, total: 2 });
  });

  it('a load that races a read mark cannot bring the read agent’s count back', async () => {
    const { store, loads, reads } = setup();
    const load = store.refresh();
    const mark = store.markRead('a');
    // The backend answered the load before it saw the read mark.
    loads[0].resolve(counts({ a: 2, b: 1 }));
    await load;
    // The mark is still pending, so a is dropped and its 2 comes off the answer's total: 3 - 2 =
    // 1.
    expect(store.getState()).toEqual({ byAgent: { b: 1 }, total: 1 });
    reads[0].answer.resolve({ totalUnread: 1 });
    await mark;
    // A load after the mark's answer is trusted again.
    const later = store.refresh();
    loads[1].resolve(counts({ a: 1, b: 1 }));
    await later;
    expect(store.getState()).toEqual({ byAgent: { a: 1, b: 1 }, total: 2 });
  });

  it('drops answers that arrive after the user changed, and the stale load leaves the new load’s flag alone', async () => {
    const { store, loads, reads, user, badges } = setup();
    const old = store.refresh();
    const oldMark = store.markRead('a');
    user.id = 'u2';
    store.followUser('u2');
    expect(badges.at(-1)).toBe(0);
    const fresh = store.refresh();
    // The reset cleared the fetching flag, so u2 gets a load of its own although u1's is still
    // open.
    expect(loads).toHaveLength(2);
    loads[0].resolve(counts({ a: 9 }));
    reads[0].answer.resolve({ totalUnread: 9 });
    await Promise.all([old, oldMark]);
    expect(store.getState()).toBe(EMPTY_UNREAD_STATE);
    // Still in flight for u2: a request folds into it instead of a parallel load.
    void store.refresh();
    expect(loads).toHaveLength(2);
    loads[1].resolve(counts({ c: 1 }));
    // Lets the folded request start its load; loads[2] does not exist before this.
    await flush();
    loads[2].resolve(counts({ c: 1 }));
    await fresh;
    expect(store.getOwner()).toBe('u2');
    expect(store.getState()).toEqual({ byAgent: { c: 1 }, total: 1 });
  });

  it('"unread_sync" for another owner first empties the store for the signed-in user', async () => {
    const { store, loads, user } = setup();
    const load = store.refresh();
    loads[0].resolve(counts({ a: 2 }));
    await load;
    // There is no followUser call here: the frame alone must reset the store, or a's 2 would
    // remain beside b's 1 and make the total 3.
    user.id = 'u2';
    store.handleFrame({ type: 'unread_sync', agentId: 'b', unreadCount: 1 } as WsFrame);
    expect(store.getOwner()).toBe('u2');
    expect(store.getState()).toEqual({ byAgent: { b: 1 }, total: 1 });
  });

  it('does nothing without a signed-in user', async () => {
    const { store, loads, reads } = setup(null);
    // Both calls return before touching a fetch or post, so these awaits finish with nothing
    // answered.
    await store.refresh();
    await store.markRead('a');
    store.handleFrame({ type: 'unread_sync', agentId: 'a', unreadCount: 3 } as WsFrame);
    expect(loads).toHaveLength(0);
    expect(reads).toHaveLength(0);
    expect(store.getState()).toBe(EMPTY_UNREAD_STATE);
  });
});
