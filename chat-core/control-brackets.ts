/**
 * The bracket passes of the marker stripper: regions written with
 * compatibility brackets, and nested or unclosed ASCII regions, are searched
 * for hidden controls; what hides one is cut out and recorded.
 */
import { isRegisteredMarker, parseControlHead } from './control-head';
import type { AssistantControlDiagnostics, AssistantControlMarker } from './types';
import { trimStartText, trimText } from './unicode';

/** Groups nested deeper than this inside one region are cut without a diagnostic. */
export const MAX_BRACKET_NESTING = 128;

/**
 * Each of the six is a single UTF-16 unit, so charCodeAt finds it and swapping one kind for
 * another moves no index.
 */
const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const FULLWIDTH_OPEN = 0xff3b; // ［
const FULLWIDTH_CLOSE = 0xff3d; // ］
const VERTICAL_OPEN = 0xfe47; // ﹇
const VERTICAL_CLOSE = 0xfe48; // ﹈

export function isOpener(unit: number): boolean {
  return unit === OPEN || unit === FULLWIDTH_OPEN || unit === VERTICAL_OPEN;
}

export function isCloser(unit: number): boolean {
  return unit === CLOSE || unit === FULLWIDTH_CLOSE || unit === VERTICAL_CLOSE;
}

function isCompatibilityBracket(unit: number): boolean {
  return unit === FULLWIDTH_OPEN || unit === FULLWIDTH_CLOSE || unit === VERTICAL_OPEN || unit === VERTICAL_CLOSE;
}

/** Whether the text holds a bracket of any kind. */
export function hasAnyBracket(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isOpener(unit) || isCloser(unit)) return true;
  }
  return false;
}

/**
 * Gives the ASCII-only code below a text it can match; the result serves for the search alone and
 * is not put into the output.
 */
function mapCompatibilityBrackets(text: string): string {
  return text.replace(/[［﹇]/g, '[').replace(/[］﹈]/g, ']');
}

/**
 * An unregistered name is not kept, only the fact that one was found; a registered one carries its
 * marker.
 */
type Finding = { kind: 'unknown' } | { kind: 'malformed'; marker: AssistantControlMarker };

/**
 * A registered name is enough by itself, whatever follows it, while any other name counts only
 * with a colon after it: "VOICE hello" is malformed, "note: x" is unknown and "hello" is nothing.
 */
function unsafeControlDiagnostic(text: string): Finding | undefined {
  const head = parseControlHead(text);
  if (!head) return undefined;
  if (isRegisteredMarker(head.marker)) return { kind: 'malformed', marker: head.marker };
  if (trimStartText(head.suffix).startsWith(':')) return { kind: 'unknown' };
  return undefined;
}

function record(finding: Finding, diagnostics: AssistantControlDiagnostics): void {
  if (finding.kind === 'unknown') diagnostics.unknown.push('UNKNOWN');
  else diagnostics.malformed.push(finding.marker);
}

/** For each "[" of the text, the index of its matching "]" (ASCII brackets only), or -1. */
function matchBrackets(text: string): Int32Array {
  // Unmatched openers keep -1, and a closer with no opener before it is ignored. In "a[b[c]" index
  // 3 maps to 5 and index 1 stays -1.
  const matches = new Int32Array(text.length).fill(-1);
  const stack: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === OPEN) stack.push(i);
    else if (unit === CLOSE && stack.length > 0) matches[stack.pop() as number] = i;
  }
  return matches;
}

/**
 * Takes the text before the first ASCII bracket, or all of it when there is none.
 */
function headUntil(text: string, stopAtLineBreak: boolean): string {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === OPEN || unit === CLOSE) return text.slice(0, i);
    if (stopAtLineBreak && (unit === 0x0a || unit === 0x0d)) return text.slice(0, i);
  }
  return text;
}

/** The inner text with each nested group replaced by one space, up to a group that never closes. */
function flattenGroups(inner: string, matches: Int32Array): string {
  let out = '';
  let copied = 0;
  for (let i = 0; i < inner.length; i++) {
    if (inner.charCodeAt(i) !== OPEN) continue;
    out += inner.slice(copied, i);
    const end = matches[i];
    // What follows an unclosed opener belongs to that group, so the outer text ends here.
    if (end < 0) return out;
    out += ' ';
    i = end;
    copied = end + 1;
  }
  return out + inner.slice(copied);
}

interface SanitizedBracket {
  text: string;
  removedControl: boolean;
}

const REMOVED: SanitizedBracket = { text: '', removedControl: true };

/**
 * Expects a segment that starts with "[" and, when closed, ends with its matching "]". It looks
 * for a control in the region's own text first, then cleans each direct child by recursion and
 * checks what is left. The region goes as a whole if its own text is a control; otherwise only the
 * guilty children go: "[hello [VOICE] world]" becomes "[hello  world]" with one malformed VOICE.
 */
