/** @jest-environment ./scripts/jest-env-node.js */
// The pending custom personas against the peer over real HTTP: each persona
// becomes exactly one agent, whatever overlaps, repeats or fails on the way.
import { startPeer, type Peer } from '../peer';
import { createApiClient } from './api';
import {
  createPendingPresetsStore,
  pendingPresetsKey,
  type PendingPreset,
  type PendingPresetsStore,
} from './pending-presets';

/**
 * Shared by the whole suite and rebuilt in `beforeEach`, so personas, agents and stored lists
 * never carry over between tests. The helpers below read these variables when they are called, so
 * a store has to be made inside a test, once the peer has a URL.
 */
let peer: Peer;
let userId: string;
let storage: Map<string, string>;
let seeded: { agentId: string; firstMessage: string }[];
const stores: { store: PendingPresetsStore; release: () => void }[] = [];

beforeEach(async () => {
  peer = await startPeer();
  peer.creation.generatingPolls = 1;
  userId = 'u1';
  storage = new Map();
  seeded = [];
});

afterEach(async () => {
  // `splice(0)` hands out the registered stores and empties the array in one step, so the next
  // test does not release them again. Releasing comes before closing the peer, because the last
  // release cancels a waiting poll timer that would otherwise ask a closed server.
  for (const s of stores.splice(0)) s.release();
  await peer.close();
});

/**
 * Values go through JSON text, so two stores never share an entry object and each read gets its
 * own copy. A missing key answers null, which is also what a failed read can look like to the
 * store.
 */
const memoryStorage = {
  async getCacheValue(key: string) {
    const v = storage.get(key);
    return v === undefined ? null : (JSON.parse(v) as unknown);
  },
  async setCacheValue(key: string, value: unknown) {
    storage.set(key, JSON.stringify(value));
  },
};

/**
 * Builds a store on a real API client that polls every 30 ms instead of every 3 s. It is held by
 * default, as if a screen showed the list; with `hold: false` no pass ever starts unless the test
 * calls `retain`. No user is set, so each test calls `setUser` itself.
 */
function makeStore(options: { user?: string; timeoutMs?: number; hold?: boolean } = {}): PendingPresetsStore {
  const client = createApiClient({
    baseUrl: peer.url,
    // The token follows the option or the suite's `userId`, not the user given to `store.setUser`.
    getAccessToken: async () => peer.auth.issueAccessToken(options.user ?? userId),
    getAuthClient: () => null,
  });
  const t = { timeoutMs: options.timeoutMs ?? 5000 };
  const store = createPendingPresetsStore({
    storage: memoryStorage,
    client: {
      get: <T,>(path: string) => client.get<T>(path, t),
      post: <T,>(path: string, body?: unknown) => client.post<T>(path, body, t),
    },
    setSeededOpening: (agentId, firstMessage) => seeded.push({ agentId, firstMessage }),
    pollIntervalMs: 30,
  });
  const release = options.hold === false ? () => {} : store.retain();
  stores.push({ store, release });
  return store;
}

/**
 * Asks for the persona directly, past the store, which learns of the id only when the test passes
 * it to `addPending`.
 */
async function generate(user = userId, name = '林薇'): Promise<string> {
  const token = peer.auth.issueAccessToken(user);
  const r = await fetch(`${peer.url}/api/vanto/creation/generate`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', content: '温柔的医生' }], name, locale: 'zh' }),
  });
  return ((await r.json()) as { customPresetId: string }).customPresetId;
}

/**
 * Reads what is really in storage, not the snapshot. A key that was never written also reads as an
 * empty list, so waiting for length 0 proves something only after an awaited `addPending`.
 */
const stored = (user = userId): PendingPreset[] => JSON.parse(storage.get(pendingPresetsKey(user)) ?? '[]');
const agentsOf = (user = userId) => peer.agents.getAgents(user);

