/**
 * One keystroke in the Discover search: the directory filter and the daily
 * encounter's ranking over what is left, for a catalogue ten times larger
 * (290 presets against 29: linear filtering and an n log n sort give about
 * 10 to 14); and marking the adopted presets again after the agents list
 * moved, which gives back the same records, against marking a fresh list.
 * The mounted screen's keystrokes are in discover-keystroke.bench.ts.
 * Run: npx tsx bench/discover-directory.bench.ts
 */
import { createPresetMarker, filterPresets } from '../components/discover/discover-filters';
import { DEFAULT_IMMERSIVE_DISCOVERY_PREFERENCES, rankImmersiveCandidates } from '../components/discover/immersive-discovery';
import type { Preset } from '../components/discover/presets';
import { reportRatio } from './report';
import { formatUs, interleavedNsPerOp } from './timing';

const SHELVES = ['mainstream-fantasy', 'real-anchor', 'niche'];
function catalogue(size: number): Preset[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `preset-${i}`,
    name: `角色${i}`,
    description: `第${i}位角色的介绍，喜欢咖啡和雨天`,
    tags: [`标签${i % 17}`, `标签${i % 5}`, '温柔'],
    gender: i % 2 === 0 ? 'female' : 'male',
    discoveryShelf: SHELVES[i % 3],
    gallery: {
      profile: { id: 'profile', url: `https://m/${i}.jpg`, label: '' },
      lifestyle: Array.from({ length: 5 }, (_, k) => ({ id: `s${k}`, url: `https://m/${i}/${k}.jpg`, label: '' })),
    },
  }));
}

const now = Date.UTC(2026, 2, 7, 4);
const keystroke = (list: Preset[]) => () => {
  const filtered = filterPresets(list, { gender: 'all', tag: null, search: '温' });
  return rankImmersiveCandidates(filtered, new Set(['preset-3']), DEFAULT_IMMERSIVE_DISCOVERY_PREFERENCES, 'u-1', now);
};
const small = catalogue(29);
const large = catalogue(290);
const [smallNs, largeNs] = interleavedNsPerOp([keystroke(small), keystroke(large)], { batch: 20 });
reportRatio('search keystroke, 290/29 presets', largeNs / smallNs, {
  target: 16,
  detail: `${formatUs(smallNs)} and ${formatUs(largeNs)}`,
});

const mark = createPresetMarker();
const adopted = new Set(['preset-1', 'preset-2']);
mark(large, adopted);
// What a marker that reuses nothing would do: a new record for every preset every time.
const markAfresh = (presets: readonly Preset[], ids: ReadonlySet<string>) => presets.map((p) => ({ ...p, adopted: ids.has(p.id) }));
const [againNs, freshNs, afreshAgainNs] = interleavedNsPerOp(
  [() => mark(large, new Set(adopted)), () => createPresetMarker()(large, adopted), () => markAfresh(large, new Set(adopted))],
  { batch: 20 },
);
// Reusing the marked records costs a small part of marking afresh; a marker
// that reuses nothing costs as much again (a ratio about 1) and fails.
reportRatio('marking after an agents change / a fresh marking, 290 presets', againNs / freshNs, {
  target: 0.3,
  detail: `${formatUs(againNs)} and ${formatUs(freshNs)}; a marker that reuses nothing: ${(afreshAgainNs / freshNs).toFixed(2)}`,
});
