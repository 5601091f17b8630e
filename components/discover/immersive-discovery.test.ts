/*
 * Checks the daily encounter from its pure helpers up to the stateful accessor that loads and
 * saves preferences. Expected orders come from a separate big-integer hash, so ranking and photo
 * choice are compared with an independent calculation. Times are the fixed NOW, offsets from it or
 * literal dates, so no result depends on when the suite runs. The memory cache used with the
 * accessor leaves each read pending until the test resolves it, which makes late answers
 * reproducible.
 */
import {
  createImmersiveDiscoveryState,
  DEFAULT_IMMERSIVE_DISCOVERY_PREFERENCES as DEFAULTS,
  fnv1a32,
  getImmersiveDiscoveryStorageKey,
  immersiveDayKey,
  IMMERSIVE_SKIP_TTL_MS,
  parseImmersiveDiscoveryPreferences,
  rankImmersiveCandidates,
  selectImmersivePhoto,
  skipImmersivePreset,
  undoLastImmersiveSkip,
  type ImmersiveDiscoveryPreferences,
} from './immersive-discovery';
import type { Preset } from './presets';

/** FNV-1a written out with big integers, to check the 32-bit arithmetic against. */
function referenceFnv1a(text: string): number {
  // The same starting value as 0x811c9dc5 in fnv1a32, written in decimal.
  let hash = 2166136261n;
  for (let i = 0; i < text.length; i += 1) {
    // A whole UTF-16 code unit is mixed in per step, as in fnv1a32. Hashing UTF-8 bytes would
    // agree for ASCII but differ for '林夏'.
    hash ^= BigInt(text.charCodeAt(i));
    // The product can reach about 2^56, beyond the 2^53 up to which plain numbers are exact.
    // BigInt keeps every bit before the reduction to 32 bits.
    hash = (hash * 16777619n) % 2n ** 32n;
  }
  // The value is below 2^32 here, so the conversion to a number loses nothing.
  return Number(hash);
}

/**
 * Scene ids repeat between presets, but the URL contains the preset id, so photos of two presets
 * never compare equal.
 */
const photos = (id: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `scene-${i}`, url: `https://m/${id}/${i}.jpg`, label: `场景${i}` }));
/**
 * The defaults make an eligible candidate: five life photos and a known shelf. `extra` is spread
 * last, so `gallery: undefined` removes the gallery altogether.
 */
const preset = (id: string, extra: Partial<Preset> = {}, lifePhotos = 5): Preset => ({
  id,
  name: id,
  description: '',
  tags: [],
  discoveryShelf: 'real-anchor',
  gallery: { profile: { id: 'profile', url: `https://m/${id}.jpg`, label: '' }, lifestyle: photos(id, lifePhotos) },
  ...extra,
});

// Local noon, 7 March 2026 (Jest runs in Asia/Shanghai).
const NOW = new Date(2026, 2, 7, 12, 0, 0).getTime();
const prefsWith = (skippedAt: Record<string, string>): ImmersiveDiscoveryPreferences => ({ ...DEFAULTS, skippedAt });
const ids = (list: Preset[]) => list.map((p) => p.id);

// The empty text leaves the starting value untouched, and '林夏' covers code units above 255.
describe('the daily hash', () => {
  it.each(['', 'a', 'foobar', 'u-1:2026-03-07:abc', 'anonymous:2026-12-31:lin-xia', '林夏'])(
    'FNV-1a of %j matches the reference',
    (text) => {
      expect(fnv1a32(text)).toBe(referenceFnv1a(text));
    },
  );

  // Fixed constants guard against a mistake shared by fnv1a32 and the reference, which the
  // comparison above could not show.
  it('gives the published values', () => {
    expect(fnv1a32('')).toBe(0x811c9dc5);
    expect(fnv1a32('a')).toBe(0xe40c292c);
    expect(fnv1a32('foobar')).toBe(0xbf9cf968);
  });

  // Pins the exact text that is hashed. Another separator, field order or date format would move
  // users to a different photo in the middle of a day.
  it('hashes the user, the local day and the preset: u-1:2026-03-07:abc', () => {
    expect(immersiveDayKey(NOW)).toBe('2026-03-07');
    const only = preset('abc', {}, 5);
    const expected = only.gallery!.lifestyle[referenceFnv1a('u-1:2026-03-07:abc') % 5];
    expect(selectImmersivePhoto(only, 'u-1', NOW)).toEqual(expected);
  });

  // One millisecond separates the two days. The January date checks that month and day are padded
  // to two digits and that the zero-based month is raised by one.
  it('turns to the next day at local midnight', () => {
    const beforeMidnight = new Date(2026, 2, 7, 23, 59, 59, 999).getTime();
    expect(immersiveDayKey(beforeMidnight)).toBe('2026-03-07');
    expect(immersiveDayKey(beforeMidnight + 1)).toBe('2026-03-08');
    expect(immersiveDayKey(new Date(2026, 0, 5).getTime())).toBe('2026-01-05');
  });
});

