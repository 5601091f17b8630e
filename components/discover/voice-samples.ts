// The built-in voice samples of the persona page, keyed by preset slug.
import type { AudioSource } from 'expo-audio';

import { PERSONA_VOICE_SAMPLES } from './voice-sample-assets';

export { PERSONA_VOICE_SAMPLES } from './voice-sample-assets';

/** Labels of a persona's samples when it has more than one, by position. */
export const VOICE_SAMPLE_LABELS: readonly string[] = Object.freeze(['甜蜜', '毒舌', '慵懒', '哭泣', 'ASMR']);

function samplesOf(slug: string | null | undefined): readonly AudioSource[] {
  return typeof slug === 'string' && Object.prototype.hasOwnProperty.call(PERSONA_VOICE_SAMPLES, slug)
    ? PERSONA_VOICE_SAMPLES[slug]
    : [];
}

export function getVoiceSampleCount(slug?: string | null): number {
  return samplesOf(slug).length;
}

/** The n-th sample (from 1) of the slug, or undefined. */
export function getVoiceSample(slug: string | null | undefined, n: number): AudioSource | undefined {
  const samples = samplesOf(slug);
  return Number.isInteger(n) && n >= 1 && n <= samples.length ? samples[n - 1] : undefined;
}
