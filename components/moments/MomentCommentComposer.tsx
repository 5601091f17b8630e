// The comment sheet of a moments feed: a dimmed transparent modal with a
// sheet at the bottom, a growing multi-line input and the send button. The
// feed owns the draft; the sheet owns no text of its own.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../../services/theme';

export const COMMENT_MAX_LENGTH = 300;
const DIM = 'rgba(0, 0, 0, 0.42)';
const INPUT_MAX_HEIGHT = 112;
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
              <Ionicons name="close" size={22} color={colors.textSecondary} />
            </Pressable>
          </View>
          <View style={styles.inputRow}>
            <TextInput
              value={value}
              onChangeText={onChange}
              autoFocus
              multiline
              maxLength={COMMENT_MAX_LENGTH}
              placeholder="说点什么…"
              placeholderTextColor={colors.textMuted}
              returnKeyType="send"
              style={[
                styles.input,
                {
                  minHeight: sizes.inputMinHeight,
                  maxHeight: INPUT_MAX_HEIGHT,
                  backgroundColor: colors.surface2,
                  color: colors.textPrimary,
                  fontSize: fonts.sizeBody,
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
                <ActivityIndicator size="small" color={colors.white} />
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
  input: { flex: 1, borderRadius: 12, paddingHorizontal: 12, paddingTop: 11, paddingBottom: 11, textAlignVertical: 'top' },
  send: { width: SEND_WIDTH, height: SEND_HEIGHT, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