describe('rankImmersiveCandidates', () => {
  const catalogue = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => preset(id));
  // Sorts a copy, so the shared catalogue keeps its order. Both hashes lie between 0 and 2^32 - 1,
  // so their difference is exact and has the right sign.
  const byHash = (list: Preset[], user = 'u-1', now = NOW) =>
    [...list].sort((x, y) => referenceFnv1a(`${user}:${immersiveDayKey(now)}:${x.id}`) - referenceFnv1a(`${user}:${immersiveDayKey(now)}:${y.id}`));

  // Everything here shares one shelf, with no skips and no interests, so the comparator falls
  // through to the hash. The second user shows that the user key takes part in it.
  it('orders one shelf by the hash of user, day and preset', () => {
    expect(ids(rankImmersiveCandidates(catalogue, new Set(), DEFAULTS, 'u-1', NOW))).toEqual(ids(byHash(catalogue)));
    expect(ids(rankImmersiveCandidates(catalogue, new Set(), DEFAULTS, 'u-2', NOW))).toEqual(ids(byHash(catalogue, 'u-2')));
  });

  // Only 'b' passes both filters: 'a' is adopted, 'four' and 'six' miss the exact count, and a
  // missing gallery has an undefined length, which is not 5 either.
  it('leaves out adopted presets and those without exactly five life photos', () => {
    const list = [preset('a'), preset('four', {}, 4), preset('six', {}, 6), preset('none', { gallery: undefined }), preset('b')];
    expect(ids(rankImmersiveCandidates(list, new Set(['a']), DEFAULTS, 'u-1', NOW))).toEqual(['b']);
    expect(rankImmersiveCandidates([preset('x')], new Set(['x']), DEFAULTS, 'u-1', NOW)).toEqual([]);
  });

  it('puts skipped presets last, an interest match first, then the shelf', () => {
    // The shelf ranks are 2, 0, 1 and 0 in list order. The last entry has the best shelf and the
    // matching tag, so only its skip can put it last.
    const list = [
      preset('niche', { discoveryShelf: 'niche', tags: ['猫'] }),
      preset('fantasy', { discoveryShelf: 'mainstream-fantasy' }),
      preset('anchor', { discoveryShelf: 'real-anchor' }),
      preset('skipped', { discoveryShelf: 'mainstream-fantasy', tags: ['猫'] }),
    ];
    const prefs = prefsWith({ skipped: new Date(NOW - 1000).toISOString() });
    expect(ids(rankImmersiveCandidates(list, new Set(), prefs, 'u-1', NOW))).toEqual(['fantasy', 'anchor', 'niche', 'skipped']);
    // With the tag selected, 'niche' passes the better shelves. 'skipped' matches the tag too but
    // stays last, because the skip is compared before the interest.
    expect(ids(rankImmersiveCandidates(list, new Set(), prefs, 'u-1', NOW, new Set(['猫'])))).toEqual([
      'niche',
      'fantasy',
      'anchor',
      'skipped',
    ]);
    // An empty set of interests matches nothing.
    expect(ids(rankImmersiveCandidates(list, new Set(), prefs, 'u-1', NOW, new Set()))[0]).toBe('fantasy');
  });

  // A skip counts while its age is at least 0 and below 604,800,000 ms. An age of 604,799,999
  // still counts, exactly 604,800,000 has expired, and a time after NOW is ignored, so a clock
  // that was once set ahead cannot hold a preset back.
  it.each([
    ['one second ago', NOW - 1000, true],
    ['just inside the week', NOW - IMMERSIVE_SKIP_TTL_MS + 1, true],
    ['exactly a week ago', NOW - IMMERSIVE_SKIP_TTL_MS, false],
    ['in the future', NOW + 60_000, false],
  ])('a skip %s counts: %s', (_case, at, counts) => {
    // The skipped preset is the one that would lead by hash. It moves to the end if the skip
    // counts and otherwise stays in front, so its place tells the two cases apart.
    const list = byHash(catalogue);
    const first = list[0].id;
    const ranked = ids(rankImmersiveCandidates(list, new Set(), prefsWith({ [first]: new Date(at).toISOString() }), 'u-1', NOW));
    expect(ranked[ranked.length - 1] === first).toBe(counts);
  });

  // Skips only reorder and never remove. When all entries are skipped the flag no longer separates
  // them, and the plain hash order returns.
  it('shows the best skipped one when everything was skipped', () => {
    const skippedAt = Object.fromEntries(catalogue.map((p) => [p.id, new Date(NOW - 1000).toISOString()]));
    expect(ids(rankImmersiveCandidates(catalogue, new Set(), prefsWith(skippedAt), 'u-1', NOW))).toEqual(ids(byHash(catalogue)));
  });

  it('takes another photo order on another day', () => {
    // NOW is local noon, so adding 24 hours lands on 8 March and changes the day part of the
    // hashed text.
    const tomorrow = NOW + 86_400_000;
    expect(ids(rankImmersiveCandidates(catalogue, new Set(), DEFAULTS, 'u-1', tomorrow))).toEqual(
      ids(byHash(catalogue, 'u-1', tomorrow)),
    );
  });
});

