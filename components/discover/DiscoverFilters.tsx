// The directory's gender tabs and tag chips.
import React, { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { GENDER_TABS, type GenderTab } from './discover-filters';

/**
 * Hex alpha appended to the accent colour: 1A is 26/255, about 10%. It needs an accent written as
 * six hex digits.
 */
const TAG_TINT_ALPHA = '1A';

export interface DiscoverFiltersProps {
  /**
   * Each tag serves as React key, test id and label at once, so the list should hold no
   * duplicates. An empty list removes the whole chip row.
   */
  tags: readonly string[];
  gender: GenderTab;
  /**
   * Null means that no tag is chosen, so no chip is highlighted.
   */
  selectedTag: string | null;
  onGenderChange(gender: GenderTab): void;
  onTagChange(tag: string | null): void;
}

/**
 * Fully controlled: it keeps no selection of its own and only reports taps, so a highlight moves
 * once the parent passes the new gender or tag back down.
 */
function DiscoverFiltersView({ tags, gender, selectedTag, onGenderChange, onTagChange }: DiscoverFiltersProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  return (
    <View style={styles.root}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {GENDER_TABS.map((tab) => {
          // Exactly one tab is lit as long as gender is one of GENDER_TABS. Tapping the active tab
          // reports the same value again, unlike a chip, which toggles.
          const active = tab === gender;
          return (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              onPress={() => onGenderChange(tab)}
              style={[styles.tab, { backgroundColor: active ? colors.accent : colors.surface2 }]}
            >
              <Text
                style={{
                  color: active ? colors.white : colors.textSecondary,
                  fontSize: fonts.sizeSm,
                  fontWeight: active ? fonts.weightSemibold : fonts.weightNormal,
                }}
              >
                {t(`discover.${tab}`)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {tags.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {tags.map((tag) => {
            // Tapping the selected chip reports null and so clears the filter; tapping another
            // chip replaces the choice, since a single tag is held.
            const selected = tag === selectedTag;
            return (
              <Pressable
                key={tag}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => onTagChange(selected ? null : tag)}
                style={[
                  styles.chip,
                  selected
                    ? { borderColor: colors.accent, backgroundColor: `${colors.accent}${TAG_TINT_ALPHA}` }
                    : { borderColor: colors.surface3 },
                ]}
                testID={`tag-chip-${tag}`}
              >
                <Text
                  style={{
                    color: selected ? colors.accent : colors.textSecondary,
                    fontSize: fonts.sizeCaption,
                    fontWeight: selected ? fonts.weightSemibold : fonts.weightNormal,
                  }}
                >
                  {tag}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The shallow comparison helps only if the parent keeps the tags array and both handlers stable
 * between renders. A change of theme or language still gets through, as those come from hooks
 * inside.
 */
export const DiscoverFilters = memo(DiscoverFiltersView);

/**
 * The radius of 999 exceeds half of any chip's height, which gives fully rounded ends. The chip's
 * border width is the same in both states, so selecting one does not move its neighbours.
 */
const styles = StyleSheet.create({
  root: { gap: 10 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { paddingHorizontal: 16, paddingVertical: 7, borderRadius: 999 },
  chips: { gap: 8, paddingRight: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 999, borderWidth: 1 },
});

export default DiscoverFilters;
