// The rows of the chat list from the engine's state: the failed voice clips
// merged in, the seeded opening until the first page is in, newest first,
// the time groups, and the reply-suggestion inputs of the composer.
import { useCallback, useMemo } from 'react';

import { shouldRenderSeededFirstMessage } from '../../services/seeded-opening';
import type { ChatSendOptions } from '../../hooks/use-chat';
import type { ReplySuggestion } from '../../services/chat-suggestions';
import { mergeMessagesWithFailedVoice, type ChatRow } from './chat-rows';
import { replySuggestionContextId } from './suggestions-controller';
import { useReplySuggestions } from './use-reply-suggestions';

/**
 * What the composer needs to offer suggestions; the two callbacks take no agent or message id,
 * because the hook below binds those itself.
 */
export interface SuggestionInputProps {
  suggestions: ReplySuggestion[];
  suggestionAvailable: boolean;
  suggestionLoading: boolean;
  onSuggestionRequest: () => void;
  onSuggestionSelect: (suggestion: ReplySuggestion) => void;
}

/**
 * Merges the rows first, derives the suggestion context from the merged result, and wires the
 * suggestion controller's state to the composer and to `sendMessage`. The context must come from
 * `ordered` rather than `messages`, so that a failed clip or the seeded opening counts as a row
 * too.
 */
export function useChatPresentation({
  agentId,
  messages,
  failedVoiceMessages,
  seededFirst,
  initialLoadComplete,
  isStreaming,
  isTyping,
  sendMessage,
}: {
  agentId: string;
  messages: readonly ChatRow[];
  failedVoiceMessages: readonly ChatRow[];
  seededFirst: ChatRow | null;
  initialLoadComplete: boolean;
  isStreaming: boolean;
  isTyping: boolean;
  sendMessage: (text: string, mediaIds?: string[] | null, options?: ChatSendOptions) => Promise<void>;
}) {
  const ordered = useMemo(() => {
    const merged = mergeMessagesWithFailedVoice(messages, failedVoiceMessages);
    // The seed goes to index 0 because the rows run oldest first. It is drawn only while the
    // service agrees, judged against the merged rows, so a failed clip takes part in that decision
    // as well.
    if (
      seededFirst &&
      shouldRenderSeededFirstMessage({ initialLoadComplete, seedContent: seededFirst.content, messages: merged })
    ) {
      return [seededFirst, ...merged];
    }
    return merged;
  }, [messages, failedVoiceMessages, initialLoadComplete, seededFirst]);

  // Streaming or typing turns this into null, which clears the controller's key and with it any
  // answer on display. As a string or null it compares by value, so recomputing it on each render
  // does not retrigger the effect that consumes it.
  const contextMessageId = replySuggestionContextId(ordered, isStreaming, isTyping);
  const suggestions = useReplySuggestions(agentId, contextMessageId);

  const { request, dismiss } = suggestions;
  const suggestionContextId = suggestions.contextMessageId;
  const onSuggestionSelect = useCallback(
    (suggestion: ReplySuggestion) => {
      // This id is the one that came back with the suggestions on display, not the newest row's,
      // so the reported selection names the message they were made for. With no answer it is null
      // and the tap sends nothing.
      const noted = suggestionContextId;
      if (!noted) return;
      // Clears the suggestions before sending, so they disappear without waiting for the send to
      // finish.
      dismiss();
      void sendMessage(suggestion.text, null, {
        suggestionSelection: { suggestionId: suggestion.id, contextMessageId: noted, rank: suggestion.rank },
      });
    },
    [suggestionContextId, dismiss, sendMessage],
  );
  // The promise can be dropped: the controller catches a failed fetch and turns it into an empty
  // answer.
  const onSuggestionRequest = useCallback(() => {
    void request();
  }, [request]);

  // The object keeps its identity until one of its parts changes, which spares a memoised composer
  // needless renders.
  const suggestionInputProps: SuggestionInputProps = useMemo(
    () => ({
      suggestions: suggestions.suggestions,
      suggestionAvailable: suggestions.canRequest,
      suggestionLoading: suggestions.isLoading,
      onSuggestionRequest,
      onSuggestionSelect,
    }),
    [suggestions.suggestions, suggestions.canRequest, suggestions.isLoading, onSuggestionRequest, onSuggestionSelect],
  );

  /** `ordered`: the rows oldest first. */
  return { ordered, suggestionInputProps };
}