function sanitizeSuppressedBracket(
  segment: string,
  closed: boolean,
  diagnostics: AssistantControlDiagnostics,
  depth = 0,
): SanitizedBracket {
  // Bounds the recursion, so deeply nested input cannot exhaust the call stack.
  if (depth >= MAX_BRACKET_NESTING) return REMOVED;
  const inner = closed ? segment.slice(1, -1) : segment.slice(1);
  const matches = matchBrackets(inner);
  // The reading widens step by step and stops at the first finding, so at most one is recorded
  // here. The last step sees a name parted from its colon by a group: "note[x]: y" flattens to
  // "note : y", which is unknown.
  const found =
    unsafeControlDiagnostic(headUntil(inner, true)) ??
    unsafeControlDiagnostic(headUntil(inner, false)) ??
    unsafeControlDiagnostic(flattenGroups(inner, matches));
  if (found) {
    record(found, diagnostics);
    return REMOVED;
  }
  let rebuilt = '';
  let copied = 0;
  let removedControl = false;
  for (let i = 0; i < inner.length; i++) {
    if (inner.charCodeAt(i) !== OPEN) continue;
    rebuilt += inner.slice(copied, i);
    const end = matches[i];
    // An unclosed child takes all the remaining text, so the loop ends after it; a closed one is
    // skipped whole, since the recursion has handled its inner groups.
    const child =
      end < 0
        ? sanitizeSuppressedBracket(inner.slice(i), false, diagnostics, depth + 1)
        : sanitizeSuppressedBracket(inner.slice(i, end + 1), true, diagnostics, depth + 1);
    rebuilt += child.text;
    removedControl ||= child.removedControl;
    if (end < 0) {
      copied = inner.length;
      break;
    }
    i = end;
    copied = end + 1;
  }
  rebuilt += inner.slice(copied);
  // Cutting a child can leave an empty shell, as in "[[VOICE]]", or join the text around it into a
  // new control. In "[VO[VOICE]ICE]" the child is recorded and cut, the rest reads "VOICE", and
  // that is recorded and removed too.
  if (removedControl) {
    if (trimText(rebuilt) === '') return REMOVED;
    const late = unsafeControlDiagnostic(rebuilt);
    if (late) {
      record(late, diagnostics);
      return REMOVED;
    }
  }
  return { text: '[' + rebuilt + (closed ? ']' : ''), removedControl };
}

/** Drops every region written with a compatibility bracket that hides a control; others stay exactly. */
export function stripCompatibilityControlRegions(text: string, diagnostics: AssistantControlDiagnostics): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (!isOpener(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    let count = 0;
    let compat = false;
    let end = -1;
    // Openers and closers of every kind share one count, so "［" may be closed by "]". The region
    // ends where the count returns to 0.
    for (let j = start; j < text.length; j++) {
      const unit = text.charCodeAt(j);
      if (isOpener(unit)) count++;
      else if (isCloser(unit) && count > 0) count--;
      else continue;
      if (isCompatibilityBracket(unit)) compat = true;
      if (count === 0) {
        end = j;
        break;
      }
    }
    if (end < 0) {
      // Never closed: the rest of the text is one region.
      if (compat) {
        const { removedControl } = sanitizeSuppressedBracket(
          mapCompatibilityBrackets(text.slice(start)),
          false,
          diagnostics,
        );
        // One hidden control costs the whole tail, from the region's opener to the end of the
        // text.
        if (removedControl) return out + text.slice(copied, start);
      }
      break;
    }
    if (compat) {
      const region = text.slice(start, end + 1);
      // Only the flag is used, so a region is either cut whole or left with its original brackets:
      // "a［VOICE］b" becomes "ab", while "［hi］" is unchanged. Purely ASCII regions are not examined
      // in this pass.
      const { removedControl } = sanitizeSuppressedBracket(mapCompatibilityBrackets(region), true, diagnostics);
      if (removedControl) {
        out += text.slice(copied, start);
        copied = end + 1;
      }
    }
    i = end + 1;
  }
  // A cut always moves copied past 0, so 0 means nothing was removed and the input itself can be
  // returned.
  return copied === 0 ? text : out + text.slice(copied);
}

/** Sanitises nested and unclosed ASCII bracket regions; flat pairs stay as they are. */
export function stripUnsafeBracketRegions(text: string, diagnostics: AssistantControlDiagnostics): string {
  // Compatibility brackets are plain characters here; only "[" and "]" are counted.
  let out = '';
  let copied = 0;
  let i = text.indexOf('[');
  while (i >= 0) {
    let count = 0;
    let nested = false;
    let end = -1;
    for (let j = i; j < text.length; j++) {
      const unit = text.charCodeAt(j);
      if (unit === OPEN) {
        count++;
        if (count > 1) nested = true;
      } else if (unit === CLOSE) {
        count--;
        if (count === 0) {
          end = j;
          break;
        }
      }
    }
    // Nothing after an unclosed opener can be a region of its own, so the rest is sanitised in one
    // go: "x [VOICE" becomes "x ", and "x [hello" stays.
    if (end < 0) {
      return out + text.slice(copied, i) + sanitizeSuppressedBracket(text.slice(i), false, diagnostics).text;
    }
    // A flat pair such as "[VOICE]" is passed over without a diagnostic, even when it holds a
    // control.
    if (nested) {
      out += text.slice(copied, i) + sanitizeSuppressedBracket(text.slice(i, end + 1), true, diagnostics).text;
      copied = end + 1;
    }
    i = text.indexOf('[', end + 1);
  }
  return copied === 0 ? text : out + text.slice(copied);
}
