// The custom personas of the signed-in user that the backend is still
// generating (or failed to generate), kept on the device per user until each
// becomes an agent or is dismissed.
//
// One process-wide store serves every screen that shows the list. Every change
// reads the stored list, applies itself and writes it back, one change at a
// time, so a stale copy never drops an entry that someone else added. One poll
// loop runs for the user while a screen holds the list: each pass asks the
// backend for the state of every generating entry, and the next pass starts
// 3 s after the previous one ended. A finished persona is activated through the
// adoption endpoint exactly once; answers that arrive after the user changed
// are dropped.
import { ApiHttpError, isApiTimeoutError, type ApiClient } from './api';
import { pathSegment } from './path-segment';

export type PendingPresetStatus = 'generating' | 'failed';

export interface PendingPreset {
  customPresetId: string;
  name: string;
  status: PendingPresetStatus;
  /** ISO-8601, UTC with milliseconds, on the device's clock. */
  createdAt: string;
}

export const PENDING_PRESETS_KEY_PREFIX = 'pending_custom_presets';
export const PENDING_POLL_INTERVAL_MS = 3000;
export const PENDING_MAX_AGE_MS = 86_400_000;
export const PENDING_READ_RETRY_MS = 500;
export const PENDING_READ_ATTEMPTS = 6;

export const pendingPresetsKey = (userId: string): string => `${PENDING_PRESETS_KEY_PREFIX}:${userId}`;

export function isPendingPresetFresh(
  entry: Pick<PendingPreset, 'createdAt'>,
  now: number = Date.now(),
  maxAgeMs: number = PENDING_MAX_AGE_MS,
): boolean {
  const at = typeof entry?.createdAt === 'string' ? Date.parse(entry.createdAt) : NaN;
  if (Number.isNaN(at)) return false;
  return now - at < maxAgeMs;
}

export function isPendingPresetStale(
  entry: Pick<PendingPreset, 'createdAt'>,
  now: number = Date.now(),
  maxAgeMs: number = PENDING_MAX_AGE_MS,
): boolean {
  return !isPendingPresetFresh(entry, now, maxAgeMs);
}

export interface PendingPresetsStorage {
  getCacheValue(key: string): Promise<unknown>;
  /** The local store resolves false when the write failed. */
  setCacheValue(key: string, value: unknown): Promise<unknown> | void;
}

export interface PendingPresetsDeps {
  storage: PendingPresetsStorage;
  client: Pick<ApiClient, 'get' | 'post'>;
  setSeededOpening(agentId: string, firstMessage: string, encounterContext?: string | null): void;
  now?: () => number;
  pollIntervalMs?: number;
  /** The wait before a failed storage read is tried again, and how many tries a change gets. */
  readRetryMs?: number;
  readAttempts?: number;
}

export interface PendingPresetsSnapshot {
  userId: string | null;
  entries: readonly PendingPreset[];
}

export interface PendingPresetsStore {
  getSnapshot(): PendingPresetsSnapshot;
  subscribe(listener: () => void): () => void;
  /** Loads the user's list when the user is not the current one; null empties it. */
  setUser(userId: string | null): void;
  /**
   * Adds a generating entry at the front (nothing when the id is listed). `userId` is the user
   * who asked for the persona; it defaults to the current one, and an entry for a user who is no
   * longer signed in still reaches that user's stored list.
   */
  addPending(customPresetId: string, name: string, userId?: string | null): Promise<void>;
  removePending(customPresetId: string): Promise<void>;
  /** A screen that shows the list holds it; the poll runs only while one does. */
  retain(): () => void;
  /** Called after a persona became an agent of the current user. */
  onAgentCreated(listener: (agentId: string) => void): () => void;
  /** Settles once the queued changes and the running pass are done (tests). */
  idle(): Promise<void>;
}

interface StatusAnswer {
  status?: unknown;
}
interface ActivationAnswer {
  id?: unknown;
  firstMessage?: unknown;
  encounterContext?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isEntry(value: unknown): value is PendingPreset {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.customPresetId === 'string' && v.customPresetId.length > 0 && typeof v.name === 'string';
}

/** The stored list as entries in the stored field order; anything that is not a list reads empty. */
function readList(value: unknown): PendingPreset[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isEntry).map((e) => ({
    customPresetId: e.customPresetId,
    name: e.name,
    status: e.status === 'failed' ? 'failed' : 'generating',
    createdAt: e.createdAt,
  }));
}

