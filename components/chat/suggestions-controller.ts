// Reply suggestions of one chat screen as a plain state machine. An answer
// belongs to the request key ("{agentId}:{contextMessageId}") it was asked
// for and is shown only while that key lasts; only the newest request ends
// the loading state.
import type { FetchReplySuggestions, ReplySuggestion } from '../../services/chat-suggestions';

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
