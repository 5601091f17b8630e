// The auth client's session storage over secure storage. The store refuses
// values over 2048 bytes and a session is often larger, so every value is
// kept in chunks: an index entry under the key itself, {"v":1,"gen":G,"chunks":N},
// and the chunks under "<key>.<G>.<i>". A write puts the new generation's
// chunks first and switches the index last, so an interrupted write leaves
// the previous value readable; the previous generation's chunks are removed
// afterwards. Failures are logged with the key only (never the value) and
// swallowed; a failed or incomplete read gives null.

export interface KeyValuePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The storage interface the auth client calls. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Room under the store's 2048-byte limit. */
export const DEFAULT_CHUNK_BYTES = 1800;

interface ChunkIndex {
  v: 1;
  gen: number;
  chunks: number;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function parseIndex(text: string | null): ChunkIndex | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object') {
      const { v: version, gen, chunks } = v as Record<string, unknown>;
      if (version === 1 && Number.isInteger(gen) && Number.isInteger(chunks) && (chunks as number) >= 0) {
        return { v: 1, gen: gen as number, chunks: chunks as number };
      }
    }
  } catch {
    // not an index
  }
  return null;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits text into pieces of at most `maxBytes` UTF-8 bytes, never inside a surrogate pair. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of text) {
    const n = utf8Length(ch.codePointAt(0) ?? 0);
    if (bytes + n > maxBytes && current.length > 0) {
      pieces.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += n;
  }
  if (current.length > 0) pieces.push(current);
  return pieces;
}

const chunkKey = (key: string, gen: number, i: number) => `${key}.${gen}.${i}`;

export function createChunkedSessionStorage(
  store: KeyValuePort,
  options: { chunkBytes?: number } = {},
): SessionStorage {
  const chunkBytes = Math.max(4, options.chunkBytes ?? DEFAULT_CHUNK_BYTES);
  // Operations on one key run one after another, so that a write never reads
  // the index of another write in flight.
  const queues = new Map<string, Promise<unknown>>();
  const serial = <T>(key: string, op: () => Promise<T>): Promise<T> => {
    const run = (queues.get(key) ?? Promise.resolve()).then(op, op);
    const settled = run.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return run;
  };

  const removeChunks = async (key: string, gen: number, from: number, to: number) => {
    for (let i = from; i < to; i += 1) await store.removeItem(chunkKey(key, gen, i));
  };

  return {
    getItem(key) {
      return serial(key, async () => {
        try {
          const index = parseIndex(await store.getItem(key));
          if (!index) return null;
          const parts = await Promise.all(
            Array.from({ length: index.chunks }, (_, i) => store.getItem(chunkKey(key, index.gen, i))),
          );
          if (parts.some((p) => p === null)) {
            console.warn('[SecureStore] getItem failed:', key, 'incomplete entry');
            return null;
          }
          return parts.join('');
        } catch (e) {
          console.warn('[SecureStore] getItem failed:', key, errorMessage(e));
          return null;
        }
      });
    },
    setItem(key, value) {
      return serial(key, async () => {
        try {
          const old = parseIndex(await store.getItem(key));
          const gen = old ? old.gen + 1 : 1;
          const parts = splitUtf8(value, chunkBytes);
          for (let i = 0; i < parts.length; i += 1) await store.setItem(chunkKey(key, gen, i), parts[i]);
          // Leftovers of an earlier write to this generation that never reached the index.
          for (let i = parts.length; (await store.getItem(chunkKey(key, gen, i))) !== null; i += 1) {
            await store.removeItem(chunkKey(key, gen, i));
          }
          const index: ChunkIndex = { v: 1, gen, chunks: parts.length };
          await store.setItem(key, JSON.stringify(index));
          if (old) await removeChunks(key, old.gen, 0, old.chunks);
        } catch (e) {
          console.warn('[SecureStore] setItem failed:', key, errorMessage(e));
        }
      });
    },
    removeItem(key) {
      return serial(key, async () => {
        try {
          // Chunks first, the index last: a removal that fails half-way leaves an
          // index that still finds (and a later write or removal still clears)
          // what is left, instead of orphaned pieces of a session.
          const old = parseIndex(await store.getItem(key));
          if (old) await removeChunks(key, old.gen, 0, old.chunks);
          await store.removeItem(key);
        } catch (e) {
          console.warn('[SecureStore] removeItem failed:', key, errorMessage(e));
        }
      });
    },
  };
}
