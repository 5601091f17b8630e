/**
 * Text normalisers of the chat library and its line splitting.
 */
import type { TextLineBreak } from './types';
import { mapNonRenderingCodePoints, toNfkc, trimText } from './unicode';

const LINE_FEED = '\n';

function keepTextLayout(cp: number): string {
  if (cp === 0x2028 || cp === 0x2029) return LINE_FEED;
  if (cp === 0x0a) return '\n';
  if (cp === 0x0d) return '\r';
  if (cp === 0x09) return '\t';
  return '';
}

const dropAll = (): string => '';

/** NFKC; line and paragraph separators become "\n"; "\n", "\r" and "\t" stay; other non-rendering code points go. */
export function normalizeTextForSafety(text: string): string {
  return mapNonRenderingCodePoints(toNfkc(text), keepTextLayout);
}

/** NFKC without any non-rendering code point (line breaks and tabs included). */
export function normalizeTextForCompactAnalysis(text: string): string {
  return mapNonRenderingCodePoints(toNfkc(text), dropAll);
}

/** The form in which a bracketed control's head is read: NFKC without non-rendering code points. */
export function normalizeControlSyntax(text: string): string {
  return mapNonRenderingCodePoints(toNfkc(text), dropAll);
}

/** Whether anything visible remains once non-rendering code points and whitespace are set aside. */
export function hasVisibleText(text: string): boolean {
  return trimText(normalizeTextForSafety(text)) !== '';
}

function lineBreakAt(text: string, i: number): 0 | 1 | 2 {
  const unit = text.charCodeAt(i);
  if (unit === 0x0d) return text.charCodeAt(i + 1) === 0x0a ? 2 : 1;
  return unit === 0x0a || unit === 0x2028 || unit === 0x2029 ? 1 : 0;
}

/** The first line break ("\r\n", "\n", "\r", U+2028 or U+2029), or undefined. */
export function findFirstTextLineBreak(text: string): TextLineBreak | undefined {
  for (let i = 0; i < text.length; i++) {
    const length = lineBreakAt(text, i);
    if (length !== 0) return { index: i, length, delimiter: text.slice(i, i + length) };
  }
  return undefined;
}

/** The lines of a text; empty pieces are kept (the empty text is one empty line). */
export function splitTextLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const length = lineBreakAt(text, i);
    if (length === 0) continue;
    lines.push(text.slice(start, i));
    i += length - 1;
    start = i + 1;
  }
  lines.push(text.slice(start));
  return lines;
}
