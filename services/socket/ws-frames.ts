// The frames of the realtime socket "/ws/vanto": every frame that crosses the
// connection in either direction as a typed record, and the parser that turns
// an inbound JSON value into one of them.
//
// Inbound rules (`parseWsFrame`):
// - a value that is not a JSON object, or whose `type` is not a non-empty
//   text, is no frame (null);
// - a `type` outside the catalogue is dropped (null): no listener acts on it;
// - a frame that lacks one of its required fields (or carries it with the
//   wrong JSON type) is malformed and dropped (null);
// - an optional field with the wrong JSON type counts as absent and is left
//   out of the record; fields outside the catalogue are not copied;
// - `hasMore` of "bubble" counts as false when absent;
// - `lastMessageAt` of "agent_update" that is present but no text (null
//   included) arrives as null: present and not a time, so the agents list
//   clears the agent's time instead of keeping it.
// The required fields are those without which no receiver can act; fields
// that the receivers are specified to tolerate when absent stay optional, so
// that a partial frame still ends a reply turn or triggers a refetch.

/** The socket's connection status. */
export type WsConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** Which reply suggestion a sent message was picked from. */
export interface WsSuggestionSelection {
  suggestionId: string;
  contextMessageId: string;
  /** 1 to 4. */
  rank: number;
}

// ---- client to server ----

export interface AuthFrame {
  type: 'auth';
  token: string;
}

export interface PingFrame {
  type: 'ping';
  /** The client's clock, ms since the epoch. */
  t: number;
}

export interface TypingFrame {
  type: 'typing' | 'typing_stop' | 'recording';
  agentId: string;
}

/** The outbound chat message. Optional fields are left out, never sent as null. */
export interface ChatFrame {
  type: 'chat';
  agentId: string;
  message: string;
  channelType: 'mobile';
  /** Present on live sends and manual resends; absent on outbox re-sends. */
  mediaTransport?: 'url-v1';
  clientMessageId: string;
  /** Present only when not empty. */
  mediaIds?: string[];
  suggestionSelection?: WsSuggestionSelection;
  replyToMessageId?: string;
}

export type WsClientFrame = AuthFrame | PingFrame | TypingFrame | ChatFrame;

// ---- server to client ----

export interface AuthSuccessFrame {
  type: 'auth_success';
}
export interface ConnectedFrame {
  type: 'connected';
}
export interface PongFrame {
  type: 'pong';
}
export interface AckFrame {
  type: 'ack';
  clientMessageId: string;
}
export interface AgentStatusFrame {
  type: 'agent_status';
  agentId?: string;
}
export interface BubbleFrame {
  type: 'bubble';
  agentId: string;
  /** The whole visible reply so far, not a delta. */
  accumulatedContent: string;
  hasMore: boolean;
  deferUntilVoice?: boolean;
}
export interface TokenFrame {
  type: 'token';
  agentId?: string;
  token: string;
}
export interface DoneFrame {
  type: 'done';
  agentId?: string;
  messageId?: string;
  content?: string;
  createdAt?: string;
  stickerId?: string;
  pendingVoice?: boolean;
  pendingSelfie?: boolean;
}
export interface TurnSteeredFrame {
  type: 'turn_steered';
  agentId: string;
}
export interface VoiceFrame {
  type: 'voice';
  url?: string;
  /** Base64 audio, used when there is no usable url. */
  audio?: string;
  mimeType?: string;
}
export interface VoiceFailedFrame {
  type: 'voice_failed';
  messageId?: string;
}
export interface SelfieFrame {
  type: 'selfie';
  messageId?: string;
  url?: string;
  /** Base64 image, used when there is no usable url. */
  image?: string;
  mimeType?: string;
}
export interface SelfieFailedFrame {
  type: 'selfie_failed';
  messageId?: string;
}
/**
 * Every "error" frame ends the open reply turn of a chat, whichever agent it
 * names, so a frame missing `agentId` or `message` is still delivered.
 */
