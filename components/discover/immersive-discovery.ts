// The daily encounter: which preset the Discover card shows and on which life
// photo, and the user's settings for it (the switch, skips that last a week,
// one level of undo), kept per user in the device's key-value table. The
// choice is stable for one user through one local day: skipped presets last,
// presets with the selected tag first, then the shelf, then a hash of the
// user, the day and the preset.
import type { Preset, PresetPhoto } from './presets';

export interface ImmersiveUndo {
  presetId: string;
  previousSkippedAt: string | null;
}

export interface ImmersiveDiscoveryPreferences {
  enabled: boolean;
  skippedAt: Readonly<Record<string, string>>;
  undo: ImmersiveUndo | null;
}

export const DEFAULT_IMMERSIVE_DISCOVERY_PREFERENCES: ImmersiveDiscoveryPreferences = Object.freeze({
  enabled: true,
  skippedAt: Object.freeze({}),
  undo: null,
});

export const IMMERSIVE_STORAGE_PREFIX = 'immersive_discovery_v1';
/** How long a skip keeps a preset behind the others: 7 days. */
export const IMMERSIVE_SKIP_TTL_MS = 604_800_000;
/** The number of life photos a preset needs to be a daily candidate. */
export const IMMERSIVE_LIFE_PHOTO_COUNT = 5;

export const DISCOVERY_SHELF_RANK: Readonly<Record<string, number>> = Object.freeze({
  'mainstream-fantasy': 0,
  'real-anchor': 1,
  niche: 2,
});

const SLUG = /^[a-z0-9-]+$/;
const isSlug = (value: unknown): value is string => typeof value === 'string' && SLUG.test(value);
const isTime = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function getImmersiveDiscoveryStorageKey(userId: string | null | undefined): string | null {
  return userId ? `${IMMERSIVE_STORAGE_PREFIX}:${userId}` : null;
}

/** Whatever the key-value table gave, as valid preferences (field by field, defaults for the rest). */
export function parseImmersiveDiscoveryPreferences(value: unknown): ImmersiveDiscoveryPreferences {
  if (!isRecord(value)) return DEFAULT_IMMERSIVE_DISCOVERY_PREFERENCES;
  const skippedAt: Record<string, string> = {};
  if (isRecord(value.skippedAt)) {
    for (const [id, at] of Object.entries(value.skippedAt)) {
      if (isSlug(id) && isTime(at)) skippedAt[id] = at;
    }
  }
  const undo = value.undo;
  const validUndo =
    isRecord(undo) &&
    isSlug(undo.presetId) &&
    'previousSkippedAt' in undo &&
    (undo.previousSkippedAt === null || isTime(undo.previousSkippedAt));
  return {
    enabled: value.enabled !== false,
    skippedAt,
    undo: validUndo ? { presetId: undo.presetId as string, previousSkippedAt: undo.previousSkippedAt as string | null } : null,
  };
}

