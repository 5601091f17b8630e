// The fixed look of every built-in persona, keyed by its preset slug: an
// accent colour and a portrait. Look-ups are exact and case-sensitive; a
// custom persona or an unknown slug gets the fallbacks.
import type { ImageSourcePropType } from 'react-native';

import { darkTheme, type AppTheme } from '../../services/theme';
import { readableOn } from './color-contrast';
import { PERSONA_ACCENTS, PERSONA_PORTRAITS } from './persona-assets';

export { PERSONA_ACCENTS, PERSONA_PORTRAITS } from './persona-assets';

/** The dark set's accent, in every theme mode. */
export const PERSONA_FALLBACK_COLOR: string = darkTheme.colors.accent;
/** Appended to a persona colour for its glow (about 15 % opacity). */
export const PERSONA_GLOW_ALPHA = '26';
/** Shown on the colour of a persona without a portrait whose name has no letter or figure. */
export const PERSONA_UNKNOWN_INITIAL = '?';

const own = (table: Readonly<Record<string, unknown>>, slug: string | null | undefined): slug is string =>
  typeof slug === 'string' && Object.prototype.hasOwnProperty.call(table, slug);

export function getPersonaColor(slug?: string | null): string {
  return own(PERSONA_ACCENTS, slug) ? PERSONA_ACCENTS[slug] : PERSONA_FALLBACK_COLOR;
}

export function getPersonaGlow(slug?: string | null): string {
  return getPersonaColor(slug) + PERSONA_GLOW_ALPHA;
}

/** The contrast body-size text needs on its background. */
export const BODY_TEXT_CONTRAST = 4.5;
/** The contrast of large text, icons and white text on a filled persona colour. */
export const LARGE_TEXT_CONTRAST = 3;

const textShades = new Map<string, string>();

/**
 * A persona colour (or any six-digit accent) as body-size text in the given
 * look: the colour itself where it reads at 4.5:1 on the look's base and
 * first two surfaces, else the nearest lighter (dark look) or darker (light
 * look) shade of the same hue that does.
 */
export function getPersonaTextColor(color: string, { colors }: AppTheme): string {
  const grounds = [colors.base, colors.surface1, colors.surface2];
  const key = `${color}|${grounds.join('|')}`;
  let shade = textShades.get(key);
  if (shade === undefined) {
    shade = readableOn(color, grounds, BODY_TEXT_CONTRAST);
    textShades.set(key, shade);
  }
  return shade;
}

/** The slug's built-in portrait, or undefined. */
export function getPersonaImage(slug?: string | null): ImageSourcePropType | undefined {
  return own(PERSONA_PORTRAITS, slug) ? PERSONA_PORTRAITS[slug] : undefined;
}

/** A cut-out layer drawn over the portrait for the moving avatar; no persona has one yet. */
export function getPersonaForeground(_slug?: string | null): ImageSourcePropType | undefined {
  return undefined;
}

const INITIAL_CHARACTER = /[\p{L}\p{N}\p{Extended_Pictographic}]/u;

/** The first letter, figure or pictograph of the name (a whole character, never half of one), else "?". */
export function personaInitial(name?: string | null): string {
  if (typeof name === 'string') {
    for (const character of name) if (INITIAL_CHARACTER.test(character)) return character;
  }
  return PERSONA_UNKNOWN_INITIAL;
}