// An empty gallery must return before the hash is reduced modulo the photo count, since a
// remainder by zero is not a usable index.
describe('selectImmersivePhoto', () => {
  it('is none without a life photo or a preset', () => {
    expect(selectImmersivePhoto(preset('x', {}, 0), 'u-1', NOW)).toBeNull();
    expect(selectImmersivePhoto(preset('x', { gallery: undefined }), 'u-1', NOW)).toBeNull();
    expect(selectImmersivePhoto(null, 'u-1', NOW)).toBeNull();
  });
});

// Each field is validated on its own, so one bad value costs only that field or entry. Only the
// boolean false turns the feature off; the text "false" leaves it on.
describe('parseImmersiveDiscoveryPreferences', () => {
  const time = '2026-03-01T08:00:00.000Z';
  it.each<[string, unknown, ImmersiveDiscoveryPreferences]>([
    ['nothing stored', null, DEFAULTS],
    ['an array', [1, 2], DEFAULTS],
    ['a text', 'x', DEFAULTS],
    ['enabled as the text "false"', { enabled: 'false' }, DEFAULTS],
    ['enabled false', { enabled: false }, { ...DEFAULTS, enabled: false }],
    [
      'skip entries with a bad key or time',
      { skippedAt: { 'lin-xia': time, 'Lin-xia': time, 'su-wan': 'yesterday', 'gu-yan': 5 } },
      { ...DEFAULTS, skippedAt: { 'lin-xia': time } },
    ],
    ['skippedAt that is a list', { skippedAt: ['lin-xia'] }, DEFAULTS],
    ['an undo without previousSkippedAt', { undo: { presetId: 'lin-xia' } }, DEFAULTS],
    [
      'an undo with previousSkippedAt null',
      { undo: { presetId: 'lin-xia', previousSkippedAt: null } },
      { ...DEFAULTS, undo: { presetId: 'lin-xia', previousSkippedAt: null } },
    ],
    ['an undo with a bad preset id', { undo: { presetId: 'Lin Xia', previousSkippedAt: null } }, DEFAULTS],
    ['an undo with an unparsable time', { undo: { presetId: 'lin-xia', previousSkippedAt: 'soon' } }, DEFAULTS],
    ['an undo of another type', { undo: 'lin-xia' }, DEFAULTS],
  ])('%s', (_case, stored, expected) => {
    // Compares contents and not identity, because any stored record gives a newly built object,
    // even when all its fields fall back to the defaults.
    expect(parseImmersiveDiscoveryPreferences(stored)).toEqual(expected);
  });
});

describe('skip and undo', () => {
  const older = '2026-02-01T00:00:00.000Z';
  // Undo has one level: skipping 'b' replaces the undo record of 'a'. With nothing left to undo
  // the same object comes back, and the accessor relies on that identity to neither notify nor
  // write.
  it('two skips and one undo restore only the second preset; a second undo changes nothing', () => {
    const once = skipImmersivePreset(DEFAULTS, 'a', '2026-03-07T01:00:00.000Z');
    const twice = skipImmersivePreset(once, 'b', '2026-03-07T02:00:00.000Z');
    const undone = undoLastImmersiveSkip(twice);
    expect(undone).toEqual({ enabled: true, skippedAt: { a: '2026-03-07T01:00:00.000Z' }, undo: null });
    expect(undoLastImmersiveSkip(undone)).toBe(undone);
    expect(DEFAULTS.skippedAt).toEqual({});
  });

  // Skipping again overwrites the time of 'a', so the undo record has to carry the older one.
  // Deleting the entry instead would also lose the first skip.
  it('an undo restores the older skip time instead of removing the entry', () => {
    const prefs = prefsWith({ a: older });
    const skipped = skipImmersivePreset(prefs, 'a', '2026-03-07T01:00:00.000Z');
    expect(skipped.undo).toEqual({ presetId: 'a', previousSkippedAt: older });
    expect(undoLastImmersiveSkip(skipped).skippedAt).toEqual({ a: older });
    expect(prefs.skippedAt).toEqual({ a: older });
  });
});

