// The voice player's pseudo-waveform: a fixed pattern seeded by the source's
// text, so one message always shows the same shape. Nothing here reads the
// audio itself.

/** Bars drawn before the strip is measured, and for a width that is not a positive number. */
export const WAVEFORM_DEFAULT_BARS = 100;
export const WAVEFORM_MAX_BARS = 240;
/** Width of one bar in pt; its corner radius is half of it. */
export const WAVEFORM_BAR_WIDTH = 2;
export const WAVEFORM_BAR_GAP = 1;
/** Height of the strip in pt; every bar stays below it. */
export const WAVEFORM_BAR_MAX_HEIGHT = 24;
export const WAVEFORM_BAR_MIN_HEIGHT = 2;

/** A text URI, or the handle of a built-in asset (a number). */
export type MediaSource = string | number;

const PARK_MILLER_MODULUS = 2147483647;
const PARK_MILLER_MULTIPLIER = 16807;

function seedText(source: MediaSource): string {
  return typeof source === 'string' ? source : `asset-${source}`;
}

/** The 31-multiplier string hash, wrapped to a signed 32-bit integer. */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    h = ((h << 5) - h + text.charCodeAt(i)) | 0;
  }
  return h;
}

/**
 * `count` bar heights in [WAVEFORM_BAR_MIN_HEIGHT, WAVEFORM_BAR_MAX_HEIGHT).
 * The first k heights are the same for every count of at least k.
 */
export function generateWaveform(source: MediaSource, count: number = WAVEFORM_DEFAULT_BARS): number[] {
  const h = hashText(seedText(source));
  // Math.abs of -2^31 is 2^31, which the generator takes like any other state.
  let x = h === 0 ? 1 : Math.abs(h);
  const span = WAVEFORM_BAR_MAX_HEIGHT - WAVEFORM_BAR_MIN_HEIGHT;
  const bars: number[] = new Array(Math.max(0, Math.floor(count)));
  for (let i = 0; i < bars.length; i += 1) {
    // x < 2^31 and the multiplier < 2^15, so the product stays exact in a double.
    x = (x * PARK_MILLER_MULTIPLIER) % PARK_MILLER_MODULUS;
    bars[i] = WAVEFORM_BAR_MIN_HEIGHT + (x / PARK_MILLER_MODULUS) * span;
  }
  return bars;
}

/** How many bars fill a strip of that width (the last one may be clipped). */
export function getWaveformBarCountForWidth(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return WAVEFORM_DEFAULT_BARS;
  const count = Math.ceil((width + WAVEFORM_BAR_GAP) / (WAVEFORM_BAR_WIDTH + WAVEFORM_BAR_GAP));
  return Math.min(WAVEFORM_MAX_BARS, Math.max(1, count));
}

/** A playback time as m:ss (minutes in as many digits as needed). */
export function formatPlaybackTime(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(t / 60);
  const rest = Math.floor(t % 60);
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** The time text under the strip: nothing without a duration, else "current / total" once started. */
export function formatVoiceTimeText(currentTime: number, duration: number): string {
  if (!(duration > 0)) return '';
  if (currentTime > 0) return `${formatPlaybackTime(currentTime)} / ${formatPlaybackTime(duration)}`;
  return formatPlaybackTime(duration);
}
