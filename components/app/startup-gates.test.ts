/*
 * Checks the start-up gates without React, from the stored text up to the combined state of both
 * gates. The early groups call the parser and the two resolvers directly, with canned answers and
 * an in-memory store that can be made to fail. The last group drives createStartupGates through
 * deferred requests, so each test decides when an answer arrives and in which order. Tests set the
 * user first, since that starts the requests they then settle, and flush before they read the
 * state.
 */
import {
  createLegalAcceptanceCache,
  createStartupGates,
  LEGAL_ACCEPTANCE_KEY,
  parseStoredAcceptance,
  resolveFirstUseGateState,
  resolveLegalGateState,
  type KeyValueStore,
} from './startup-gates';

/**
 * A string seed is stored as it is, which lets a test plant broken JSON; other values are
 * serialized first, and undefined leaves the store empty. The methods read store.failing at call
 * time, so a test can seed a record and then switch failures on.
 */
function memoryStore(initial?: unknown): KeyValueStore & { map: Map<string, string>; failing: boolean } {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(LEGAL_ACCEPTANCE_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  const store = {
    map,
    failing: false,
    async getItem(key: string) {
      if (store.failing) throw new Error('storage down');
      return map.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      if (store.failing) throw new Error('storage down');
      map.set(key, value);
    },
    async removeItem(key: string) {
      if (store.failing) throw new Error('storage down');
      map.delete(key);
    },
  };
  return store;
}

/**
 * Reads the map directly, so it still works while the store is set to fail. A missing key gives
 * undefined, which parses to null.
 */
const stored = (store: { map: Map<string, string> }) => parseStoredAcceptance(store.map.get(LEGAL_ACCEPTANCE_KEY));
/**
 * Builds the rejection when called, so no rejected promise exists before the code under test is
 * there to handle it.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));
const answer = (value: unknown) => () => Promise.resolve(value);

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the compiler can't see that, hence the "!" marks.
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
 * A timer callback runs after the pending promise callbacks, so a whole chain of awaits over the
 * in-memory store has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('stored acceptance', () => {
  it.each([
    [null, null],
    ['not json', null],
    ['"text"', null],
    [JSON.stringify({ userId: 'u1', tosVersion: '1.0' }), null],
    [JSON.stringify({ userId: 'u1', tosVersion: '1.0', ppVersion: 1 }), null],
    [JSON.stringify({ userId: 'u1', tosVersion: '1.0', ppVersion: '1.0' }), { userId: 'u1', tosVersion: '1.0', ppVersion: '1.0' }],
  ])('%s parses as %o', (text, record) => {
    expect(parseStoredAcceptance(text)).toEqual(record);
  });
});

describe('the legal check', () => {
  it.each([
    ['this user, current versions', { userId: 'u1', tosVersion: '1.0', ppVersion: '1.0' }, false],
    ['another user', { userId: 'u2', tosVersion: '1.0', ppVersion: '1.0' }, true],
    ['older terms', { userId: 'u1', tosVersion: '0.9', ppVersion: '1.0' }, true],
    ['nothing', undefined, true],
    ['a broken record', '{"userId":', true],
  ])('offline, a cached acceptance of %s (%j) → needsLegal %s', async (_case, record, needsLegal) => {
    const cache = createLegalAcceptanceCache(memoryStore(record));
    expect(await resolveLegalGateState('u1', offline, cache)).toEqual({ needsLegal });
  });

  it('offline with a failing store counts as no acceptance', async () => {
    const store = memoryStore({ userId: 'u1', tosVersion: '1.0', ppVersion: '1.0' });
    // hasCurrent now rejects although a matching record exists; the resolver turns that into
    // false, so needsLegal becomes true.
    store.failing = true;
    expect(await resolveLegalGateState('u1', offline, createLegalAcceptanceCache(store))).toEqual({ needsLegal: true });
  });

  it('an answer of no acceptance needed records this user, replacing another user', async () => {
    const store = memoryStore({ userId: 'u2', tosVersion: '1.0', ppVersion: '1.0' });
    const result = await resolveLegalGateState('u1', answer({ needsAcceptance: false }), createLegalAcceptanceCache(store));
    expect(result).toEqual({ needsLegal: false });
    expect(stored(store)).toEqual({ userId: 'u1', tosVersion: '1.0', ppVersion: '1.0' });
    // toEqual on the parsed record ignores key order and would not show extra fields dropped by
    // the parser; this pins the exact keys of the stored text.
    expect(Object.keys(JSON.parse(store.map.get(LEGAL_ACCEPTANCE_KEY)!))).toEqual(['userId', 'tosVersion', 'ppVersion']);
  });

  it('an answer that acceptance is needed deletes only this user’s record', async () => {
    const own = memoryStore({ userId: 'u1', tosVersion: '1.0', ppVersion: '1.0' });
    expect(await resolveLegalGateState('u1', answer({ needsAcceptance: true }), createLegalAcceptanceCache(own))).toEqual({
      needsLegal: true,
    });
    expect(own.map.size).toBe(0);
    const other = memoryStore({ userId: 'u2', tosVersion: '1.0', ppVersion: '1.0' });
    // The clear reads the record first and finds u2 instead of u1, so it leaves the record alone.
    await resolveLegalGateState('u1', answer({ needsAcceptance: true }), createLegalAcceptanceCache(other));
    expect(stored(other)?.userId).toBe('u2');
  });

  it('an answer without the field counts as no acceptance needed; a failing cache write changes nothing', async () => {
    const store = memoryStore();
    store.failing = true;
    // Only a literal true in needsAcceptance asks for acceptance, so an empty object passes. The
    // resolver then tries to cache that, and the rejected write is swallowed.
    expect(await resolveLegalGateState('u1', answer({}), createLegalAcceptanceCache(store))).toEqual({ needsLegal: false });
  });
});

describe('the first-use check', () => {
  // The field must be present and null to require onboarding; an absent field and a rejected load
  // both let the user through.
  it.each([
    ['onboardingCompletedAt null', true, answer({ onboardingCompletedAt: null })],
    ['a completion time', false, answer({ onboardingCompletedAt: '2025-01-01T00:00:00Z' })],
    ['no such field', false, answer({ displayName: '小明' })],
    ['a failed load', false, offline],
  ])('%s → needsFirstUse %s', async (_case, needsFirstUse, loader) => {
    expect(await resolveFirstUseGateState(loader)).toEqual({ firstUseChecked: true, needsFirstUse });
  });
});

describe('both gates of the signed-in user', () => {
  // Each request adds a deferred to its list, so the index is the order of the checks: legal[0]
  // belongs to the first user set. setUser calls both loaders synchronously, so the entries exist
  // as soon as it returns.
  function setup() {
    const legal: ReturnType<typeof deferred<unknown>>[] = [];
    const profiles: ReturnType<typeof deferred<unknown>>[] = [];
    const store = memoryStore();
    const gates = createStartupGates({
      fetchLegalStatus: () => {
        const d = deferred<unknown>();
        legal.push(d);
        return d.promise;
      },
      loadUserProfile: () => {
        const d = deferred<unknown>();
        profiles.push(d);
        return d.promise;
      },
      acceptanceCache: createLegalAcceptanceCache(store),
    });
    return { gates, legal, profiles, store };
  }

  it('checks once per user id: the same id again keeps the answers; a new id checks again', async () => {
    const { gates, legal, profiles } = setup();
    gates.setUser('u1');
    expect(gates.getState()).toMatchObject({ userId: 'u1', legalChecked: false, firstUseChecked: false });
    legal[0].resolve({ needsAcceptance: true });
    profiles[0].resolve({ onboardingCompletedAt: null });
    await flush();
    expect(gates.getState()).toMatchObject({ legalChecked: true, needsLegal: true, firstUseChecked: true, needsFirstUse: true });

    gates.setUser('u1');
    // The same id returns early, before any request is made or any answer reset.
    expect(legal).toHaveLength(1);
    expect(gates.getState()).toMatchObject({ legalChecked: true, needsLegal: true });

    gates.setUser('u2');
    expect(legal).toHaveLength(2);
    expect(gates.getState()).toMatchObject({ userId: 'u2', legalChecked: false, firstUseChecked: false });
  });

  it('drops a late answer for a previous user', async () => {
    const { gates, legal, profiles } = setup();
    gates.setUser('u1');
    gates.setUser(null);
    gates.setUser('u2');
    // Signing out starts no request, so u2's check is at index 1, not 2.
    legal[1].resolve({ needsAcceptance: false });
    profiles[1].resolve({ onboardingCompletedAt: '2025-01-01T00:00:00Z' });
    await flush();
    // The u1 check holds number 2. Signing out raised the counter to 3, and setting u2 raised it
    // to 4 and then 5 for its own check, so this answer no longer matches and is dropped.
    legal[0].resolve({ needsAcceptance: true });
    profiles[0].resolve({ onboardingCompletedAt: null });
    await flush();
    expect(gates.getState()).toMatchObject({ userId: 'u2', needsLegal: false, needsFirstUse: false, legalChecked: true });
  });

  it('a check that started before the controls cannot reopen its gate when it answers late', async () => {
    const { gates, legal, profiles, store } = setup();
    gates.setUser('u1');
    // The pending check holds number 2 and accepting takes 3, so the check is already overtaken
    // when it answers below. markOnboardingComplete does the same with the separate first-use
    // counter.
    await gates.markAccepted();
    gates.markOnboardingComplete();
    expect(stored(store)).toEqual({ userId: 'u1', tosVersion: '1.0', ppVersion: '1.0' });
    expect(gates.getState()).toMatchObject({ legalChecked: true, needsLegal: false, firstUseChecked: true, needsFirstUse: false });
    legal[0].resolve({ needsAcceptance: true });
    profiles[0].resolve({ onboardingCompletedAt: null });
    await flush();
    expect(gates.getState()).toMatchObject({ needsLegal: false, needsFirstUse: false });
    // Nor wipe the acceptance just cached.
    expect(stored(store)).toEqual({ userId: 'u1', tosVersion: '1.0', ppVersion: '1.0' });
  });

  it('accepting opens the legal gate even when the cache cannot be written', async () => {
    const { gates, legal, store } = setup();
    gates.setUser('u1');
    legal[0].resolve({ needsAcceptance: true });
    await flush();
    // Set after the check has closed the gate, so the failure hits just the write made by
    // accepting, and needsLegal has to change from true to false.
    store.failing = true;
    await gates.markAccepted();
    expect(gates.getState()).toMatchObject({ needsLegal: false });
  });
});
