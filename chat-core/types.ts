/**
 * Shared records of the chat library: messages, their media and quotes, the
 * assistant stream state, the assistant control markers and agent summaries.
 * Every other area of the app takes these types from the library's entry point.
 */

// ---------------------------------------------------------------------------
// Messages

/** Who wrote a message. */
export type ChatMessageRole = 'user' | 'assistant' | 'system';

/**
 * The `source` field of a message, set by the backend: "client:" + id,
 * "clients:" + ids, "turn:" + id, "voicemail", "first_message",
 * "encounter_context" or "relationship_transition:" + an encoded milestone.
 * Any other text carries no meaning for the app.
 */
export type MessageSourceTag = string;

/** Who wrote a quoted message. */
export type MessageReplyRole = 'user' | 'assistant';

/** What a quoted message is. */
export type MessageReplyKind = 'text' | 'image' | 'video' | 'voice' | 'selfie' | 'sticker';

/** The record of a quoted message: the `replyTo` field of a message. */
export interface MessageReplyReference {
  /** Id of the quoted message (a UUID). */
  messageId: string;
  role: MessageReplyRole;
  /** The quoted text, cleaned and shortened; never empty. */
  preview: string;
  kind: MessageReplyKind;
}

/** Phase of an awaited or failed selfie. */
export type SelfiePhase = 'generating' | 'failed';

/** The `selfieStatus` of a message whose selfie is awaited or failed. */
export interface SelfieStatus {
  phase: SelfiePhase;
}

/** One message of a conversation. Local ids begin "msg-"; server ids are UUIDs. */
export interface ChatMessage {
  id: string;
  role: ChatMessageRole;
  content: string;
  /** ISO-8601 date-time. */
  createdAt: string;
  source?: MessageSourceTag;
  replyTo?: MessageReplyReference;
  mediaUrls?: string[];
  /** The voice clip; the empty text when a clip exists that has no URL. */
  voiceUrl?: string;
  videoUrls?: string[];
  selfieUrls?: string[];
  stickerIds?: string[];
  selfieStatus?: SelfieStatus;
  isAutoReply?: boolean;
  animateRelationshipMilestone?: boolean;
  relationshipUnlocks?: string[];
}

// ---------------------------------------------------------------------------
// Media, stickers, source tags

/** A message's media URL list sorted by kind. Every field is optional. */
export interface ParsedMedia {
  voiceUrl?: string;
  videoUrls?: string[];
  selfieUrls?: string[];
  imageUrls?: string[];
  stickerIds?: string[];
}

/** One sticker of the built-in pack. */
export interface VantoSticker {
  /** Lower-case ASCII key. */
  readonly id: string;
  /** The glyph drawn on the sticker card. */
  readonly emoji: string;
  /** Chinese text under the glyph. */
  readonly caption: string;
  /** Card background: "#" and six hex digits. */
  readonly tint: string;
  /** Chinese mood words that resolve to this sticker. */
  readonly aliases: readonly string[];
}

/** Why the sticker policy decided as it did. */
export type VantoStickerPolicyReason =
  | 'blocked-control-reference'
  | 'blocked-serious-context'
  | 'model'
  | 'fallback-explicit-request'
  | 'fallback-celebration'
  | 'none';

/** The sticker policy's decision for one reply. */
export interface VantoStickerPolicyDecision {
  stickerId?: string;
  reason: VantoStickerPolicyReason;
}

/** A decoded relationship-stage milestone. */
export interface RelationshipMilestoneSource {
  fromStage: string;
  toStage: string;
  unlocks?: string[];
}

/** Input of the milestone encoder. */
export interface RelationshipMilestoneInput {
  fromStage: string;
  toStage: string;
  unlocks?: readonly string[] | null;
}

// ---------------------------------------------------------------------------
// Assistant control markers

/** A registered control marker name. */
export type AssistantControlMarker = 'VOICE' | 'SELFIE' | 'STICKER';

/** One row of the control marker registry. */
export interface AssistantControlDefinition {
  readonly marker: AssistantControlMarker;
  readonly hasPayload: boolean;
  readonly maxPerTurn: number;
  /** Payload limit in code points; null for a marker without payload. */
  readonly maxPayloadChars: number | null;
}

/** A well-formed marker found in a reply text. */
export type AssistantControlObservation =
  | { marker: 'VOICE' }
  | { marker: 'SELFIE' | 'STICKER'; payload: string };

/** What the marker passes removed, in the order they met it. */
export interface AssistantControlDiagnostics {
  /** One "UNKNOWN" per removed control of an unregistered name. */
  unknown: string[];
  /** The marker name per removed registered marker that was not valid. */
  malformed: AssistantControlMarker[];
}

