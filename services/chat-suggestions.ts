// The reply-suggestions endpoint: a few short replies to the agent's newest
// message, asked for only when the user taps for them.
import { apiClient, type ApiClient } from './api';

/** The header that marks why suggestions were asked for, and its value for a tap. */
export const VANTO_SUGGESTION_INTENT_HEADER = 'X-Vanto-Suggestion-Intent';
export const VANTO_SUGGESTION_USER_TAP_INTENT = 'user_tap';

export const CHAT_SUGGESTIONS_PATH = '/api/vanto/chat/suggestions';

export interface ReplySuggestion {
  id: string;
  text: string;
  rank: number;
}

export interface ReplySuggestionsAnswer {
  contextMessageId: string | null;
  suggestions: ReplySuggestion[];
}

function readSuggestions(value: unknown): ReplySuggestion[] {
  if (!Array.isArray(value)) return [];
  const out: ReplySuggestion[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const { id, text, rank } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || id.length === 0 || typeof text !== 'string' || text.trim().length === 0) continue;
    if (typeof rank !== 'number' || !Number.isInteger(rank)) continue;
    out.push({ id, text, rank });
  }
  return out;
}

export type FetchReplySuggestions = (agentId: string) => Promise<ReplySuggestionsAnswer>;

export function createReplySuggestionsFetcher(client: ApiClient): FetchReplySuggestions {
  return async (agentId) => {
    const answer = await client.post<unknown>(
      CHAT_SUGGESTIONS_PATH,
      { agentId },
      { headers: { [VANTO_SUGGESTION_INTENT_HEADER]: VANTO_SUGGESTION_USER_TAP_INTENT } },
    );
    const body = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    return {
      contextMessageId: typeof body.contextMessageId === 'string' ? body.contextMessageId : null,
      suggestions: readSuggestions(body.suggestions),
    };
  };
}

export const fetchReplySuggestions: FetchReplySuggestions = createReplySuggestionsFetcher(apiClient);
