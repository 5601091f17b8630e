// The fixed look of every built-in persona, keyed by its preset slug: an
// accent colour and a portrait. Look-ups are exact and case-sensitive; a
// custom persona or an unknown slug gets the fallbacks.
import type { ImageSourcePropType } from 'react-native';

import { darkTheme } from '../../services/theme';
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
