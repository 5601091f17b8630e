// The preset catalogue: the built-in personas the backend offers. One list per
// process (the last one received) and one request in flight, shared by every
// screen that shows presets; nothing of it is stored on the device.

export type DiscoveryShelf = 'mainstream-fantasy' | 'real-anchor' | 'niche';

export interface PresetPhoto {
  id: string;
  url: string;
  label: string;
  caption?: string;
}

export interface PresetGallery {
  profile: PresetPhoto;
  lifestyle: PresetPhoto[];
}

export interface Preset {
  id: string;
  name: string;
  description: string;
  tags: string[];
  gender?: string;
  discoveryShelf?: DiscoveryShelf | string;
  gallery?: PresetGallery;
  supportsEvolving?: boolean;
  supportsSchedule?: boolean;
  hasVoice?: boolean;
  onboarding?: { summary?: string };
}

export const PRESETS_PATH = '/api/vanto/presets';
export const PRESETS_FETCH_FAILED = 'Failed to fetch presets';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function readPhoto(value: unknown): PresetPhoto | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id || typeof value.url !== 'string' || !value.url) {
    return null;
  }
  const photo: PresetPhoto = { id: value.id, url: value.url, label: textOf(value.label) };
  if (typeof value.caption === 'string') photo.caption = value.caption;
  return photo;
}

function readGallery(value: unknown): PresetGallery | undefined {
  if (!isRecord(value)) return undefined;
  const profile = readPhoto(value.profile);
  if (!profile) return undefined;
  const lifestyle = Array.isArray(value.lifestyle)
    ? value.lifestyle.map(readPhoto).filter((p): p is PresetPhoto => p !== null)
    : [];
  return { profile, lifestyle };
}

/** One catalogue entry as the app keeps it; null for an entry without an id. */
export function readPreset(value: unknown): Preset | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  const preset: Preset = {
    id: value.id,
    name: textOf(value.name) || value.id,
    description: textOf(value.description),
    tags: Array.isArray(value.tags) ? value.tags.filter((t): t is string => typeof t === 'string' && t.length > 0) : [],
  };
  if (typeof value.gender === 'string') preset.gender = value.gender;
  if (typeof value.discoveryShelf === 'string') preset.discoveryShelf = value.discoveryShelf;
  const gallery = readGallery(value.gallery);
  if (gallery) preset.gallery = gallery;
  for (const flag of ['supportsEvolving', 'supportsSchedule', 'hasVoice'] as const) {
    if (typeof value[flag] === 'boolean') preset[flag] = value[flag];
  }
  if (isRecord(value.onboarding)) {
    preset.onboarding = typeof value.onboarding.summary === 'string' ? { summary: value.onboarding.summary } : {};
  }
  return preset;
}

/** The catalogue answer's list, in the backend's order. An answer without a list is a failed load. */
export function readPresetsAnswer(answer: unknown): Preset[] {
  if (!isRecord(answer) || !Array.isArray(answer.presets)) throw new Error(PRESETS_FETCH_FAILED);
  return answer.presets.map(readPreset).filter((p): p is Preset => p !== null);
}

export interface PresetCatalogue {
  /** The list last received; empty until a load succeeded. */
  getCached(): Preset[];
  /** Joins the request in flight, or starts one. Rejects with the load's failure. */
  load(): Promise<Preset[]>;
  /** Forgets the request in flight, so that the next load starts a new one. */
  forgetInFlight(): void;
}

export function createPresetCatalogue(fetchAnswer: () => Promise<unknown>): PresetCatalogue {
  let cached: Preset[] = [];
  let inFlight: Promise<Preset[]> | null = null;
  return {
    getCached: () => cached,
    load() {
      if (inFlight) return inFlight;
      const request = (async () => {
        const list = readPresetsAnswer(await fetchAnswer());
        // The cached list changes before any waiting screen continues.
        cached = list;
        return list;
      })();
      inFlight = request;
      const settle = () => {
        if (inFlight === request) inFlight = null;
      };
      request.then(settle, settle);
      return request;
    },
    forgetInFlight() {
      inFlight = null;
    },
  };
}

let defaultCatalogue: PresetCatalogue | null = null;

/** The app's one catalogue, over the HTTP client (created on first use). */
export function getPresetCatalogue(): PresetCatalogue {
  if (!defaultCatalogue) {
    // Required here, so that the pure parts of this module load without the client.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { apiClient } = require('../../services/api') as typeof import('../../services/api');
    defaultCatalogue = createPresetCatalogue(() => apiClient.get(PRESETS_PATH));
  }
  return defaultCatalogue;
}
