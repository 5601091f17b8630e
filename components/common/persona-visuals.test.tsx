/*
 * Checks the persona tables against the asset folders on disk, the contrast of the persona colours
 * in both looks, and what the avatar renders. The slugs are read once from the accent table and
 * drive the loops and the per-slug cases, so a persona added there is covered at once. The
 * expected totals are written out as numbers and have to change with it.
 */
import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';

import { darkTheme, lightTheme } from '../../services/theme';
import { getVoiceSample, getVoiceSampleCount, PERSONA_VOICE_SAMPLES } from '../discover/voice-samples';
import { contrastRatio } from './color-contrast';
import { ParallaxAvatar } from './ParallaxAvatar';
import {
  getPersonaColor,
  getPersonaGlow,
  getPersonaImage,
  getPersonaTextColor,
  PERSONA_ACCENTS,
  PERSONA_FALLBACK_COLOR,
  PERSONA_PORTRAITS,
  personaInitial,
} from './persona-visuals';

const ROOT = path.resolve(__dirname, '..', '..');
const SLUGS = Object.keys(PERSONA_ACCENTS);
const SCENES = ['weekday', 'hobby', 'neighborhood', 'food', 'weekend'];
// the avatar is decorative: hidden from screen readers, found by tests only with hidden elements
const HIDDEN = { includeHiddenElements: true };
/**
 * Directory order is not guaranteed, so names are sorted here and the expected lists are sorted
 * too. A missing folder throws and fails the test.
 */
const filesIn = (...dir: string[]) => fs.readdirSync(path.join(ROOT, ...dir)).sort();