describe('the preferences of the signed-in user', () => {
  function memoryCache() {
    const values = new Map<string, unknown>();
    const reads: { key: string; resolve(value: unknown): void }[] = [];
    return {
      values,
      reads,
      port: {
        // Reads queue in call order, so `reads[0]` belongs to the first user set and can be
        // answered after a later one.
        getCacheValue: (key: string) => new Promise<unknown>((resolve) => reads.push({ key, resolve })),
        setCacheValue: (key: string, value: unknown) => {
          // The JSON round trip stores a detached copy, so later changes in memory cannot alter
          // what was recorded as written.
          values.set(key, JSON.parse(JSON.stringify(value)));
        },
      },
    };
  }
  // setImmediate runs after the pending promise callbacks, so the catch and then steps behind a
  // resolved read have finished.
  const flush = () => new Promise((r) => setImmediate(r));

  it('stores per user under its own key', async () => {
    expect(getImmersiveDiscoveryStorageKey('u-1')).toBe('immersive_discovery_v1:u-1');
    expect(getImmersiveDiscoveryStorageKey('')).toBeNull();
    expect(getImmersiveDiscoveryStorageKey(undefined)).toBeNull();

    const cache = memoryCache();
    const state = createImmersiveDiscoveryState(cache.port, () => NOW);
    state.setUser('u-1');
    expect(state.getSnapshot().ready).toBe(false);
    cache.reads[0].resolve({ enabled: false });
    await flush();
    expect(state.getSnapshot()).toEqual({ ready: true, preferences: { ...DEFAULTS, enabled: false } });
    state.skip('lin-xia');
    // No flush is needed, because a change calls setCacheValue synchronously. The write carries
    // the whole value, including the `enabled: false` that was loaded.
    expect(cache.values.get('immersive_discovery_v1:u-1')).toEqual({
      enabled: false,
      skippedAt: { 'lin-xia': new Date(NOW).toISOString() },
      undo: { presetId: 'lin-xia', previousSkippedAt: null },
    });

    // Switching users resets to the defaults at once, so the skip of u-1 is not visible while the
    // read for u-2 is running.
    state.setUser('u-2');
    expect(state.getSnapshot()).toEqual({ ready: false, preferences: DEFAULTS });
    expect(cache.reads[1].key).toBe('immersive_discovery_v1:u-2');
    cache.reads[1].resolve(null);
    await flush();
    state.setEnabled(false);
    expect(cache.values.get('immersive_discovery_v1:u-2')).toEqual({ enabled: false, skippedAt: {}, undo: null });
    expect((cache.values.get('immersive_discovery_v1:u-1') as ImmersiveDiscoveryPreferences).skippedAt).toHaveProperty('lin-xia');
  });

  // Each setUser with a new key and each dispose raises a generation number. A read publishes only
  // if its number is still current, so the late answer for u-1 cannot overwrite the state of u-2.
  it('drops a read that completes after the user changed or the accessor went away', async () => {
    const cache = memoryCache();
    const state = createImmersiveDiscoveryState(cache.port, () => NOW);
    state.setUser('u-1');
    state.setUser('u-2');
    cache.reads[0].resolve({ enabled: false });
    await flush();
    expect(state.getSnapshot().ready).toBe(false);
    cache.reads[1].resolve({ skippedAt: { a: '2026-03-01T00:00:00.000Z' } });
    await flush();
    expect(state.getSnapshot()).toEqual({ ready: true, preferences: prefsWith({ a: '2026-03-01T00:00:00.000Z' }) });

    state.setUser('u-3');
    state.dispose();
    cache.reads[2].resolve({ enabled: false });
    await flush();
    expect(state.getSnapshot().ready).toBe(false);
  });

  it('without a user works in memory and stores nothing; a failed read gives the defaults', async () => {
    const writes: unknown[] = [];
    const state = createImmersiveDiscoveryState(
      { getCacheValue: async () => Promise.reject(new Error('disk')), setCacheValue: (...a) => writes.push(a) },
      () => NOW,
    );
    // A null user differs from the initial state in which no user was set, so this call still
    // publishes, and it is ready at once because there is nothing to read.
    state.setUser(null);
    expect(state.getSnapshot().ready).toBe(true);
    state.skip('a');
    state.undo();
    expect(writes).toEqual([]);
    // The rejected read is turned into null, which parses to the defaults, so the state becomes
    // ready instead of waiting forever.
    state.setUser('u-1');
    await flush();
    expect(state.getSnapshot()).toEqual({ ready: true, preferences: DEFAULTS });
  });
});
