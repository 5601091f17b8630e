// Contrast of two opaque colours ("#" and six hexadecimal digits) by the
// relative luminance of sRGB, and a shade of a colour that stays readable on
// given backgrounds while keeping its hue.

const HEX6 = /^#[0-9A-Fa-f]{6}$/;

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const linear = (c: number): number => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

function luminanceOf([r, g, b]: readonly number[]): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function relativeLuminance(hex: string): number {
  return luminanceOf(channels(hex));
}

/** The contrast of two colours given as red, green and blue from 0 to 255 (fractions allowed). */
export function contrastOfChannels(a: readonly number[], b: readonly number[]): number {
  const x = luminanceOf(a);
  const y = luminanceOf(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** From 1 (the same luminance) to 21 (black on white), whichever is lighter. */
export function contrastRatio(a: string, b: string): number {
  return contrastOfChannels(channels(a), channels(b));
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

const MIX_STEPS = 64;

/**
 * The colour itself when it reaches `minRatio` on every background; else
 * the least mix of it toward white (on dark backgrounds) or black (on light
 * ones) that does. Mixing with white or black keeps the hue. A colour that
 * is not six-digit hex comes back as it is.
 */
export function readableOn(color: string, backgrounds: readonly string[], minRatio: number): string {
  if (!HEX6.test(color) || backgrounds.length === 0 || !backgrounds.every((b) => HEX6.test(b))) return color;
  const reaches = (c: string) => backgrounds.every((b) => contrastRatio(c, b) >= minRatio);
  if (reaches(color)) return color;
  const darkGround = backgrounds.reduce((sum, b) => sum + relativeLuminance(b), 0) / backgrounds.length < 0.18;
  const toward = darkGround ? 255 : 0;
  const rgb = channels(color);
  for (let step = 1; step <= MIX_STEPS; step += 1) {
    const t = step / MIX_STEPS;
    const mixed = toHex(rgb.map((v) => v + (toward - v) * t));
    if (reaches(mixed)) return mixed;
  }
  return toHex([toward, toward, toward]);
}
