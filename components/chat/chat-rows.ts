// The row model of the chat list: the rows that exist only on screen (the
// seeded opening, the typing row, failed voice clips), the merge of the
// failed clips into the engine's messages, and the render fields of each row.
import { parseIsoDateTime, type ChatMessage, type MessageReplyReference } from '../../chat-core';
import { computeTimestampIds, formatChatTime } from './chat-time';

export const SEEDED_FIRST_ROW_ID = '__seed_first__';
export const TYPING_ROW_ID = '__typing__';

export type TypingIndicatorMode = 'typing' | 'sending_voice' | 'sending_selfie';

/** A row of the list: an engine message or one of the screen's own rows. */
export interface ChatRow extends ChatMessage {
  isTyping?: boolean;
  indicatorMode?: TypingIndicatorMode;
  /** Only on a failed voice clip: the local recording to upload again. */
  failedVoiceUri?: string;
}

/** A row as drawn, with its render fields. */
export interface ChatRenderMessage extends ChatRow {
  isLastInGroup: boolean;
  renderTimestamp?: string;
  isDeliveryFailed: boolean;
}

export function createSeededFirstRow(content: string, createdAt: string = new Date().toISOString()): ChatRow {
  return { id: SEEDED_FIRST_ROW_ID, role: 'assistant', content, createdAt };
}

const TYPING_ROWS: Record<TypingIndicatorMode, ChatRow> = {
  typing: Object.freeze({ id: TYPING_ROW_ID, role: 'assistant', content: '', createdAt: '', isTyping: true, indicatorMode: 'typing' }),
  sending_voice: Object.freeze({
    id: TYPING_ROW_ID,
    role: 'assistant',
    content: '',
    createdAt: '',
    isTyping: true,
    indicatorMode: 'sending_voice',
  }),
  sending_selfie: Object.freeze({
    id: TYPING_ROW_ID,
    role: 'assistant',
    content: '',
    createdAt: '',
    isTyping: true,
    indicatorMode: 'sending_selfie',
  }),
};

/** The typing row of a mode; the same object every time, so its row is not drawn again. */
export function createTypingRow(mode: TypingIndicatorMode = 'typing'): ChatRow {
  return TYPING_ROWS[mode] ?? TYPING_ROWS.typing;
}

export function isTypingRow(row: Pick<ChatRow, 'id'>): boolean {
  return row.id === TYPING_ROW_ID;
}

// ---------------------------------------------------------------------------
// Failed voice clips

const ID_PART_UNSAFE = /[^A-Za-z0-9._-]/g;

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 10).padEnd(8, '0');
}

export function createFailedVoiceMessage(
  voiceUrl: string,
  options: { createdAt?: string; idSuffix?: string; replyTo?: MessageReplyReference | null } = {},
): ChatRow {
  const createdAt = options.createdAt ?? new Date().toISOString();
  const suffix = options.idSuffix ?? randomSuffix();
  const row: ChatRow = {
    id: `failed-voice-${createdAt.replace(ID_PART_UNSAFE, '_')}-${suffix.replace(ID_PART_UNSAFE, '_')}`,
    role: 'user',
    content: '',
    createdAt,
    voiceUrl,
    failedVoiceUri: voiceUrl,
  };
  if (options.replyTo) row.replyTo = options.replyTo;
  return row;
}

export function isFailedVoiceMessage(row: unknown): row is ChatRow & { failedVoiceUri: string } {
  return row !== null && typeof row === 'object' && typeof (row as ChatRow).failedVoiceUri === 'string';
}

/** Adds a failed row for the clip unless one for the same recording exists. */
export function upsertFailedVoiceMessage(
  rows: readonly ChatRow[],
  voiceUrl: string,
  options: { replyTo?: MessageReplyReference | null } = {},
): ChatRow[] {
  if (rows.some((row) => row.failedVoiceUri === voiceUrl)) return [...rows];
  return [...rows, createFailedVoiceMessage(voiceUrl, { replyTo: options.replyTo })];
}

export function removeFailedVoiceMessage(rows: readonly ChatRow[], id: string): ChatRow[] {
  return rows.filter((row) => row.id !== id);
}

/**
 * The engine's messages and the failed clips, oldest first by createdAt. A
 * stable merge: equal times keep their order (messages before clips), rows
 * whose time does not parse go last in their own order. Without clips the
 * engine's list comes back as it is.
 */
export function mergeMessagesWithFailedVoice(
  messages: readonly ChatRow[],
  failedVoiceMessages: readonly ChatRow[],
): ChatRow[] {
  if (failedVoiceMessages.length === 0) return messages as ChatRow[];
  const keyed = [...messages, ...failedVoiceMessages].map((row, index) => ({
    row,
    index,
    time: parseIsoDateTime(row.createdAt),
  }));
  keyed.sort((a, b) => {
    if (a.time === null || b.time === null) {
      if (a.time === null && b.time === null) return a.index - b.index;
      return a.time === null ? 1 : -1;
    }
    return a.time - b.time || a.index - b.index;
  });
  return keyed.map((entry) => entry.row);
}

