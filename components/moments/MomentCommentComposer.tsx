// The comment sheet of a moments feed: a dimmed transparent modal with a
// sheet at the bottom, a growing multi-line input and the send button. The
// feed owns the draft; the sheet owns no text of its own.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../../services/theme';
import { LoginInput as ThemedInput } from '../account/login-kit';
import { HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';

export const COMMENT_MAX_LENGTH = 300;
const DIM = 'rgba(0, 0, 0, 0.42)';
const INPUT_MAX_HEIGHT = 112;
// One line of body text and this above and below it make the field's least height.
const INPUT_PADDING_V = 10;
const SEND_WIDTH = 60;
const SEND_HEIGHT = 42;
const DISABLED_OPACITY = 0.38;

export interface MomentCommentComposerProps {
  visible: boolean;
  personaName: string;
  value: string;
  sending: boolean;
  onChange: (text: string) => void;
  onClose: () => void;
  onSubmit: () => void;
}

export function MomentCommentComposer({ visible, personaName, value, sending, onChange, onClose, onSubmit }: MomentCommentComposerProps) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const { colors, fonts, sizes } = theme;
  const disabled = sending || value.trim().length === 0;
  // The field grows with its text up to the cap and scrolls beyond it (a text
  // area keeps whatever height it is given, so the height is set from the size
  // of its text). An emptied field starts small again.
  const [contentHeight, setContentHeight] = useState(sizes.inputMinHeight);
  const onContentSizeChange = useCallback(
    (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      const next = Math.min(INPUT_MAX_HEIGHT, Math.max(sizes.inputMinHeight, Math.ceil(event.nativeEvent.contentSize.height)));
      setContentHeight((current) => (current === next ? current : next));
    },
    [sizes.inputMinHeight],
  );
  // The web's text area reports its size only as it grows: there the text's
  // own height is measured at each change, so the field also shrinks.
  const onWebChange = useCallback(
    (event: NativeSyntheticEvent<TextInputChangeEventData>) => {
      const area = event.target as unknown as { style?: { height: string }; scrollHeight?: number };
      if (Platform.OS !== 'web' || !area.style || typeof area.scrollHeight !== 'number') return;
      const shown = area.style.height;
      area.style.height = '0px';
      const measured = area.scrollHeight;
      area.style.height = shown;
      const next = Math.min(INPUT_MAX_HEIGHT, Math.max(sizes.inputMinHeight, Math.ceil(measured)));
      setContentHeight((current) => (current === next ? current : next));
    },
    [sizes.inputMinHeight],
  );
  const inputHeight = value.length === 0 ? sizes.inputMinHeight : contentHeight;
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={[StyleSheet.absoluteFill, { backgroundColor: DIM }]} onPress={onClose} accessible={false} testID="comment-composer-dim" />
        <View style={[styles.sheet, { backgroundColor: colors.surface1, paddingBottom: insets.bottom + 14 }]} testID="comment-composer">
          <View style={styles.titleRow}>
            <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }} numberOfLines={1}>
              {`评论 ${personaName}`}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭评论" hitSlop={10} onPress={onClose}>
              <Ionicons name="close" size={22} color={colors.textSecondary} {...HIDDEN_FROM_ACCESSIBILITY} />
            </Pressable>
          </View>
          <View style={styles.inputRow}>
            <ThemedInput
              value={value}
              onChangeText={onChange}
              onContentSizeChange={Platform.OS === 'web' ? undefined : onContentSizeChange}
              onChange={onWebChange}
              autoFocus
              multiline
              scrollEnabled={inputHeight >= INPUT_MAX_HEIGHT}
              maxLength={COMMENT_MAX_LENGTH}
              placeholder="说点什么…"
              placeholderTextColor={colors.textMuted}
              returnKeyType="send"
              style={[
                styles.input,
                {
                  height: inputHeight,
                  backgroundColor: colors.surface2,
                  color: colors.textPrimary,
                  fontSize: fonts.sizeBody,
                  lineHeight: fonts.lineHeightBody,
                },
              ]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="发送评论"
              accessibilityState={{ disabled }}
              disabled={disabled}
              onPress={onSubmit}
              style={[styles.send, { backgroundColor: colors.accent, opacity: disabled ? DISABLED_OPACITY : 1 }]}
            >
              {sending ? (
                <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={colors.white} />
              ) : (
                <Text style={{ color: colors.white, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>发送</Text>
              )}
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingHorizontal: 16, paddingTop: 14, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  input: { flex: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: INPUT_PADDING_V, textAlignVertical: 'top' },
  send: { width: SEND_WIDTH, height: SEND_HEIGHT, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