/** FNV-1a, 32 bits, over the text's UTF-16 code units; an unsigned number. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a time, "2026-03-07". */
export function immersiveDayKey(nowMs: number): string {
  const d = new Date(nowMs);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The hash order of a preset for one user on one local day. */
export function immersiveOrder(userKey: string, nowMs: number, presetId: string): number {
  return fnv1a32(`${userKey}:${immersiveDayKey(nowMs)}:${presetId}`);
}

function isSkipped(prefs: ImmersiveDiscoveryPreferences, presetId: string, nowMs: number): boolean {
  const entry = prefs.skippedAt[presetId];
  if (!entry) return false;
  const at = Date.parse(entry);
  return !Number.isNaN(at) && at <= nowMs && nowMs - at < IMMERSIVE_SKIP_TTL_MS;
}

/** The daily candidates, best first: not adopted, exactly five life photos. */
export function rankImmersiveCandidates(
  presets: readonly Preset[],
  adoptedIds: ReadonlySet<string>,
  prefs: ImmersiveDiscoveryPreferences,
  userKey: string,
  nowMs: number = Date.now(),
  interestTags: ReadonlySet<string> = new Set(),
): Preset[] {
  const prefix = `${userKey}:${immersiveDayKey(nowMs)}:`;
  const keyed = presets
    .filter((p) => !adoptedIds.has(p.id) && p.gallery?.lifestyle.length === IMMERSIVE_LIFE_PHOTO_COUNT)
    .map((preset) => ({
      preset,
      skipped: isSkipped(prefs, preset.id, nowMs),
      interest: interestTags.size > 0 && preset.tags.some((t) => interestTags.has(t)),
      shelf: preset.discoveryShelf !== undefined ? DISCOVERY_SHELF_RANK[preset.discoveryShelf] : undefined,
      order: fnv1a32(prefix + preset.id),
    }));
  keyed.sort((a, b) => {
    if (a.skipped !== b.skipped) return a.skipped ? 1 : -1;
    if (a.interest !== b.interest) return a.interest ? -1 : 1;
    if (a.shelf !== undefined && b.shelf !== undefined && a.shelf !== b.shelf) return a.shelf - b.shelf;
    return a.order - b.order;
  });
  return keyed.map((k) => k.preset);
}

/** The life photo of the day for this user; null without life photos. */
export function selectImmersivePhoto(
  preset: Preset | null | undefined,
  userKey: string,
  nowMs: number = Date.now(),
): PresetPhoto | null {
  const photos = preset?.gallery?.lifestyle ?? [];
  if (!preset || photos.length === 0) return null;
  return photos[immersiveOrder(userKey, nowMs, preset.id) % photos.length] ?? null;
}

export function skipImmersivePreset(
  prefs: ImmersiveDiscoveryPreferences,
  presetId: string,
  skippedAt: string = new Date().toISOString(),
): ImmersiveDiscoveryPreferences {
  const previous = prefs.skippedAt[presetId];
  return {
    enabled: prefs.enabled,
    skippedAt: { ...prefs.skippedAt, [presetId]: skippedAt },
    undo: { presetId, previousSkippedAt: previous ? previous : null },
  };
}

export function undoLastImmersiveSkip(prefs: ImmersiveDiscoveryPreferences): ImmersiveDiscoveryPreferences {
  if (!prefs.undo) return prefs;
  const { presetId, previousSkippedAt } = prefs.undo;
  const skippedAt = { ...prefs.skippedAt };
  if (previousSkippedAt) skippedAt[presetId] = previousSkippedAt;
  else delete skippedAt[presetId];
  return { enabled: prefs.enabled, skippedAt, undo: null };
}

// ---------------------------------------------------------------------------
// The preferences of the signed-in user, loaded from and written to the
// key-value table; the Discover tab binds one of these.

export interface ImmersiveCachePort {
  getCacheValue(key: string): Promise<unknown>;
  setCacheValue(key: string, value: unknown): unknown;
}

export interface ImmersiveDiscoverySnapshot {
  ready: boolean;
  preferences: ImmersiveDiscoveryPreferences;
}

export interface ImmersiveDiscoveryState {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ImmersiveDiscoverySnapshot;
  /** Loads the user's stored preferences (the defaults meanwhile); a read for an older user is dropped. */
  setUser(userId: string | null | undefined): void;
  setEnabled(enabled: boolean): void;
  skip(presetId: string): void;
  undo(): void;
  /** Drops any read still running (the accessor went away); the next `setUser` reads afresh. */
  dispose(): void;
}

export function createImmersiveDiscoveryState(
  cache: ImmersiveCachePort,
  clock: () => number = Date.now,
): ImmersiveDiscoveryState {
  const listeners = new Set<() => void>();
  let snapshot: ImmersiveDiscoverySnapshot = { ready: false, preferences: DEFAULT_IMMERSIVE_DISCOVERY_PREFERENCES };
  let key: string | null | undefined; // undefined: no user set yet
  let generation = 0;

  const publish = (next: ImmersiveDiscoverySnapshot) => {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };

  const change = (update: (prefs: ImmersiveDiscoveryPreferences) => ImmersiveDiscoveryPreferences) => {
    const preferences = update(snapshot.preferences);
    if (preferences === snapshot.preferences) return;
    publish({ ...snapshot, preferences });
    if (key) {
      try {
        // Not awaited: each write carries the whole value.
        void Promise.resolve(cache.setCacheValue(key, preferences)).catch(() => {});
      } catch {
        // a failed write is lost; memory keeps what the user set
      }
    }
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    setUser(userId) {
      const next = getImmersiveDiscoveryStorageKey(userId);
      if (next === key) return;
      key = next;
      const own = ++generation;
      if (!next) {
        publish({ ready: true, preferences: DEFAULT_IMMERSIVE_DISCOVERY_PREFERENCES });
        return;
      }
      publish({ ready: false, preferences: DEFAULT_IMMERSIVE_DISCOVERY_PREFERENCES });
      let read: Promise<unknown>;
      try {
        read = Promise.resolve(cache.getCacheValue(next));
      } catch {
        read = Promise.resolve(null);
      }
      void read
        .catch(() => null)
        .then((value) => {
          if (own !== generation) return;
          publish({ ready: true, preferences: parseImmersiveDiscoveryPreferences(value) });
        });
    },
    setEnabled(enabled) {
      change((prefs) => (prefs.enabled === enabled ? prefs : { ...prefs, enabled }));
    },
    skip(presetId) {
      change((prefs) => skipImmersivePreset(prefs, presetId, new Date(clock()).toISOString()));
    },
    undo() {
      change(undoLastImmersiveSkip);
    },
    dispose() {
      generation += 1;
      key = undefined;
    },
  };
}