export interface ErrorFrame {
  type: 'error';
  agentId?: string;
  clientMessageIds?: string[];
  message?: string;
}
export interface SleepingFrame {
  type: 'sleeping';
  voicemailText?: string;
}
export interface NewMessageFrame {
  type: 'new_message';
  agentId: string;
  messageId: string;
  content: string;
  role: string;
  createdAt?: string;
  mediaUrls?: string[];
}
export interface ProactiveMessageFrame {
  type: 'proactive_message';
  agentId: string;
  messageId: string;
  content: string;
  createdAt?: string;
  mediaUrls?: string[];
}
export interface RelationshipTransitionFrame {
  type: 'relationship_transition';
  agentId: string;
  messageId: string;
  content: string;
  createdAt?: string;
  source?: string;
  toStage: string;
  unlocks?: string[];
}
export interface AgentUpdateFrame {
  type: 'agent_update';
  agentId: string;
  /** Null when the server sent a value that is no text: present, but not a time. */
  lastMessageAt?: string | null;
  /** Null is kept: the agents list leaves the count alone for it. */
  messageCount?: number | null;
}
export interface UnreadSyncFrame {
  type: 'unread_sync';
  agentId: string;
  /** Absolute count; a negative count counts as 0 where it is applied. */
  unreadCount: number;
}

export type WsServerFrame =
  | AuthSuccessFrame
  | ConnectedFrame
  | PongFrame
  | AckFrame
  | AgentStatusFrame
  | BubbleFrame
  | TokenFrame
  | DoneFrame
  | TurnSteeredFrame
  | VoiceFrame
  | VoiceFailedFrame
  | SelfieFrame
  | SelfieFailedFrame
  | ErrorFrame
  | SleepingFrame
  | NewMessageFrame
  | ProactiveMessageFrame
  | RelationshipTransitionFrame
  | AgentUpdateFrame
  | UnreadSyncFrame;

/**
 * A frame with a type that this client does not read: a type outside the
 * catalogue, or a catalogue frame without a field its readers need. The socket
 * still delivers it (listeners pass it over; an open reply counts it as a sign
 * of life), under this type with the frame's own type beside it.
 */
export interface UnrecognizedFrame {
  type: 'unrecognized';
  frameType: string;
}

/** A frame as the socket delivers it to its message listeners. */
export type WsFrame = WsServerFrame | UnrecognizedFrame;

export type WsServerFrameType = WsServerFrame['type'];
export type WsClientFrameType = WsClientFrame['type'];

type FieldKind = 'string' | 'number' | 'boolean' | 'strings' | 'numberOrNull' | 'presentText' | 'selection';
interface FieldRule {
  kind: FieldKind;
  required?: boolean;
}
type FrameRules = Record<string, FieldRule>;

const req = (kind: FieldKind): FieldRule => ({ kind, required: true });
const opt = (kind: FieldKind): FieldRule => ({ kind });

const SERVER_FRAME_RULES: Record<WsServerFrameType, FrameRules> = {
  auth_success: {},
  connected: {},
  pong: {},
  ack: { clientMessageId: req('string') },
  agent_status: { agentId: opt('string') },
  bubble: {
    agentId: req('string'),
    accumulatedContent: req('string'),
    hasMore: opt('boolean'),
    deferUntilVoice: opt('boolean'),
  },
  token: { agentId: opt('string'), token: req('string') },
  done: {
    agentId: opt('string'),
    messageId: opt('string'),
    content: opt('string'),
    createdAt: opt('string'),
    stickerId: opt('string'),
    pendingVoice: opt('boolean'),
    pendingSelfie: opt('boolean'),
  },
  turn_steered: { agentId: req('string') },
  voice: { url: opt('string'), audio: opt('string'), mimeType: opt('string') },
  voice_failed: { messageId: opt('string') },
  selfie: { messageId: opt('string'), url: opt('string'), image: opt('string'), mimeType: opt('string') },
  selfie_failed: { messageId: opt('string') },
  error: { agentId: opt('string'), clientMessageIds: opt('strings'), message: opt('string') },
  sleeping: { voicemailText: opt('string') },
  new_message: {
    agentId: req('string'),
    messageId: req('string'),
    content: req('string'),
    role: req('string'),
    createdAt: opt('string'),
    mediaUrls: opt('strings'),
  },
  proactive_message: {
    agentId: req('string'),
    messageId: req('string'),
    content: req('string'),
    createdAt: opt('string'),
    mediaUrls: opt('strings'),
  },
  relationship_transition: {
    agentId: req('string'),
    messageId: req('string'),
    content: req('string'),
    createdAt: opt('string'),
    source: opt('string'),
    toStage: req('string'),
    unlocks: opt('strings'),
  },
  agent_update: { agentId: req('string'), lastMessageAt: opt('presentText'), messageCount: opt('numberOrNull') },
  unread_sync: { agentId: req('string'), unreadCount: req('number') },
};

