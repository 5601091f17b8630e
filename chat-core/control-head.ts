/**
 * The registry of assistant control markers, their canonical patterns and the
 * parsing of a bracketed text's head (a name and what follows it).
 */
import { normalizeControlSyntax } from './text';
import type { AssistantControlDefinition, AssistantControlMarker, ControlHead } from './types';
import { hasNonRenderingCodePoint, startsWithWhitespace, trimStartText } from './unicode';

export const MAX_SELFIE_SCENE_CHARS = 500;
export const MAX_STICKER_MOOD_CHARS = 32;

export const ASSISTANT_CONTROL_REGISTRY: Readonly<Record<AssistantControlMarker, AssistantControlDefinition>> =
  Object.freeze({
    VOICE: Object.freeze({ marker: 'VOICE', hasPayload: false, maxPerTurn: 1, maxPayloadChars: null }),
    SELFIE: Object.freeze({ marker: 'SELFIE', hasPayload: true, maxPerTurn: 1, maxPayloadChars: MAX_SELFIE_SCENE_CHARS }),
    STICKER: Object.freeze({ marker: 'STICKER', hasPayload: true, maxPerTurn: 1, maxPayloadChars: MAX_STICKER_MOOD_CHARS }),
  });

/** Whether a name (already in upper case) is a registered marker. */
export function isRegisteredMarker(name: string): name is AssistantControlMarker {
  return Object.prototype.hasOwnProperty.call(ASSISTANT_CONTROL_REGISTRY, name);
}

/** Canonical "[VOICE]" (global: meant for every occurrence). */
export const VOICE_MARKER_PATTERN = /\[VOICE\]/g;
/** Canonical "[SELFIE:" scene "]" (global). */
export const SELFIE_MARKER_PATTERN = /\[SELFIE:\s*[^\]]*\]/g;
/** Canonical "[STICKER:" mood "]" (global). */
export const STICKER_MARKER_PATTERN = /\[STICKER:\s*[^\]]*\]/g;

const NAME = /^[A-Za-z][A-Za-z0-9_-]*/;

/** The head of the text between a pair of brackets, or undefined when it does not begin with a name. */
export function parseControlHead(inner: string): ControlHead | undefined {
  const normalized = normalizeControlSyntax(inner);
  const stripped = trimStartText(normalized);
  const match = NAME.exec(stripped);
  if (!match) return undefined;
  const rawName = match[0];
  const rawStripped = trimStartText(inner);
  return {
    rawName,
    marker: rawName.toUpperCase(),
    suffix: stripped.slice(rawName.length),
    hasLeadingWhitespace: startsWithWhitespace(normalized),
    hasCanonicalName: rawStripped.startsWith(rawName),
    hasCanonicalPayloadDelimiter: rawStripped.charCodeAt(rawName.length) === 0x3a,
    hasNonRenderingCodePoint: hasNonRenderingCodePoint(inner),
  };
}
