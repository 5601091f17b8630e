/**
 * Reading the inbound frames the reply stream acts on. The socket hands over
 * whatever JSON object arrived; a field of the wrong type counts as absent, so
 * a malformed or truncated frame can never throw inside a handler.
 */

export type FrameRecord = { readonly type: string } & Readonly<Record<string, unknown>>;

/** The frame as an object with a text `type`, or null when it is not one. */
export function asFrameRecord(frame: unknown): FrameRecord | null {
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
  const type = (frame as { type?: unknown }).type;
  if (typeof type !== 'string' || type.length === 0) return null;
  return frame as FrameRecord;
}

export function frameString(frame: FrameRecord, key: string): string | undefined {
  const value = frame[key];
  return typeof value === 'string' ? value : undefined;
}

/** A text field that is present and not empty. */
export function frameId(frame: FrameRecord, key: string): string | undefined {
  const value = frameString(frame, key);
  return value && value.length > 0 ? value : undefined;
}

/** Only the value true counts. */
export function frameFlag(frame: FrameRecord, key: string): boolean {
  return frame[key] === true;
}

/** A list of texts; other elements are dropped. Undefined when the field is not a list. */
export function frameStrings(frame: FrameRecord, key: string): string[] | undefined {
  const value = frame[key];
  if (!Array.isArray(value)) return undefined;
  return value.filter((v): v is string => typeof v === 'string');
}

const TEXT_FIELDS = [
  'agentId',
  'accumulatedContent',
  'token',
  'content',
  'messageId',
  'stickerId',
  'url',
  'audio',
  'image',
  'mimeType',
  'voicemailText',
  'createdAt',
  'source',
] as const;
const FLAG_FIELDS = ['hasMore', 'deferUntilVoice', 'pendingVoice', 'pendingSelfie'] as const;

/**
 * The first field the reply stream reads that holds a value of the wrong
 * type (null counts as absent), or null when the frame is well-formed. Such a
 * frame is dropped whole: guessing at it could end a reply under a wrong id.
 */
export function malformedFrameField(frame: FrameRecord): string | null {
  for (const key of TEXT_FIELDS) {
    const value = frame[key];
    if (value !== undefined && value !== null && typeof value !== 'string') return key;
  }
  for (const key of FLAG_FIELDS) {
    const value = frame[key];
    if (value !== undefined && value !== null && typeof value !== 'boolean') return key;
  }
  const unlocks = frame.unlocks;
  if (unlocks !== undefined && unlocks !== null && !Array.isArray(unlocks)) return 'unlocks';
  return null;
}
