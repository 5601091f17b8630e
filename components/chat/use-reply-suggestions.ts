// Reply suggestions of the chat screen as React state.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { fetchReplySuggestions, type FetchReplySuggestions } from '../../services/chat-suggestions';
import { createReplySuggestionsController } from './suggestions-controller';

/**
 * `fetcher` is read only on the first render, when the controller is created; passing another one
 * later has no effect.
 */
export function useReplySuggestions(
  agentId: string,
  contextMessageId: string | null | undefined,
  fetcher: FetchReplySuggestions = fetchReplySuggestions,
) {
  const [controller] = useState(() => createReplySuggestionsController(fetcher));
  // The context changes after the commit, so one render may still carry the previous snapshot. An
  // unchanged agent and message pair returns early in `setContext` and keeps the answer.
  useEffect(() => {
    controller.setContext(agentId, contextMessageId ?? null);
  }, [controller, agentId, contextMessageId]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return { ...snapshot, request: controller.request, dismiss: controller.dismiss };
}
