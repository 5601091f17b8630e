/**
 * The Unicode text services of the chat library, in one place so that every
 * JS engine the app runs on gives the same answers: the whitespace set and
 * trimming, the non-rendering code points (a generated table, not the
 * engine's regex properties), NFKC, default case mapping, and code points
 * versus UTF-16 units.
 */
import { NON_RENDERING_RANGES } from './unicode-tables';

/** The whitespace set: U+0009-U+000D, U+0020, U+00A0, U+1680, U+2000-U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF. */
export const WHITESPACE_CLASS_SOURCE = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

/** Whether a UTF-16 unit (all whitespace is in the BMP) is whitespace. */
export function isWhitespaceUnit(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return (
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/** The text without whitespace at both ends. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespaceUnit(text.charCodeAt(start))) start++;
  while (end > start && isWhitespaceUnit(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The text without its leading whitespace. */
export function trimStartText(text: string): string {
  let start = 0;
  while (start < text.length && isWhitespaceUnit(text.charCodeAt(start))) start++;
  return start === 0 ? text : text.slice(start);
}

/** Whether the text begins with a whitespace unit. */
export function startsWithWhitespace(text: string): boolean {
  return text.length > 0 && isWhitespaceUnit(text.charCodeAt(0));
}

/** Whether the code point draws nothing (Default_Ignorable_Code_Point, Cc, Cf, Zl, Zp, U+2800). */
export function isNonRenderingCodePoint(cp: number): boolean {
  if (cp < 0x20) return true;
  if (cp < 0x7f) return false;
  let lo = 0;
  let hi = NON_RENDERING_RANGES.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < NON_RENDERING_RANGES[mid * 2]) hi = mid - 1;
    else if (cp > NON_RENDERING_RANGES[mid * 2 + 1]) lo = mid + 1;
    else return true;
  }
  return false;
}

/** The code point at a unit position; a lone surrogate is its own unit value. */
export function codePointAtUnit(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
    const next = text.charCodeAt(index + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return (unit - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000;
  }
  return unit;
}

/** Whether the text, as it is, holds a non-rendering code point. */
export function hasNonRenderingCodePoint(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const cp = codePointAtUnit(text, i);
    if (isNonRenderingCodePoint(cp)) return true;
    if (cp > 0xffff) i++;
  }
  return false;
}

/**
 * Rewrites every non-rendering code point through `replace` (which gives the
 * text to put in its place) and keeps every other one. The text comes back as
 * the very same string when nothing changes.
 */
export function mapNonRenderingCodePoints(text: string, replace: (cp: number) => string): string {
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const cp = codePointAtUnit(text, i);
    const width = cp > 0xffff ? 2 : 1;
    if (isNonRenderingCodePoint(cp)) {
      const replacement = replace(cp);
      const original = text.slice(i, i + width);
      if (replacement !== original) {
        out += text.slice(copied, i) + replacement;
        copied = i + width;
      }
    }
    i += width - 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Unicode normalisation form KC. */
export function toNfkc(text: string): string {
  return text.normalize('NFKC');
}

/** The Unicode default (locale-independent) lower-case mapping. */
export function lowerCaseText(text: string): string {
  return text.toLowerCase();
}

/** The Unicode default (locale-independent) upper-case mapping. */
export function upperCaseText(text: string): string {
  return text.toUpperCase();
}

/** The number of code points of a text (a surrogate pair counts once, a lone surrogate once). */
export function countCodePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/** Whether the code point count of the text lies in [min, max], counting no further than needed. */
export function hasCodePointCountBetween(text: string, min: number, max: number): boolean {
  if (text.length < min) return false;
  if (text.length <= max) return countCodePoints(text) >= min;
  if (text.length > max * 2) return false;
  const count = countCodePoints(text);
  return count >= min && count <= max;
}

/** Whether a cut at this unit position would fall between the halves of a surrogate pair. */
export function isInsideSurrogatePair(text: string, index: number): boolean {
  if (index <= 0 || index >= text.length) return false;
  const before = text.charCodeAt(index - 1);
  const after = text.charCodeAt(index);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

/** The first units of a text, at most `maxUnits`, never ending in half a surrogate pair. */
export function sliceUnitsSafely(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const end = Math.max(0, Math.floor(maxUnits));
  return text.slice(0, isInsideSurrogatePair(text, end) ? end - 1 : end);
}

/** The first code points of a text, at most `maxCodePoints`. */
export function sliceCodePoints(text: string, maxCodePoints: number): string {
  if (text.length <= maxCodePoints) return text;
  let count = 0;
  let i = 0;
  while (i < text.length && count < maxCodePoints) {
    i += codePointAtUnit(text, i) > 0xffff ? 2 : 1;
    count++;
  }
  return i >= text.length ? text : text.slice(0, i);
}

/** The percent-encoding of a URI component: UTF-8 bytes, upper-case hex; lone surrogates as U+FFFD. */
export function percentEncodeComponent(text: string): string {
  return encodeURIComponent(replaceLoneSurrogates(text));
}

function replaceLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const cp = codePointAtUnit(text, i);
      if (cp > 0xffff) {
        out += text.slice(i, i + 2);
        i++;
      } else out += '\uFFFD';
    } else out += text[i];
  }
  return out;
}

/** Percent-decoding of UTF-8 escapes; undefined when the text is not well formed. */
export function percentDecodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