describe('persona tables and their assets', () => {
  it('hold 29 distinct slugs with a colour, a portrait, voice samples and five life photos each, in one order', () => {
    expect(SLUGS).toHaveLength(29);
    // Collecting the accents in a set makes two personas with the same colour fail, since the size
    // would drop below 29.
    expect(new Set(SLUGS.map((slug) => PERSONA_ACCENTS[slug])).size).toBe(29);
    for (const slug of SLUGS) {
      expect(slug).toMatch(/^[a-z]+(-[a-z]+)+$/);
      expect(PERSONA_ACCENTS[slug]).toMatch(/^#[0-9A-F]{6}$/);
      // Nine characters are the "#", six colour digits and the two alpha digits appended for the
      // glow.
      expect(getPersonaGlow(slug)).toHaveLength(9);
      expect(getPersonaImage(slug)).toBeDefined();
      expect(filesIn('assets', 'life-photos', slug)).toEqual([...SCENES].sort().map((scene) => `${scene}.jpg`));
    }
    // Array equality includes order, so the tables must list their slugs in the same sequence.
    expect(Object.keys(PERSONA_PORTRAITS)).toEqual(SLUGS);
    expect(Object.keys(PERSONA_VOICE_SAMPLES)).toEqual(SLUGS);
    // the peer's demo personas are among them
    for (const demo of ['lin-xia', 'chen-mo', 'chen-xi', 'su-wan', 'gu-yan', 'ye-zhou']) expect(SLUGS).toContain(demo);
  });

  it('every asset file belongs to a slug: one portrait each, 33 samples of which one slug has five', () => {
    expect(filesIn('assets', 'personas')).toEqual([...SLUGS].sort().map((slug) => `${slug}.jpg`));
    expect(filesIn('assets', 'life-photos')).toEqual([...SLUGS].sort());
    const counts = SLUGS.map(getVoiceSampleCount);
    expect(counts.filter((n) => n === 1)).toHaveLength(28);
    expect(counts.filter((n) => n === 5)).toHaveLength(1);
    // Rebuilds the file names from the counts, numbered from 1: 28 slugs with one sample and one
    // with five give 33 names. A stray or missing file breaks the equality.
    const expected = SLUGS.flatMap((slug) =>
      Array.from({ length: getVoiceSampleCount(slug) }, (_, i) => `${slug}-${i + 1}.mp3`),
    ).sort();
    expect(filesIn('assets', 'voice-samples')).toEqual(expected);
    expect(getVoiceSample('lin-xia', 0)).toBeUndefined();
    expect(getVoiceSample('lin-xia', 1)).toBeDefined();
    expect(getVoiceSample('chen-mo', 2)).toBeUndefined();
  });

  // The last two names exist on every plain object by inheritance; they reach the fallback only
  // because the look-up accepts own keys alone.
  it.each([[undefined], [''], ['my-custom-persona'], ['Lin-Xia'], ['lin'], ['toString'], ['__proto__']])(
    'an unknown slug %p gets the fallback colour, its glow and no portrait',
    (slug) => {
      expect(getPersonaColor(slug)).toBe('#CD4F39');
      expect(getPersonaGlow(slug)).toBe('#CD4F3926');
      expect(getPersonaImage(slug)).toBeUndefined();
      expect(getVoiceSampleCount(slug)).toBe(0);
    },
  );

  it('the fallback is the accent of the dark set', () => {
    expect(PERSONA_FALLBACK_COLOR).toBe('#CD4F39');
  });
});

/** HSL hue in degrees. */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue, and returning here avoids dividing by zero.
  if (d === 0) return 0;
  // When red is largest and blue exceeds green the quotient is negative; adding 6 before the
  // remainder wraps it. For #FF0080 it is about -0.5, which becomes 5.5, or 330 degrees.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}
/**
 * Hues lie on a circle, so 359 and 1 are 2 degrees apart, not 358.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('persona colours are legible', () => {
  it.each(SLUGS)('%s: white text on it and it as text on the light background and the dark surface', (slug) => {
    const accent = getPersonaColor(slug);
    expect(contrastRatio('#FFFFFF', accent)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(accent, lightTheme.colors.base)).toBeGreaterThanOrEqual(4.5);
    // The raw accent needs only the large-text ratio on dark grounds; body-size text uses the
    // adjusted shade tested next.
    expect(contrastRatio(accent, darkTheme.colors.surface1)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(accent, darkTheme.colors.base)).toBeGreaterThanOrEqual(3);
  });

  it.each(SLUGS)('%s as body-size text reaches 4.5:1 on the grounds of both looks in its own hue', (slug) => {
    const accent = getPersonaColor(slug);
    for (const look of [lightTheme, darkTheme]) {
      const text = getPersonaTextColor(accent, look);
      const { base, surface1, surface2 } = look.colors;
      for (const ground of [base, surface1, surface2]) expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
      // Mixed channels are rounded to whole numbers, which can shift the hue slightly, hence a
      // tolerance instead of equality.
      expect(hueDistance(hue(text), hue(accent))).toBeLessThan(2);
    }
  });

  it('a colour that reads already is its own text colour', () => {
    expect(getPersonaTextColor(lightTheme.colors.accentText, lightTheme)).toBe(lightTheme.colors.accentText);
    expect(getPersonaTextColor('#FFFFFF', darkTheme)).toBe('#FFFFFF');
  });
});

describe('ParallaxAvatar', () => {
  it('crops the portrait to a circle of the given size', () => {
    render(<ParallaxAvatar presetId="lin-xia" size={20} testID="avatar" />);
    expect(screen.getByTestId('avatar', HIDDEN)).toHaveStyle({ width: 20, height: 20, borderRadius: 10, overflow: 'hidden' });
    expect(screen.getByTestId('avatar-portrait', HIDDEN)).toHaveStyle({ width: 20, height: 20, borderRadius: 10 });
  });

  // The type size is the diameter times 22/52, rounded: 20 gives 8.46, so 8, and 32 gives 13.54,
  // so 14.
  it.each([
    [20, 8],
    [32, 14],
    [44, 19],
    [52, 22],
  ])('without a portrait draws the initial in white on the persona colour at %d pt (type %d pt)', (size, type) => {
    render(<ParallaxAvatar presetId="custom-1" name="小安" size={size} testID="avatar" parallaxEnabled breathingEnabled />);
    expect(screen.queryByTestId('avatar-portrait', HIDDEN)).toBeNull();
    expect(screen.getByTestId('avatar-empty', HIDDEN)).toHaveStyle({ backgroundColor: '#CD4F39', borderRadius: size / 2, width: size });
    expect(screen.getByText('小', HIDDEN)).toHaveStyle({ color: '#FFFFFF', fontSize: type, fontWeight: '700' });
  });

  it('a portrait hides the initial; a colour given by the caller stands behind it', () => {
    render(<ParallaxAvatar presetId="lin-xia" name="林夏" size={52} />);
    expect(screen.queryByText('林', HIDDEN)).toBeNull();
    // Removes the first avatar before the second is rendered, so the later queries concern the new
    // one alone.
    screen.unmount();
    render(<ParallaxAvatar presetId="custom-1" name="Lin" color="#6B3FA0" size={52} testID="avatar" />);
    expect(screen.getByTestId('avatar-empty', HIDDEN)).toHaveStyle({ backgroundColor: '#6B3FA0' });
    expect(screen.getByText('L', HIDDEN)).toBeTruthy();
  });

  // Leading spaces and punctuation are skipped and case is kept. The cat is two UTF-16 units, so
  // it comes back whole only because the name is walked by code point.
  it.each([
    ['小安', '小'],
    ['  lin ', 'l'],
    ['🐱咪咪', '🐱'],
    ['...', '?'],
    ['', '?'],
    [undefined, '?'],
  ])('the initial of %p is %p', (name, initial) => {
    expect(personaInitial(name)).toBe(initial);
  });
});
