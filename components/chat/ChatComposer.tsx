// The composer slot of the chat dock: the reply banner and the suggestion
// strip above a plain text input with its send button. The full composer
// (draft, typing signals, attachments, voice, emoji) takes this place with
// the same inputs.
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MessageReplyReference } from '../../chat-core';
import { useTheme } from '../../services/theme';
import { A11Y_LABELS } from '../common/a11y-labels';
import { MessageReplyPreview } from './MessageReplyPreview';
import { ReplySuggestions } from './ReplySuggestions';
import type { ChatAttachment } from './upload-attachments';
import type { SuggestionInputProps } from './use-chat-presentation';

/**
 * Holds the text being typed and hands it to the parent when the user sends it. The draft is the
 * component's only state; the reply, the suggestions and the disabled flag come in as props, and
 * their changes go back out through callbacks. The trimmed draft decides most of what is shown:
 * whether sending is possible, how the button looks and whether the suggestion strip has room to
 * appear.
 */
export interface ChatComposerProps extends SuggestionInputProps {
  agentId: string;
  userId: string | null;
  /**
   * Called here with the trimmed text alone, which is never empty.
   */
  onSend: (text: string, attachments?: ChatAttachment[], voiceUri?: string) => void;
  accentColor: string;
  placeholder: string;
  sendLabel: string;
  disabled?: boolean;
  replyTo: MessageReplyReference | null;
  /**
   * The banner needs this name as well as the reply; without it no banner is drawn, though the
   * reply still hides the suggestions.
   */
  replySenderName?: string;
  onCancelReply: () => void;
}

export function ChatComposer({
  onSend,
  accentColor,
  placeholder,
  sendLabel,
  disabled,
  replyTo,
  replySenderName,
  onCancelReply,
  suggestions,
  suggestionAvailable,
  suggestionLoading,
  onSuggestionRequest,
  onSuggestionSelect,
}: ChatComposerProps) {
  const { theme } = useTheme();
  const [draft, setDraft] = useState('');
  // Only this copy is trimmed, and the field keeps the spaces as typed: a draft of "  hi " stays
  // so on screen and is sent as "hi".
  const text = draft.trim();
  // Serves both the keyboard's send key and the button. The checks are repeated here because the
  // keyboard's submit does not pass through the button's disabled state.
  const send = useCallback(() => {
    if (text.length === 0 || disabled) return;
    // Clearing first does not lose the message, since `text` is the value captured at the last
    // render. The field is emptied without waiting for the outcome of onSend.
    setDraft('');
    onSend(text);
  }, [text, disabled, onSend]);
  // Spaces alone do not hide the strip, as the test is on trimmed text; the first visible
  // character or a reply does.
  const showSuggestions = !replyTo && draft.trim().length === 0 && suggestionAvailable;
  return (
    <View style={{ backgroundColor: theme.colors.surface1 }} testID="chat-composer">
      {replyTo && replySenderName ? (
        <MessageReplyPreview
          reply={replyTo}
          senderName={replySenderName}
          accentColor={accentColor}
          variant="composer"
          onDismiss={onCancelReply}
        />
      ) : null}
      {showSuggestions ? (
        <ReplySuggestions
          suggestions={suggestions}
          isLoading={suggestionLoading}
          accentColor={accentColor}
          onRequest={onSuggestionRequest}
          onSelect={onSuggestionSelect}
        />
      ) : null}
      <View style={styles.row}>
        <TextInput
          style={[
            styles.input,
            { backgroundColor: theme.colors.surface2, color: theme.colors.textPrimary, minHeight: theme.sizes.inputMinHeight },
          ]}
          value={draft}
          onChangeText={setDraft}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.textMuted}
          onSubmitEditing={send}
          returnKeyType="send"
          editable={!disabled}
          autoFocus={false}
          testID="chat-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={A11Y_LABELS.sendMessage}
          onPress={send}
          disabled={text.length === 0 || disabled}
          style={[styles.send, { backgroundColor: accentColor }, (text.length === 0 || disabled) && styles.dim]}
          testID="chat-send"
        >
          <Text style={[styles.sendText, { color: theme.colors.white }]}>{sendLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  input: { flex: 1, borderRadius: 22, paddingHorizontal: 16, fontSize: 16 },
  send: { paddingHorizontal: 16, paddingVertical: 11, borderRadius: 22 },
  sendText: { fontSize: 15, fontWeight: '600' },
  dim: { opacity: 0.5 },
});
