// What the chat screen calls besides the conversation itself: reply
// suggestions ("POST /api/vanto/chat/suggestions") and the bubble-rendered
// metric ("POST /api/vanto/metrics/bubble-rendered"). Both need a valid
// bearer token; every request is recorded so tests can read what came in.
// Suggestions answer the caller's newest assistant message of that agent
// with a few canned lines (tests replace them or make the call fail).
import { randomUUID } from 'node:crypto';
import type { PeerAuthHandle } from './auth';
import type { PeerChatHandle } from './chat';
import type { PeerCore, PeerRequest, PeerResponse } from './core';

export interface PeerSuggestionRequest {
  userId: string;
  agentId: string;
  /** Request headers, lower-case names. */
  headers: Record<string, string | string[] | undefined>;
  at: number;
}

export interface PeerMetricBatch {
  userId: string;
  agentId: string;
  messages: { messageId: string; bubbleCount: number }[];
  at: number;
}

export interface PeerChatScreenHandle {
  readonly suggestionRequests: PeerSuggestionRequest[];
  readonly metricBatches: PeerMetricBatch[];
  /** The lines the next suggestion answers hold (default three canned ones). */
  suggestionTexts: string[];
  /** Answer suggestion requests after this many ms. */
  suggestionDelayMs: number;
  /** Fail suggestion requests with this status (0: answer). */
  failSuggestionsWith: number;
}

const UNAUTHORIZED: PeerResponse = { status: 401, json: { error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } } };
const invalid = (message: string): PeerResponse => ({ status: 400, json: { error: { code: 'VALIDATION_ERROR', message } } });

export const PEER_DEFAULT_SUGGESTIONS = ['好呀，说来听听', '哈哈，真的吗？', '我也是这么想的'];

function bodyOf(req: PeerRequest): Record<string, unknown> {
  return req.json !== null && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
}

export function installChatScreen(core: PeerCore, deps: { auth: PeerAuthHandle; chat: PeerChatHandle }): PeerChatScreenHandle {
  const handle: PeerChatScreenHandle = {
    suggestionRequests: [],
    metricBatches: [],
    suggestionTexts: [...PEER_DEFAULT_SUGGESTIONS],
    suggestionDelayMs: 0,
    failSuggestionsWith: 0,
  };

  core.route('POST', '/api/vanto/chat/suggestions', (req) => {
    const userId = deps.auth.authenticate(req);
    if (!userId) return UNAUTHORIZED;
    const agentId = bodyOf(req).agentId;
    if (typeof agentId !== 'string' || agentId.length === 0) return invalid('agentId is required');
    handle.suggestionRequests.push({ userId, agentId, headers: { ...req.headers }, at: Date.now() });
    if (handle.failSuggestionsWith > 0) {
      return { status: handle.failSuggestionsWith, json: { error: { code: 'INTERNAL', message: 'Suggestions failed' } } };
    }
    const newest = [...deps.chat.messages]
      .reverse()
      .find((m) => m.userId === userId && m.agentId === agentId && m.role === 'assistant');
    return {
      delayMs: handle.suggestionDelayMs,
      json: {
        contextMessageId: newest?.id ?? null,
        suggestions: handle.suggestionTexts.map((text, i) => ({ id: randomUUID(), text, rank: i + 1 })),
      },
    };
  });

  core.route('POST', '/api/vanto/metrics/bubble-rendered', (req) => {
    const userId = deps.auth.authenticate(req);
    if (!userId) return UNAUTHORIZED;
    const body = bodyOf(req);
    const { agentId, messages } = body;
    if (typeof agentId !== 'string' || !Array.isArray(messages) || messages.length === 0 || messages.length > 20) {
      return invalid('agentId and 1 to 20 messages are required');
    }
    const entries: PeerMetricBatch['messages'] = [];
    for (const entry of messages as unknown[]) {
      const { messageId, bubbleCount } = (entry ?? {}) as Record<string, unknown>;
      if (typeof messageId !== 'string' || !Number.isInteger(bubbleCount) || (bubbleCount as number) < 1 || (bubbleCount as number) > 8) {
        return invalid('each message needs a messageId and a bubbleCount of 1 to 8');
      }
      entries.push({ messageId, bubbleCount: bubbleCount as number });
    }
    handle.metricBatches.push({ userId, agentId, messages: entries, at: Date.now() });
    return { status: 204 };
  });

  return handle;
}
