/*
 * Runs the chunked session storage over the secure-store adapter and a mocked `expo-secure-store`,
 * whose raw entries show which index and chunk keys really exist. Several tests wrap that adapter
 * in a port that throws on a chosen call, so a write or removal stops part-way and the next
 * operation has to cope with what is left. Entries outlive any one storage instance, which allows
 * restart checks but makes the reset before each test necessary.
 */
import * as SecureStore from 'expo-secure-store';
import { createExpoSecureStorage, toStoreKey } from '../../platform/secure-storage';
import { createChunkedSessionStorage, splitUtf8, type KeyValuePort } from './session-storage';

const mock = SecureStore as unknown as { __entries(): Map<string, string>; __reset(): void };

beforeEach(() => mock.__reset());
// Gives `console.warn` back, so a silenced warning in one test can't hide output in the next.
afterEach(() => jest.restoreAllMocks());

// A session-sized value with multi-byte text and a surrogate pair in it.
const big = JSON.stringify({ access_token: 'a'.repeat(1500), user: { name: '小雨🌧️'.repeat(200) }, refresh_token: 'r'.repeat(40) });

test('the store refuses a large value, the chunked storage keeps it and reads it back', async () => {
  const store = createExpoSecureStorage();
  expect(Buffer.byteLength(big)).toBeGreaterThan(2048);
  await expect(store.setItem('k', big)).rejects.toThrow();

  const storage = createChunkedSessionStorage(store);
  await storage.setItem('supabase.auth.token', big);
  // Checks raw entries, index included, since a single oversized one would make the store reject
  // the write.
  for (const v of mock.__entries().values()) expect(Buffer.byteLength(v)).toBeLessThanOrEqual(2048);
  expect(await storage.getItem('supabase.auth.token')).toBe(big);
  // A fresh instance over the same store (an app restart) reads the same value.
  expect(await createChunkedSessionStorage(createExpoSecureStorage()).getItem('supabase.auth.token')).toBe(big);
});

test('overwriting with a smaller value and removing leave no stale chunks', async () => {
  const storage = createChunkedSessionStorage(createExpoSecureStorage());
  await storage.setItem('s', big);
  const firstKeys = [...mock.__entries().keys()];
  // More than three keys means the index plus at least three chunks, so the overwrite below has
  // several old chunks to clear.
  expect(firstKeys.length).toBeGreaterThan(3);
  await storage.setItem('s', 'small');
  // The second write takes generation 2 and 'small' fits one chunk, hence `s.2.0`; the `s.1.*`
  // chunks go after the index has switched.
  expect([...mock.__entries().keys()].sort()).toEqual(['s', 's.2.0']);
  expect(await storage.getItem('s')).toBe('small');
  await storage.removeItem('s');
  expect(mock.__entries().size).toBe(0);
  expect(await storage.getItem('s')).toBeNull();
});

test('an interrupted write leaves the previous value readable, and the next write clears its leftovers', async () => {
  const inner = createExpoSecureStorage();
  const storage = createChunkedSessionStorage(inner);
  await storage.setItem('s', 'old value');
  let writes = 0;
  const flaky: KeyValuePort = {
    ...inner,
    setItem: async (k, v) => {
      writes += 1;
      // With 4-byte chunks the 16-byte value needs four writes before the index. The third one
      // fails, leaving `s.2.0` and `s.2.1` stored while the index still names generation 1.
      if (writes === 3) throw new Error('disk full');
      return inner.setItem(k, v);
    },
  };
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await createChunkedSessionStorage(flaky, { chunkBytes: 4 }).setItem('s', 'new longer value');
  expect(warn).toHaveBeenCalledWith('[SecureStore] setItem failed:', 's', 'disk full');
  expect(JSON.stringify(warn.mock.calls)).not.toContain('new longer value');
  expect(await storage.getItem('s')).toBe('old value');

  // The index still says generation 1, so this write uses generation 2 again: it overwrites
  // `s.2.0`, then finds and deletes the leftover `s.2.1` before switching the index.
  await storage.setItem('s', 'x');
  expect([...mock.__entries().keys()].sort()).toEqual(['s', 's.2.0']);
});

