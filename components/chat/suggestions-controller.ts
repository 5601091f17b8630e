// Reply suggestions of one chat screen as a plain state machine. An answer
// belongs to the request key ("{agentId}:{contextMessageId}") it was asked
// for and is shown only while that key lasts; only the newest request ends
// the loading state.
import type { FetchReplySuggestions, ReplySuggestion } from '../../services/chat-suggestions';
import { isUuidText } from './reply-reference';

export interface SuggestionsSnapshot {
  contextMessageId: string | null;
  suggestions: ReplySuggestion[];
  canRequest: boolean;
  isLoading: boolean;
}

interface Answer {
  key: string;
  contextMessageId: string | null;
  suggestions: ReplySuggestion[];
}

const EMPTY: ReplySuggestion[] = [];

/**
 * The message suggestions would answer: the newest conversational row when it
 * is the agent's, no reply streams or is typed, and the row carries the id the
 * server stored it under. A reply still under its reserved id gets its final
 * id later, which would change the context and throw away an answer asked for
 * meanwhile; so it is offered only once settled.
 */
export function replySuggestionContextId(
  rowsOldestFirst: readonly { id: string; role: string }[],
  isStreaming: boolean,
  isTyping: boolean,
): string | null {
  if (isStreaming || isTyping) return null;
  for (let i = rowsOldestFirst.length - 1; i >= 0; i -= 1) {
    const row = rowsOldestFirst[i];
    if (row.role !== 'user' && row.role !== 'assistant') continue;
    return row.role === 'assistant' && isUuidText(row.id) ? row.id : null;
  }
  return null;
}

export function createReplySuggestionsController(fetchSuggestions: FetchReplySuggestions) {
  let agentId = '';
  let key: string | null = null;
  let answer: Answer | null = null;
  let isLoading = false;
  /** The request whose end may clear the loading state; a superseded one may not. */
  let currentRequest = 0;
  let snapshot: SuggestionsSnapshot = { contextMessageId: null, suggestions: EMPTY, canRequest: false, isLoading: false };
  const listeners = new Set<() => void>();

  const publish = () => {
    const current = answer !== null && answer.key === key ? answer : null;
    snapshot = {
      contextMessageId: current?.contextMessageId ?? null,
      suggestions: current?.suggestions ?? EMPTY,
      canRequest: key !== null,
      isLoading,
    };
    for (const listener of [...listeners]) listener();
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setContext(nextAgentId: string, contextMessageId: string | null | undefined) {
      const nextKey = nextAgentId && contextMessageId ? `${nextAgentId}:${contextMessageId}` : null;
      if (nextKey === key) return;
      agentId = nextAgentId;
      key = nextKey;
      answer = null;
      isLoading = false;
      currentRequest += 1;
      publish();
    },
    async request(): Promise<void> {
      if (key === null || isLoading) return;
      const requestKey = key;
      const requestId = ++currentRequest;
      isLoading = true;
      publish();
      let next: Answer;
      try {
        const result = await fetchSuggestions(agentId);
        next = { key: requestKey, contextMessageId: result.contextMessageId, suggestions: result.suggestions };
      } catch {
        next = { key: requestKey, contextMessageId: null, suggestions: EMPTY };
      }
      if (requestId !== currentRequest) return;
      answer = next;
      isLoading = false;
      publish();
    },
    dismiss() {
      if (answer === null) return;
      answer = null;
      publish();
    },
  };
}

export type ReplySuggestionsController = ReturnType<typeof createReplySuggestionsController>;
