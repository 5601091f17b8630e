/**
 * The source tags of messages that the app reads: the first-meeting context
 * (and the card text derived from it) and the relationship-stage milestone.
 */
import type { RelationshipMilestoneInput, RelationshipMilestoneSource } from './types';
import {
  hasCodePointCountBetween,
  percentDecodeComponent,
  percentEncodeComponent,
  sliceUnitsSafely,
  trimText,
  WHITESPACE_CLASS_SOURCE,
} from './unicode';

export const ENCOUNTER_CONTEXT_SOURCE = 'encounter_context';
export const RELATIONSHIP_MILESTONE_SOURCE_PREFIX = 'relationship_transition:';

const ENCOUNTER_CARD_MAX_UNITS = 140;
const ENCOUNTER_CARD_ELLIPSIS = '……';
/**
 * Each mark is a single UTF-16 unit, which lets the cut below keep a whole mark by adding 1 to its
 * index. A longer mark would be split.
 */
const SENTENCE_MARKS = Object.freeze(['。', '！', '？', '…', '；', '!', '?']);
/**
 * Two line feeds with nothing but whitespace between them, so a line of blanks also ends a
 * paragraph.
 */
const PARAGRAPH_BREAK = new RegExp(`\\n[${WHITESPACE_CLASS_SOURCE}]*?\\n`);

export function isEncounterContextSource(source: string | null | undefined): boolean {
  return source === ENCOUNTER_CONTEXT_SOURCE;
}

/** The first-meeting card text of a context text: its first paragraph on one line, at most 140 units. */
export function deriveEncounterCard(text: string | null | undefined): string | undefined {
  const trimmed = typeof text === 'string' ? trimText(text) : '';
  if (trimmed === '') return undefined;
  // The search runs on trimmed text; otherwise leading blank lines would make the first paragraph
  // empty.
  const paragraphEnd = trimmed.search(PARAGRAPH_BREAK);
  const paragraph = paragraphEnd >= 0 ? trimmed.slice(0, paragraphEnd) : trimmed;
  // Lines are trimmed, empty ones dropped and the rest joined by one space. The word replacement
  // comes before the length check, so the 140-unit limit applies to the text as shown.
  const card = paragraph
    .split('\n')
    .map(trimText)
    .filter((line) => line !== '')
    .join(' ')
    .split('对方')
    .join('你');
  if (card === '') return undefined;
  if (card.length <= ENCOUNTER_CARD_MAX_UNITS) return card;
  const head = sliceUnitsSafely(card, ENCOUNTER_CARD_MAX_UNITS);
  // lastIndexOf gives -1 for an absent mark, so the maximum is -1 when the head holds none.
  const lastMark = Math.max(...SENTENCE_MARKS.map((mark) => head.lastIndexOf(mark)));
  // Index 0 is left out on purpose of length: a mark there would give a card of one punctuation
  // character.
  if (lastMark > 0) return head.slice(0, lastMark + 1);
  // The ellipsis is two units long, so 138 units of text are kept and the card stays within 140.
  return sliceUnitsSafely(card, ENCOUNTER_CARD_MAX_UNITS - ENCOUNTER_CARD_ELLIPSIS.length) + ENCOUNTER_CARD_ELLIPSIS;
}

const isStage = (value: unknown): value is string => typeof value === 'string' && hasCodePointCountBetween(value, 1, 80);
const isUnlockLabel = (value: unknown): value is string =>
  typeof value === 'string' && hasCodePointCountBetween(value, 1, 40);
/**
 * An empty list passes, since every() is true when there is nothing to test.
 */
const isUnlockList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length <= 5 && value.every(isUnlockLabel);

/** The source tag of a relationship-stage milestone. */
export function createRelationshipMilestoneSource(input: RelationshipMilestoneInput): string {
  if (!isStage(input.fromStage) || !isStage(input.toStage)) {
    throw new Error('relationship milestone stages must be 1-80 characters');
  }
  const unlocks = input.unlocks;
  // Null counts as absent, but an empty list counts as present and is written into the tag.
  const hasUnlocks = unlocks !== undefined && unlocks !== null;
  if (hasUnlocks && !isUnlockList(unlocks)) {
    throw new Error('relationship milestone unlocks must contain at most 5 labels of 1-40 characters');
  }
  const payload = hasUnlocks
    ? { v: 1, fromStage: input.fromStage, toStage: input.toStage, unlocks: [...unlocks] }
    : { v: 1, fromStage: input.fromStage, toStage: input.toStage };
  // Encoding turns the colons of the JSON into %3A, so a tag written here has no plain colon after
  // the prefix and cannot be split as the older form.
  return RELATIONSHIP_MILESTONE_SOURCE_PREFIX + percentEncodeComponent(JSON.stringify(payload));
}

/**
 * Answers undefined for anything but a valid version 1 payload, which lets the caller go on to the
 * older form.
 */
function parseCurrentForm(rest: string): RelationshipMilestoneSource | undefined {
  const decoded = percentDecodeComponent(rest);
  if (decoded === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(decoded);
  } catch {
    return undefined;
  }
  // JSON.parse also accepts null, numbers, strings and arrays; null and arrays need their own
  // tests because typeof calls both "object".
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (record.v !== 1 || !isStage(record.fromStage) || !isStage(record.toStage)) return undefined;
  const unlocks = record.unlocks;
  if (unlocks === undefined || unlocks === null) return { fromStage: record.fromStage, toStage: record.toStage };
  if (!isUnlockList(unlocks)) return undefined;
  return { fromStage: record.fromStage, toStage: record.toStage, unlocks: [...unlocks] };
}

/** The milestone of a source tag, in its current or its older form; never throws. */
export function parseRelationshipMilestoneSource(source: string | null | undefined): RelationshipMilestoneSource | undefined {
  if (typeof source !== 'string' || !source.startsWith(RELATIONSHIP_MILESTONE_SOURCE_PREFIX)) return undefined;
  const rest = source.slice(RELATIONSHIP_MILESTONE_SOURCE_PREFIX.length);
  const current = parseCurrentForm(rest);
  if (current) return current;
  const colon = rest.indexOf(':');
  // Rejects a missing colon (-1), an empty first stage (0) and an empty second stage (colon at the
  // end).
  if (colon <= 0 || colon === rest.length - 1) return undefined;
  // The split at the first plain colon comes before decoding, so an escaped %3A stays inside its
  // stage; "a:b:c" gives "a" and "b:c". A failed decode yields undefined, which isStage rejects.
  const fromStage = percentDecodeComponent(rest.slice(0, colon));
  const toStage = percentDecodeComponent(rest.slice(colon + 1));
  if (!isStage(fromStage) || !isStage(toStage)) return undefined;
  return { fromStage, toStage };
}
