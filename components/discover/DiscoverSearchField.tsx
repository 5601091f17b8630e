// The Discover directory's search field. It holds the text it shows, so that
// a keystroke first draws only the field; the screen takes the new search in
// a transition of its own (the grid and the daily card follow it), which the
// next keystroke may overtake.
import { Ionicons } from '@expo/vector-icons';
import React, { memo, startTransition, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { AppTheme } from '../../services/theme';
import { A11Y_LABELS } from '../common/a11y-labels';

export interface DiscoverSearchFieldProps {
  theme: AppTheme;
  /** Called with each new text, inside a transition. */
  onSearch(text: string): void;
}

function DiscoverSearchFieldView({ theme, onSearch }: DiscoverSearchFieldProps) {
  const { t } = useTranslation('screens');
  const { colors, fonts } = theme;
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const change = (next: string) => {
    setText(next);
    startTransition(() => onSearch(next));
  };
  return (
    <View
      style={[styles.search, { backgroundColor: colors.surface1, borderColor: focused ? colors.accent : colors.transparent }]}
      testID="discover-search-field"
    >
      <Ionicons name="search" size={18} color={colors.textMuted} />
      <TextInput
        value={text}
        onChangeText={change}
        placeholder={t('discover.searchPlaceholder')}
        placeholderTextColor={colors.textMuted}
        autoCorrect={false}
        autoCapitalize="none"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.searchInput, { color: colors.textPrimary, fontSize: fonts.sizeSm }]}
        testID="discover-search"
      />
      {text.length > 0 ? (
        <Pressable accessibilityRole="button" accessibilityLabel={A11Y_LABELS.clearSearch} onPress={() => change('')} hitSlop={8}>
          <Ionicons name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

export const DiscoverSearchField = memo(DiscoverSearchFieldView);

const styles = StyleSheet.create({
  // The focus ring is the field's own rounded border in the accent colour, not the browser's box around the input.
  search: {
    height: 40,
    borderRadius: 12,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  // a solid outline of no width: the browser's own ring (style "auto") would ignore a zero width
  searchInput: { flex: 1, height: 36, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0 },
});