// ---------------------------------------------------------------------------
// Render fields

// The last render row built for each source row: reused while its fields are
// unchanged, so a memoised row sees the very same item and is not drawn again.
const renderRowCache = new WeakMap<ChatRow, ChatRenderMessage>();

function renderRowOf(
  row: ChatRow,
  isLastInGroup: boolean,
  renderTimestamp: string | undefined,
  isDeliveryFailed: boolean,
): ChatRenderMessage {
  const previous = renderRowCache.get(row);
  if (
    previous !== undefined &&
    previous.isLastInGroup === isLastInGroup &&
    previous.renderTimestamp === renderTimestamp &&
    previous.isDeliveryFailed === isDeliveryFailed
  ) {
    return previous;
  }
  const built: ChatRenderMessage = { ...row, isLastInGroup, isDeliveryFailed };
  if (renderTimestamp !== undefined) built.renderTimestamp = renderTimestamp;
  renderRowCache.set(row, built);
  return built;
}

/** Rows newest first (the typing row first when present) with their render fields. */
export function buildChatRenderMessages(
  rows: readonly ChatRow[],
  timestampIds: ReadonlySet<string>,
  deliveryFailedIds: readonly string[] | ReadonlySet<string>,
  now: number = Date.now(),
): ChatRenderMessage[] {
  const failed: ReadonlySet<string> =
    deliveryFailedIds instanceof Set ? deliveryFailedIds : new Set(deliveryFailedIds as readonly string[]);
  const anyFailed = failed.size > 0;
  const out: ChatRenderMessage[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    const newer = i > 0 ? rows[i - 1] : undefined;
    const isLastInGroup = newer === undefined || newer.role !== row.role || isTypingRow(newer);
    const renderTimestamp = timestampIds.has(row.id) ? formatChatTime(row.createdAt, now) : undefined;
    const isDeliveryFailed = anyFailed && failed.has(row.id);
    out[i] = renderRowOf(row, isLastInGroup, renderTimestamp, isDeliveryFailed);
  }
  return out;
}

/** More rows changed in place than this, and the rows are built again in full. */
const MAX_PATCHED_ROWS = 8;

function sameIds(a: readonly string[] | ReadonlySet<string>, b: readonly string[] | ReadonlySet<string>): boolean {
  if (a === b) return true;
  const left = [...a];
  const right = [...b];
  return left.length === right.length && left.every((id, i) => id === right[i]);
}

function localDay(ms: number): number {
  const d = new Date(ms);
  return d.getFullYear() * 400 + d.getMonth() * 32 + d.getDate();
}

/**
 * The render rows of the list (newest first, the typing row first when
 * given), built again only where the rows changed. A streamed frame changes
 * the newest message's content, not its id, role or time, which are all the
 * render fields of every row depend on: that row alone is built again and
 * takes its fields from the previous build. Anything else (a row in, out or
 * moved, a new id, role or time, another typing row, other failed sends, a
 * new day) builds them all. The result is the one buildChatRenderMessages gives.
 */
export function createChatRenderRowsBuilder() {
  let last: {
    ordered: readonly ChatRow[];
    typing: ChatRow | null;
    failed: readonly string[] | ReadonlySet<string>;
    day: number;
    result: ChatRenderMessage[];
  } | null = null;
  return function build(
    ordered: readonly ChatRow[],
    typing: ChatRow | null,
    deliveryFailedIds: readonly string[] | ReadonlySet<string>,
    now: number = Date.now(),
  ): ChatRenderMessage[] {
    const day = localDay(now);
    const before = last;
    if (
      before !== null &&
      before.ordered.length === ordered.length &&
      before.typing === typing &&
      sameIds(before.failed, deliveryFailedIds) &&
      before.day === day
    ) {
      if (before.ordered === ordered) return before.result;
      const changed: number[] = [];
      let patchable = true;
      for (let i = ordered.length - 1; i >= 0; i -= 1) {
        const a = before.ordered[i];
        const b = ordered[i];
        if (a === b) continue;
        if (a.id !== b.id || a.role !== b.role || a.createdAt !== b.createdAt || changed.length === MAX_PATCHED_ROWS) {
          patchable = false;
          break;
        }
        changed.push(i);
      }
      if (patchable) {
        const result = before.result.slice();
        const offset = typing ? 1 : 0;
        for (const i of changed) {
          const at = offset + ordered.length - 1 - i;
          const fields = result[at];
          result[at] = renderRowOf(ordered[i], fields.isLastInGroup, fields.renderTimestamp, fields.isDeliveryFailed);
        }
        last = { ...before, ordered, failed: deliveryFailedIds, result };
        return result;
      }
    }
    const newestFirst = ordered.slice().reverse();
    if (typing) newestFirst.unshift(typing);
    const result = buildChatRenderMessages(newestFirst, computeTimestampIds(ordered), deliveryFailedIds, now);
    last = { ordered, typing, failed: deliveryFailedIds, day, result };
    return result;
  };
}
