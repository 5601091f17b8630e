// The Discover tab's directory filters: gender tab, selected tag and search
// text, applied in that order over the catalogue, and the tag chips' order.
import type { Preset } from './presets';

export type GenderTab = 'all' | 'female' | 'male';
export const GENDER_TABS: readonly GenderTab[] = ['all', 'female', 'male'];

/** A catalogue preset with whether the user already has an agent of it. */
export interface MarkedPreset extends Preset {
  adopted: boolean;
}

export interface DirectoryFilters {
  gender: GenderTab;
  tag: string | null;
  search: string;
}

/** Distinct tags by how often they occur over all presets, most first; ties keep first occurrence. */
export function extractUniqueTags(presets: readonly Preset[]): string[] {
  const counts = new Map<string, number>();
  for (const preset of presets) {
    for (const tag of preset.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  // Map keeps insertion order and the sort is stable.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([tag]) => tag);
}

/**
 * Marks each preset with whether the user has an agent of it, giving back the
 * same marked record while a preset and its mark stay the same, so that a change of the agents list (every new
 * message moves it) redraws only the grid cards whose mark changed.
 */
export function createPresetMarker(): (presets: readonly Preset[], adoptedPresetIds: ReadonlySet<string>) => MarkedPreset[] {
  const marked = new WeakMap<Preset, MarkedPreset>();
  return (presets, adoptedPresetIds) =>
    presets.map((preset) => {
      const adopted = adoptedPresetIds.has(preset.id);
      const known = marked.get(preset);
      if (known && known.adopted === adopted) return known;
      const next = { ...preset, adopted };
      marked.set(preset, next);
      return next;
    });
}

export function filterPresets<P extends Preset>(presets: readonly P[], { gender, tag, search }: DirectoryFilters): P[] {
  const needle = search.trim().toLowerCase();
  return presets.filter((preset) => {
    if (gender !== 'all' && preset.gender !== gender) return false;
    if (tag !== null && !preset.tags.includes(tag)) return false;
    if (!needle) return true;
    return (
      preset.name.toLowerCase().includes(needle) ||
      preset.description.toLowerCase().includes(needle) ||
      preset.tags.some((t) => t.toLowerCase().includes(needle))
    );
  });
}