/** Diagnostics after a policy was applied. */
export interface AssistantControlPolicyDiagnostics extends AssistantControlDiagnostics {
  denied: AssistantControlMarker[];
  excess: AssistantControlMarker[];
}

export interface AssistantControlInspection {
  cleanText: string;
  observations: AssistantControlObservation[];
  diagnostics: AssistantControlDiagnostics;
}

/** One marker's entry of a policy; only `allowed: true` allows. */
export interface AssistantControlPolicyEntry {
  allowed: boolean;
  maxPerTurn?: number;
}

export type AssistantControlPolicy = Partial<Record<AssistantControlMarker, AssistantControlPolicyEntry>>;

export interface AssistantControlIntents {
  hasVoice: boolean;
  selfieScenes: string[];
  stickerMoods: string[];
}

export interface AssistantControlResolution {
  cleanText: string;
  intents: AssistantControlIntents;
  diagnostics: AssistantControlPolicyDiagnostics;
}

/** The head of a bracketed text: a name and what follows it. */
export interface ControlHead {
  rawName: string;
  /** The raw name in upper case. */
  marker: string;
  suffix: string;
  hasLeadingWhitespace: boolean;
  hasCanonicalName: boolean;
  hasCanonicalPayloadDelimiter: boolean;
  hasNonRenderingCodePoint: boolean;
}

/** A line break found in a text: unit position, length (1 or 2) and the break itself. */
export interface TextLineBreak {
  index: number;
  length: 1 | 2;
  delimiter: string;
}

// ---------------------------------------------------------------------------
// Assistant stream state

/** The state of one reply turn; replaced as a whole by each reducer. */
export interface AssistantStreamState {
  bubbleMode: boolean;
  content: string;
  deferUntilVoice: boolean;
  isTyping: boolean;
}

/** The fields of a "bubble" frame that the stream reducer reads. */
export interface AssistantBubbleFrame {
  accumulatedContent: string;
  /** Only the value true counts. */
  deferUntilVoice?: unknown;
  /** Absent counts as false. */
  hasMore?: boolean;
}

/** The record of an appended assistant message. */
export interface AssistantMessageInput {
  id: string;
  content: string;
  createdAt: string;
  voiceUrl?: string;
}

/** The final id and text of a streamed reply. */
export interface FinalAssistantMessage {
  id: string;
  content: string;
}

// ---------------------------------------------------------------------------
// Agents

/** One block of an agent's day. */
export interface AgentScheduleBlock {
  /** "H:MM" or "HH:MM". */
  start: string;
  end: string;
  status: string;
  label: string;
}

/** An agent's daily schedule in its own time zone. */
export interface AgentSchedule {
  timezone: string;
  blocks: AgentScheduleBlock[];
}

/** One agent of the user's list, as the app keeps it. */
export interface AgentSummary {
  id: string;
  name: string;
  displayName?: string;
  presetId: string;
  customPresetId?: string;
  status: string;
  relationshipType?: string;
  /** ISO-8601 date-time. */
  createdAt: string;
  messageCount?: number;
  memoryCount?: number;
  collectibleCount?: number;
  chatBackgroundUrl?: string;
  lastMessageId?: string;
  /** ISO-8601 date-time; present only when it parses. */
  lastMessageAt?: string;
  lastMessageContent?: string;
  lastMessageRole?: ChatMessageRole;
  lastMessageMediaUrls?: string[];
  tags?: string[];
  gender?: string;
  isCustom: boolean;
  schedule?: AgentSchedule;
}

/** One agent summary as the backend sends it; nullable fields may be null. */
export interface RawAgentSummary {
  id: string;
  name: string;
  displayName?: string | null;
  presetId: string;
  customPresetId?: string | null;
  status: string;
  relationshipType?: string | null;
  createdAt: string;
  messageCount?: number | null;
  memoryCount?: number | null;
  collectibleCount?: number | null;
  chatBackgroundUrl?: string | null;
  lastMessageId?: string | null;
  lastMessageAt?: string | null;
  lastMessageContent?: string | null;
  lastMessageRole?: ChatMessageRole | null;
  lastMessageMediaUrls?: string[] | null;
  tags?: string[] | null;
  gender?: string | null;
  isCustom: boolean;
  schedule?: AgentSchedule | null;
  /** Fields not named above are not carried over. */
  [field: string]: unknown;
}

/** Alias under which the HTTP layer may name the backend's record. */
export type ApiAgentSummary = RawAgentSummary;

export interface MapAgentSummariesOptions {
  resolveDisplayName?: (raw: RawAgentSummary) => string | undefined;
}