export function createPendingPresetsStore(deps: PendingPresetsDeps): PendingPresetsStore {
  const now = deps.now ?? Date.now;
  const interval = deps.pollIntervalMs ?? PENDING_POLL_INTERVAL_MS;
  const readRetryMs = deps.readRetryMs ?? PENDING_READ_RETRY_MS;
  const readAttempts = Math.max(1, deps.readAttempts ?? PENDING_READ_ATTEMPTS);
  // Keys under which a list is known to be stored: a later "nothing stored" is a failed read.
  const knownKeys = new Set<string>();
  const listeners = new Set<() => void>();
  const createdListeners = new Set<(agentId: string) => void>();

  let snapshot: PendingPresetsSnapshot = { userId: null, entries: [] };
  // Bumped at every user change: work begun for an earlier user applies nothing.
  let generation = 0;
  let holders = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let passRunning: Promise<void> | null = null;
  let passWanted = false;
  const inFlight = new Set<string>();
  // Changes of the stored lists run one after another.
  let queue: Promise<unknown> = Promise.resolve();

  const publish = (entries: readonly PendingPreset[]) => {
    snapshot = { userId: snapshot.userId, entries };
    for (const l of [...listeners]) l();
  };

  /**
   * Reads the user's stored list, lets `edit` change it, and writes it back when it returns a new
   * list. A read that fails changes nothing, on screen or in storage, and is tried again.
   */
  function change(
    userId: string,
    edit: (list: PendingPreset[]) => PendingPreset[] | null,
  ): Promise<void> {
    const run = queue.then(async () => {
      const key = pendingPresetsKey(userId);
      const stored = readList(await readStored(key));
      const next = edit(stored);
      const result = next ?? stored;
      if (next) {
        const written = await deps.storage.setCacheValue(key, next);
        if (written !== false) knownKeys.add(key);
      }
      if (snapshot.userId === userId) {
        publish(result);
        schedule();
      }
    });
    queue = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      console.error('[use-pending-presets] storage error:', error);
    });
  }

  /**
   * The stored value under a key, read again after a failure. The local store answers a failed
   * read as "nothing stored"; once a list is known to be there (read or written here, and lists
   * are never deleted) such an answer is a failure too.
   */
  async function readStored(key: string): Promise<unknown> {
    for (let attempt = 1; ; attempt += 1) {
      let failure: unknown = null;
      try {
        const value = await deps.storage.getCacheValue(key);
        if (value !== null && value !== undefined) {
          knownKeys.add(key);
          return value;
        }
        if (!knownKeys.has(key)) return value;
        failure = new Error('the stored list could not be read');
      } catch (error) {
        failure = error;
      }
      if (attempt >= readAttempts) throw failure;
      await new Promise((resolve) => setTimeout(resolve, readRetryMs));
    }
  }

  function load(userId: string): Promise<void> {
    return change(userId, (list) => {
      const t = now();
      const kept = list.filter((e) => isPendingPresetFresh(e, t));
      return kept.length === list.length ? null : kept;
    });
  }

  const hasGenerating = () => snapshot.entries.some((e) => e.status === 'generating');

  function stopTimer() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /** Starts a pass now, or after the running one, while someone holds the list and an entry is generating. */
  function schedule() {
    if (holders === 0 || snapshot.userId === null || !hasGenerating()) {
      stopTimer();
      return;
    }
    if (passRunning) {
      passWanted = true;
      return;
    }
    stopTimer();
    startPass();
  }

  function startPass() {
    passWanted = false;
    const own = generation;
    const userId = snapshot.userId;
    if (userId === null) return;
    passRunning = runPass(userId, own)
      .catch((error: unknown) => console.error('[use-pending-presets] poll error:', error))
      .finally(() => {
        passRunning = null;
        if (own !== generation) {
          // the new user's work was waiting for this pass to end
          if (passWanted) schedule();
          return;
        }
        if (holders === 0 || !hasGenerating()) return;
        stopTimer();
        timer = setTimeout(() => {
          timer = null;
          schedule();
        }, interval);
      });
  }

  const current = (userId: string, own: number) => own === generation && snapshot.userId === userId && holders > 0;

  async function runPass(userId: string, own: number): Promise<void> {
    const generating = snapshot.entries.filter((e) => e.status === 'generating');
    for (const entry of generating) {
      if (!current(userId, own)) return;
      const id = entry.customPresetId;
      if (!snapshot.entries.some((e) => e.customPresetId === id && e.status === 'generating')) continue;
      if (inFlight.has(id)) continue;
      if (isPendingPresetStale(entry, now())) {
        await change(userId, (list) => list.filter((e) => e.customPresetId !== id));
        continue;
      }
      inFlight.add(id);
      try {
        await pollOne(userId, own, id);
      } finally {
        inFlight.delete(id);
      }
    }
  }

  async function pollOne(userId: string, own: number, id: string): Promise<void> {
    let status: string;
    try {
      const answer = await deps.client.get<StatusAnswer>(`/api/vanto/creation/status/${pathSegment(id)}`);
      status = text(answer?.status);
    } catch (error) {
      if (own === generation) console.error('[use-pending-presets] poll error:', error);
      return;
    }
    if (!current(userId, own)) return;
    if (status === 'failed') {
      await markFailed(userId, id);
      return;
    }
    if (status !== 'active') return;
    await activate(userId, own, id);
  }

  function markFailed(userId: string, id: string): Promise<void> {
    return change(userId, (list) =>
      list.map((e) => (e.customPresetId === id ? { ...e, status: 'failed' as const } : e)),
    );
  }

  async function activate(userId: string, own: number, id: string): Promise<void> {
    let agentId: string;
    try {
      const answer = (await deps.client.post<ActivationAnswer>('/api/vanto/agents', { customPresetId: id })) ?? {};
      agentId = text(answer.id);
      if (!agentId) throw new Error('activation answer without an agent id');
      if (own === generation) {
        const firstMessage = text(answer.firstMessage);
        if (firstMessage) deps.setSeededOpening(agentId, firstMessage, text(answer.encounterContext));
      }
    } catch (error) {
      const existing =
        error instanceof ApiHttpError && error.body.error?.code === 'DUPLICATE' ? text(error.body.existingAgentId) : '';
      if (existing) {
        // Activated already (an earlier answer that never arrived): that agent is the persona's.
        agentId = existing;
      } else if (isApiTimeoutError(error)) {
        // The backend may have made the agent: ask for the state again in the next pass.
        return;
      } else {
        if (own === generation) console.error('[use-pending-presets] agent creation failed:', error);
        if (own === generation) await markFailed(userId, id);
        return;
      }
    }
    // The agent exists for that user whatever happened since: its entry goes.
    await change(userId, (list) => list.filter((e) => e.customPresetId !== id));
    if (own !== generation) return;
    for (const l of [...createdListeners]) l(agentId);
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setUser(userId) {
      if (userId === snapshot.userId) return;
      generation += 1;
      stopTimer();
      passWanted = false;
      snapshot = { userId, entries: [] };
      for (const l of [...listeners]) l();
      if (userId !== null) void load(userId);
    },
    addPending(customPresetId, name, userId) {
      const owner = userId === undefined ? snapshot.userId : userId;
      if (!owner || !customPresetId) return Promise.resolve();
      return change(owner, (list) => {
        if (list.some((e) => e.customPresetId === customPresetId)) return null;
        const entry: PendingPreset = {
          customPresetId,
          name,
          status: 'generating',
          createdAt: new Date(now()).toISOString(),
        };
        return [entry, ...list];
      });
    },
    removePending(customPresetId) {
      const owner = snapshot.userId;
      if (!owner) return Promise.resolve();
      return change(owner, (list) => list.filter((e) => e.customPresetId !== customPresetId));
    },
    retain() {
      holders += 1;
      schedule();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        if (holders === 0) stopTimer();
      };
    },
    onAgentCreated(listener) {
      createdListeners.add(listener);
      return () => {
        createdListeners.delete(listener);
      };
    },
    async idle() {
      for (;;) {
        const q = queue;
        const p = passRunning;
        await q;
        if (p) await p;
        if (q === queue && p === passRunning) return;
      }
    },
  };
}