/**
 * Tests the condition before the deadline, so one that already holds returns at once; otherwise it
 * looks again every 10 ms and throws with `what` in the message.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

it('loads only fresh entries and writes the list back only when it dropped one', async () => {
  const now = Date.now();
  const entry = (id: string, ageMs: number | null): Record<string, unknown> => ({
    customPresetId: id,
    name: id,
    status: 'failed',
    createdAt: ageMs === null ? 'garbage' : new Date(now - ageMs).toISOString(),
  });
  // The limit is strict: 86,400,000 ms is exactly the maximum age and counts as stale, while
  // 86,340,000 ms leaves a minute of slack for a slow run. The unparsable date becomes NaN, which
  // is never fresh.
  storage.set(pendingPresetsKey(userId), JSON.stringify([entry('fresh', 86_340_000), entry('old', 86_400_000), entry('bad', null)]));
  const store = makeStore();
  store.setUser(userId);
  await store.idle();
  expect(store.getSnapshot().entries.map((e) => e.customPresetId)).toEqual(['fresh']);
  expect(stored().map((e) => e.customPresetId)).toEqual(['fresh']);

  const write = jest.spyOn(memoryStorage, 'setCacheValue');
  // Setting the same user again does nothing, so the detour through `u2` is what forces a second
  // load. Neither load drops an entry, so neither may write.
  store.setUser('u2');
  store.setUser(userId);
  await store.idle();
  expect(write).not.toHaveBeenCalled();
  write.mockRestore();

  // A stored value that is not a list shows empty.
  storage.set(pendingPresetsKey('u3'), '{"x":1}');
  store.setUser('u3');
  await store.idle();
  expect(store.getSnapshot().entries).toEqual([]);
});

it('adds once per id, newest first, and a stale copy never drops what another added', async () => {
  // Neither store is held here, so the made-up ids are never asked about and the entries stay
  // generating.
  peer.creation.generatingPolls = 1000;
  const a = makeStore({ hold: false });
  const b = makeStore({ hold: false });
  a.setUser(userId);
  b.setUser(userId);
  await Promise.all([a.idle(), b.idle()]);
  await a.addPending('p1', '一');
  await a.addPending('p1', '又一');
  await b.addPending('p2', '二');
  await b.removePending('p1');
  // The snapshot in `a` still shows only p1, while storage now holds only p2. Because the change
  // starts from storage, the result is p3, p2; starting from the snapshot would bring p1 back and
  // lose p2.
  await a.addPending('p3', '三');
  expect(stored().map((e) => [e.customPresetId, e.name, e.status])).toEqual([
    ['p3', '三', 'generating'],
    ['p2', '二', 'generating'],
  ]);
  expect(Object.keys(stored()[0])).toEqual(['customPresetId', 'name', 'status', 'createdAt']);
});

it('turns a finished persona into one agent with two screens holding the list and two stores polling it', async () => {
  const id = await generate();
  const home = makeStore();
  home.retain(); // a second screen of the same store
  const other = makeStore();
  const created: string[] = [];
  home.onAgentCreated((agentId) => created.push(agentId));
  home.setUser(userId);
  other.setUser(userId);
  await home.addPending(id, '林薇');

  // The store writes before it publishes, so storage can be empty a moment before the snapshot is.
  // The wait covers both.
  await until(() => stored().length === 0 && home.getSnapshot().entries.length === 0, 'the entry to go');
  // The created listeners run only after the entry's removal has finished, so an empty list does
  // not yet mean they were called. `idle` also waits for the running pass, which includes them.
  await Promise.all([home.idle(), other.idle()]);
  expect(agentsOf()).toHaveLength(1);
  expect(peer.creation.get(id)!.activations).toBe(1);
  expect(created).toEqual([agentsOf()[0].id]);
  expect(seeded.some((s) => s.agentId === agentsOf()[0].id && s.firstMessage.includes('林薇'))).toBe(true);
});

it('keeps one status call per persona in flight when a slow answer overlaps the next pass', async () => {
  peer.creation.generatingPolls = 3;
  let open = 0;
  let most = 0;
  peer.core.script('GET', '/api/vanto/creation/status/:id', () => {
    open += 1;
    most = Math.max(most, open);
    // The answer takes 150 ms against a poll interval of 30 ms. Polling on a fixed beat would have
    // about five calls open at once; here the timer is set only after a pass ends, so `most` stays
    // 1.
    setTimeout(() => (open -= 1), 150);
    return { json: { status: 'generating' }, delayMs: 150 };
  }, 3);
  const id = await generate();
  const store = makeStore();
  store.setUser(userId);
  await store.addPending(id, '林薇');
  store.retain()(); // a screen that comes and goes starts no second loop
  await until(() => stored().length === 0, 'activation');
  await store.idle();
  expect(most).toBe(1);
  expect(peer.creation.get(id)!.activations).toBe(1);
  expect(agentsOf()).toHaveLength(1);
});

it('counts DUPLICATE as success after an activation whose answer timed out', async () => {
  const id = await generate();
  // The agent is made, but its answer comes too late for the client.
  peer.core.script('POST', '/api/vanto/agents', () => ({ ...peer.presets.customAdoption!(id, userId), delayMs: 600 }), 1);
  // The client gives up after 200 ms, while the first answer takes 600 ms. A timeout leaves the
  // entry generating, so the next pass asks for the state again and posts a second time; that
  // answer names the existing agent.
  const store = makeStore({ timeoutMs: 200 });
  const created: string[] = [];
  store.onAgentCreated((agentId) => created.push(agentId));
  store.setUser(userId);
  await store.addPending(id, '林薇');
  await until(() => stored().length === 0, 'the entry to go');
  await store.idle();
  expect(agentsOf()).toHaveLength(1);
  expect(peer.creation.get(id)!.activations).toBe(1);
  expect(created).toEqual([agentsOf()[0].id]);
  // It never showed as failed on the way.
  expect(peer.core.requestsTo('POST', '/api/vanto/agents').length).toBe(2);
});

it('marks a persona failed when generation or activation fails, and stops asking for it', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The outcome is switched between the two requests: the first persona fails in generation, the
  // second finishes and then fails at the scripted 500 of the adoption call.
  peer.creation.outcome = 'failed';
  const bad = await generate();
  peer.creation.outcome = 'active';
  const refused = await generate(userId, '阿杰');
  peer.core.script('POST', '/api/vanto/agents', { status: 500, json: { error: { message: 'boom' } } });
  const store = makeStore();
  store.setUser(userId);
  await store.addPending(bad, '小美');
  await store.addPending(refused, '阿杰');
  // `every` is also true for an empty list, but both adds were awaited, so two entries are there.
  await until(() => stored().every((e) => e.status === 'failed'), 'both failed');
  await store.idle();
  const asked = peer.core.requestsTo('GET', '/api/vanto/creation/status/:id').length;
  // 120 ms spans four poll intervals, enough for a further status call to show if failed entries
  // were still polled.
  await new Promise((r) => setTimeout(r, 120));
  expect(peer.core.requestsTo('GET', '/api/vanto/creation/status/:id').length).toBe(asked);
  expect(agentsOf()).toHaveLength(0);
  expect(error).toHaveBeenCalledWith('[use-pending-presets] agent creation failed:', expect.anything());
  error.mockRestore();

  await store.removePending(refused);
  expect(stored().map((e) => e.customPresetId)).toEqual([bad]);
});

it('drops answers for a user who signed out mid-pass, and activates once when they are back', async () => {
  const id = await generate();
  peer.core.script('GET', '/api/vanto/creation/status/:id', { json: { status: 'active' }, delayMs: 200 }, 1);
  const store = makeStore();
  store.setUser(userId);
  await store.addPending(id, '林薇');
  await until(() => peer.core.requestsTo('GET', '/api/vanto/creation/status/:id').length === 1, 'the first ask');
  // The status request has reached the peer but its answer is held for 200 ms, so the user changes
  // in the middle of a pass. The 300 ms wait outlasts the answer, which then belongs to an earlier
  // generation and must not lead to a post.
  store.setUser('u2');
  await new Promise((r) => setTimeout(r, 300));
  await store.idle();
  expect(agentsOf()).toHaveLength(0);
  expect(peer.core.requestsTo('POST', '/api/vanto/agents')).toHaveLength(0);
  expect(store.getSnapshot()).toEqual({ userId: 'u2', entries: [] });
  // Loading an empty list drops nothing, so no key is written for `u2`.
  expect(storage.has(pendingPresetsKey('u2'))).toBe(false);
  expect(stored().map((e) => e.customPresetId)).toEqual([id]);

  store.setUser(userId);
  await until(() => stored().length === 0, 'activation');
  await store.idle();
  expect(peer.creation.get(id)!.activations).toBe(1);
});

it('asks nothing while signed out', async () => {
  const store = makeStore();
  store.setUser(null);
  await store.addPending('p1', 'x');
  await new Promise((r) => setTimeout(r, 80));
  expect(store.getSnapshot().entries).toEqual([]);
  expect(peer.core.requestsTo('GET', '/api/vanto/creation/status/:id')).toHaveLength(0);
  expect(storage.size).toBe(0);
});

describe('a failed storage read', () => {
  // The local store answers a failed read as "nothing stored" (and some ports throw).
  let failing: ('null' | 'throw')[];
  let reads: number;
  // Each read takes one planned failure from `failing`; once that is empty, reads reach the real
  // map. Writes never fail.
  const flakyStorage = {
    async getCacheValue(key: string) {
      reads += 1;
      const failure = failing.shift();
      if (failure === 'throw') throw new Error('disk I/O error');
      if (failure === 'null') return null;
      return memoryStorage.getCacheValue(key);
    },
    setCacheValue: memoryStorage.setCacheValue,
  };
  // Entries are failed by default so that the held store has nothing to poll.
  const entry = (id: string): PendingPreset => ({ customPresetId: id, name: id, status: 'failed', createdAt: new Date().toISOString() });
  const ids = (list: readonly PendingPreset[]) => list.map((e) => e.customPresetId);

  function flakyStore(readAttempts?: number): PendingPresetsStore {
    const store = createPendingPresetsStore({
      storage: flakyStorage,
      client: { get: async () => ({}), post: async () => ({}) } as never,
      setSeededOpening: () => {},
      readRetryMs: 40,
      readAttempts,
    });
    stores.push({ store, release: store.retain() });
    return store;
  }

  beforeEach(() => {
    failing = [];
    reads = 0;
    storage.set(pendingPresetsKey(userId), JSON.stringify([entry('a'), entry('b'), entry('c')]));
  });

  it.each(['null', 'throw'] as const)('(%s) changes nothing on screen or in storage, and the change is retried', async (kind) => {
    const store = flakyStore();
    store.setUser(userId);
    // This first good read makes the key known. Without it a null would pass for "nothing stored",
    // and the removal would work on an empty list.
    await store.idle();
    expect(ids(store.getSnapshot().entries)).toEqual(['a', 'b', 'c']);

    failing = [kind, kind];
    const removal = store.removePending('a');
    // The load was read 1, and the planned failures are reads 2 and 3. The store then waits 40 ms
    // before read 4, and the checks below run inside that gap.
    await until(() => reads === 3, 'the second failed read');
    expect(ids(store.getSnapshot().entries)).toEqual(['a', 'b', 'c']);
    expect(ids(stored())).toEqual(['a', 'b', 'c']);
    await removal;
    expect(ids(store.getSnapshot().entries)).toEqual(['b', 'c']);
    expect(ids(stored())).toEqual(['b', 'c']);

    failing = [kind];
    await store.addPending('d', 'd');
    expect(ids(stored())).toEqual(['d', 'b', 'c']);
  });

  it('a read that keeps failing leaves the list as it was and says so', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const store = flakyStore(2);
    store.setUser(userId);
    await store.idle();
    failing = ['null', 'null'];
    // With two attempts and two failures the change is given up. The promise still resolves, so
    // the failure shows only in the log and in the untouched list.
    await store.removePending('b');
    expect(ids(store.getSnapshot().entries)).toEqual(['a', 'b', 'c']);
    expect(ids(stored())).toEqual(['a', 'b', 'c']);
    expect(error).toHaveBeenCalledWith('[use-pending-presets] storage error:', expect.any(Error));
    error.mockRestore();
  });
});