test('a missing chunk or a failing store reads as no value, with a warning naming only the key', async () => {
  const storage = createChunkedSessionStorage(createExpoSecureStorage(), { chunkBytes: 8 });
  await storage.setItem('s', 'secret-session-text');
  // The 19-byte text is stored as three chunks of up to 8 bytes; dropping the middle one must give
  // null, not the outer two joined.
  mock.__entries().delete('s.1.1');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(await storage.getItem('s')).toBeNull();

  const failing: KeyValuePort = {
    getItem: () => Promise.reject(new Error('keystore locked')),
    setItem: () => Promise.reject(new Error('keystore locked')),
    removeItem: () => Promise.reject(new Error('keystore locked')),
  };
  const broken = createChunkedSessionStorage(failing);
  await expect(broken.getItem('s')).resolves.toBeNull();
  await expect(broken.setItem('s', 'secret-session-text')).resolves.toBeUndefined();
  await expect(broken.removeItem('s')).resolves.toBeUndefined();
  // The first warning comes from the missing chunk, the other three from the failing port. Each
  // operation logs once, because its first store call already rejects.
  expect(warn.mock.calls.map((c) => c[0])).toEqual([
    '[SecureStore] getItem failed:',
    '[SecureStore] getItem failed:',
    '[SecureStore] setItem failed:',
    '[SecureStore] removeItem failed:',
  ]);
  expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-session-text');
});

test('a removal that fails half-way reads as no value and leaves nothing behind once retried', async () => {
  const inner = createExpoSecureStorage();
  await createChunkedSessionStorage(inner, { chunkBytes: 4 }).setItem('s', 'refresh-token-text');
  let removals = 0;
  const flaky: KeyValuePort = {
    ...inner,
    removeItem: async (k) => {
      removals += 1;
      // The first removal deletes `s.1.0` and the second, for `s.1.1`, throws, so the index and
      // four of the five chunks remain.
      if (removals === 2) throw new Error('keystore busy');
      return inner.removeItem(k);
    },
  };
  const storage = createChunkedSessionStorage(flaky);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await storage.removeItem('s');
  expect(await storage.getItem('s')).toBeNull();
  // The retry takes the chunk count from the surviving index, so it covers all five chunks,
  // including the one already gone, whatever chunk size this instance has.
  await storage.removeItem('s');
  expect(mock.__entries().size).toBe(0);
});

test('concurrent writes to one key apply in call order', async () => {
  const storage = createChunkedSessionStorage(createExpoSecureStorage(), { chunkBytes: 16 });
  // Without the per-key queue both writes to 's' could read an absent index and both choose
  // generation 1, mixing their chunks. Queued, the second one sees generation 1 and moves to 2.
  await Promise.all([storage.setItem('s', 'first '.repeat(20)), storage.setItem('s', 'second'), storage.removeItem('t')]);
  expect(await storage.getItem('s')).toBe('second');
  expect([...mock.__entries().keys()].sort()).toEqual(['s', 's.2.0']);
});

test('splitting never breaks a character and respects the byte budget', () => {
  const text = 'a😀中b'.repeat(50);
  // One repeat is 1+4+3+1 = 9 bytes, so cuts fall at shifting places: 'a😀' closes at 5 bytes
  // because '中' would make 8, and the next piece is '中ba'.
  const pieces = splitUtf8(text, 7);
  expect(pieces.join('')).toBe(text);
  for (const p of pieces) {
    expect(Buffer.byteLength(p)).toBeLessThanOrEqual(7);
    // Without the `u` flag the pattern sees single UTF-16 units, so it catches a piece starting
    // with a low surrogate or ending with a high one.
    expect(p).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
  }
});

test('store keys: any key maps to one the store takes, without collisions', () => {
  // 'a:b' and 'a_003ab' would collide if a colon were escaped as `_003a` while underscores stayed
  // as they are.
  const keys = ['vanto:pushToken', 'vanto_theme_mode', 'vanto.legal.acceptance.v1', 'a:b', 'a_003ab', 'sb-127-auth-token'];
  const mapped = keys.map(toStoreKey);
  for (const k of mapped) expect(k).toMatch(/^[\w.-]+$/);
  expect(new Set(mapped).size).toBe(keys.length);
  expect(toStoreKey('vanto.legal.acceptance.v1')).toBe('vanto.legal.acceptance.v1');
});