const CLIENT_FRAME_RULES: Record<WsClientFrameType, FrameRules> = {
  auth: { token: req('string') },
  ping: { t: req('number') },
  typing: { agentId: req('string') },
  typing_stop: { agentId: req('string') },
  recording: { agentId: req('string') },
  chat: {
    agentId: req('string'),
    message: req('string'),
    channelType: req('string'),
    mediaTransport: opt('string'),
    clientMessageId: req('string'),
    mediaIds: opt('strings'),
    suggestionSelection: opt('selection'),
    replyToMessageId: opt('string'),
  },
};

export const WS_SERVER_FRAME_TYPES = Object.keys(SERVER_FRAME_RULES) as WsServerFrameType[];
export const WS_CLIENT_FRAME_TYPES = Object.keys(CLIENT_FRAME_RULES) as WsClientFrameType[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'numberOrNull':
      return value === null || (typeof value === 'number' && Number.isFinite(value));
    case 'presentText':
      return true;
    case 'boolean':
      return typeof value === 'boolean';
    case 'strings':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'selection':
      return (
        isRecord(value) &&
        typeof value.suggestionId === 'string' &&
        typeof value.contextMessageId === 'string' &&
        typeof value.rank === 'number'
      );
  }
}

function applyRules(type: string, source: Record<string, unknown>, rules: FrameRules): Record<string, unknown> | null {
  const out: Record<string, unknown> = { type };
  for (const [name, rule] of Object.entries(rules)) {
    const value = source[name];
    if (value === undefined || !fits(rule.kind, value)) {
      if (rule.required) return null;
      continue;
    }
    if (rule.kind === 'strings') out[name] = [...(value as string[])];
    else if (rule.kind === 'presentText') out[name] = typeof value === 'string' ? value : null;
    else out[name] = value;
  }
  return out;
}

/** The frame's `type` when the value is an object with a non-empty text `type`. */
export function frameTypeOf(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const type = value.type;
  return typeof type === 'string' && type.length > 0 ? type : null;
}

/** An inbound JSON value as a typed server frame, or null (see the rules above). */
export function parseWsFrame(value: unknown): WsServerFrame | null {
  const type = frameTypeOf(value);
  if (type === null || !Object.prototype.hasOwnProperty.call(SERVER_FRAME_RULES, type)) return null;
  const frame = applyRules(type, value as Record<string, unknown>, SERVER_FRAME_RULES[type as WsServerFrameType]);
  if (frame === null) return null;
  if (type === 'bubble' && frame.hasMore === undefined) frame.hasMore = false;
  return frame as unknown as WsServerFrame;
}

/** A socket text message as a typed server frame, or null when it is not JSON or no frame. */
export function parseWsMessage(text: string): WsServerFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return parseWsFrame(value);
}

/** A JSON value sent by a client as a typed client frame, or null (the peer reads frames with it). */
export function parseWsClientFrame(value: unknown): WsClientFrame | null {
  const type = frameTypeOf(value);
  if (type === null || !Object.prototype.hasOwnProperty.call(CLIENT_FRAME_RULES, type)) return null;
  return applyRules(type, value as Record<string, unknown>, CLIENT_FRAME_RULES[type as WsClientFrameType]) as
    | WsClientFrame
    | null;
}

/** The typing, typing-stop and recording frames. */
export function buildTypingFrame(type: TypingFrame['type'], agentId: string): TypingFrame {
  return { type, agentId };
}
