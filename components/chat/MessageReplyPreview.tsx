// The one-line quote of a message: inside a bubble (pressable, jumps to the
// quoted message) or as the composer's reply banner (with a cancel button).
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageReplyReference } from '../../chat-core';
import { useTheme } from '../../services/theme';
import { A11Y_LABELS } from '../common/a11y-labels';
import { getPersonaTextColor } from '../common/persona-visuals';

/**
 * The variant decides which handler counts: onPress is used only in a bubble, onDismiss only in
 * the composer banner.
 */
export interface MessageReplyPreviewProps {
  reply: MessageReplyReference;
  senderName: string;
  accentColor?: string;
  variant?: 'bubble' | 'composer';
  outgoing?: boolean;
  onPress?: () => void;
  onDismiss?: () => void;
}

/**
 * The quote line is built once and then wrapped by variant: banner, plain view or pressable. A
 * change to the line therefore shows in all three.
 */
export const MessageReplyPreview = React.memo(function MessageReplyPreview({
  reply,
  senderName,
  accentColor,
  variant = 'bubble',
  outgoing = false,
  onPress,
  onDismiss,
}: MessageReplyPreviewProps) {
  const { theme } = useTheme();
  // The bar takes this colour as it is, while the sender's name passes it through
  // getPersonaTextColor together with the theme.
  const accent = accentColor ?? theme.colors.textSecondary;
  // For an outgoing message the reversed row puts the bar, its first child, on the right. The gap
  // of 6 then moves from the bar's right margin to the text's, so it stays between the two.
  const line = (
    <View style={[styles.line, outgoing && styles.lineOutgoing]}>
      <View style={[styles.bar, !outgoing && styles.barIncoming, { backgroundColor: accent }]} testID="reply-quote-bar" />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.text, outgoing && styles.textOutgoing, { color: theme.colors.textMuted }]}>
        <Text style={{ color: getPersonaTextColor(accent, theme), fontWeight: '600' }}>{senderName}：</Text>
        {reply.preview}
      </Text>
    </View>
  );
  // Checked before onPress, so the banner's text is never pressable, even when a handler is
  // passed.
  if (variant === 'composer') {
    return (
      <View
        style={[styles.banner, { backgroundColor: theme.colors.surface2, borderBottomColor: theme.colors.surface3 }]}
        testID="composer-reply-banner"
      >
        <View style={styles.bannerLine}>{line}</View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={A11Y_LABELS.cancelReply}
          onPress={onDismiss}
          style={styles.close}
          hitSlop={4}
        >
          <Ionicons name="close-circle" size={22} color={theme.colors.textMuted} />
        </Pressable>
      </View>
    );
  }
  // Without a handler there is no button, so a screen reader does not offer a jump that would do
  // nothing.
  if (!onPress) return <View style={styles.bubbleQuote}>{line}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`跳转到 ${senderName} 的原消息`}
      onPress={onPress}
      style={({ pressed }) => [styles.bubbleQuote, pressed && styles.pressed]}
    >
      {line}
    </Pressable>
  );
});

/**
 * flexShrink lets a long preview give way and end in an ellipsis instead of pushing past the
 * bubble. The stretched row makes the bar as tall as the text line. The close button is 36 wide,
 * and its hitSlop of 4 on each side brings the touch area to 44.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'stretch' },
  lineOutgoing: { flexDirection: 'row-reverse' },
  // The bar stands at the quote's outer edge; the gap lies between it and the text.
  bar: { width: 2, borderRadius: 1 },
  barIncoming: { marginRight: 6 },
  text: { flexShrink: 1, fontSize: 13, lineHeight: 18 },
  textOutgoing: { textAlign: 'right', marginRight: 6 },
  bubbleQuote: { marginBottom: 7, minWidth: 80 },
  pressed: { opacity: 0.7 },
  banner: {
    minHeight: 54,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  bannerLine: { flex: 1 },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
