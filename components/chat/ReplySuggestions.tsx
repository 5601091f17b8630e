// The reply-suggestion strip of the composer: a request chip, then one chip
// per suggestion that sends its text at once.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ReplySuggestion } from '../../services/chat-suggestions';
import { useTheme } from '../../services/theme';

/**
 * Holds no state of its own: the length of suggestions chooses between the request chip and the
 * list. To offer the request chip again, the owner has to pass an empty list.
 */
export function ReplySuggestions({
  suggestions,
  isLoading,
  accentColor,
  onRequest,
  onSelect,
}: {
  /**
   * Each id serves as the React key, so ids must be unique within the list.
   */
  suggestions: readonly ReplySuggestion[];
  /**
   * Matters only while the list is empty: it disables the request chip, so a second tap cannot ask
   * again, and changes its text. Suggestions already shown stay pressable.
   */
  isLoading: boolean;
  /**
   * Needed in #RRGGBB form, because the chip's border adds the alpha digits 40, about 25%.
   */
  accentColor: string;
  onRequest: () => void;
  onSelect: (suggestion: ReplySuggestion) => void;
}) {
  const { theme } = useTheme();
  // A style array shared by both kinds of chip. It is nested in their own arrays, which React
  // Native flattens in order, so the styles after it win.
  const chip = [styles.chip, { backgroundColor: theme.colors.surface2, borderColor: `${accentColor}40` }];
  // The label stays in place while only the suggestions scroll sideways. With
  // keyboardShouldPersistTaps set to "handled", a tap on a chip counts at once while the keyboard
  // is open, instead of being spent on closing it.
  return (
    <View style={styles.strip} testID="reply-suggestions">
      <View style={styles.label}>
        <Ionicons name="sparkles" size={14} color={accentColor} />
        <Text style={[styles.labelText, { color: theme.colors.textSecondary }]}>灵感</Text>
      </View>
      {suggestions.length === 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="生成聊天灵感"
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
          disabled={isLoading}
          onPress={onRequest}
          style={({ pressed }) => [chip, styles.requestChip, (pressed || isLoading) && styles.dim]}
        >
          <Ionicons name="sparkles-outline" size={14} color={accentColor} />
          <Text style={[styles.chipText, { color: theme.colors.textPrimary }]}>
            {isLoading ? '正在生成…' : '给我一点回复灵感'}
          </Text>
        </Pressable>
      ) : (
        <ScrollView horizontal keyboardShouldPersistTaps="handled" showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
          {suggestions.map((suggestion) => (
            <Pressable
              key={suggestion.id}
              accessibilityRole="button"
              accessibilityLabel={`发送回复：${suggestion.text}`}
              onPress={() => onSelect(suggestion)}
              style={({ pressed }) => [chip, styles.suggestion, pressed && styles.dim]}
            >
              <Text numberOfLines={1} style={[styles.chipText, { color: theme.colors.textPrimary }]}>
                {suggestion.text}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * A suggestion is cut to one line at a width of 260, while its accessibility label carries the
 * full text. The right padding inside the scrolled row lets the last chip come clear of the screen
 * edge.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  label: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  labelText: { fontSize: 13 },
  row: { gap: 8, paddingRight: 12 },
  chip: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 7 },
  requestChip: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  suggestion: { maxWidth: 260 },
  chipText: { fontSize: 14 },
  dim: { opacity: 0.6 },
});
