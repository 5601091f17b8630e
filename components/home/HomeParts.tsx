// The Home tab's header, row separator and empty state.
import React, { memo, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useTheme, type AppTheme } from '../../services/theme';
import { usePresets } from '../discover/use-presets';
import { PersonaCard } from './PersonaCard';

/**
 * Left margin of the separator line, so it starts inside the row and not at the screen edge.
 */
export const SEPARATOR_INDENT = 82;
/**
 * Upper limit of preset cards in the empty state.
 */
const SUGGESTIONS = 3;

/**
 * Title block of the tab. While `syncing` is set, the subtitle text gives way to the syncing text
 * and a small spinner appears beside it, so the block keeps its place in the layout.
 */
export function Header({ syncing = false }: { syncing?: boolean }) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  // `makeStyles` creates a whole style sheet, so it is memoised on the theme and not rebuilt each
  // time `syncing` flips.
  const s = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={s.header}>
      <Text style={s.title} accessibilityRole="header">
        {t('home.title')}
      </Text>
      <View style={s.subtitleLine}>
        <Text style={s.subtitle}>{syncing ? t('home.syncing') : t('home.subtitle')}</Text>
        {syncing ? <ActivityIndicator size="small" color={theme.colors.textMuted} style={s.syncSpinner} /> : null}
      </View>
    </View>
  );
}

/** The line between two rows; it draws again only when the look changes. */
export const Separator = memo(function Separator() {
  // With no props, `memo` skips every redraw that comes from the parent. The colour therefore has
  // to be read from the theme hook in here, which is what makes a theme change reach the line.
  const { theme } = useTheme();
  return <View style={[styles.separator, { backgroundColor: theme.colors.rowSeparator }]} testID="home-row-separator" />;
});

/**
 * Loads the preset catalogue itself through `usePresets` when it mounts. It reads neither the
 * loading flag nor the error, so while there are no presets, or after a load that failed with
 * nothing cached, it shows just the text and the explore button. Navigation is left to the two
 * callbacks.
 */
export function EmptyState({ onExplore, onMeetPersona }: { onExplore(): void; onMeetPersona(presetId: string): void }) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const s = useMemo(() => makeStyles(theme), [theme]);
  const { presets } = usePresets();
  // Takes the first presets in catalogue order: five give three cards, two give two, and none
  // leaves out the whole block with its title.
  const suggestions = presets.slice(0, SUGGESTIONS);
  return (
    <View style={s.empty} testID="home-empty">
      <Text style={s.emptyText}>{t('home.empty')}</Text>
      {suggestions.length > 0 ? (
        <View style={s.suggestions}>
          <Text style={s.recommendTitle}>{t('home.recommendTitle')}</Text>
          {suggestions.map((preset) => (
            <PersonaCard
              key={preset.id}
              name={preset.name}
              presetId={preset.id}
              lastMessage={preset.description}
              onPress={() => onMeetPersona(preset.id)}
            />
          ))}
        </View>
      ) : null}
      <Pressable accessibilityRole="button" onPress={onExplore} style={({ pressed }) => [s.cta, pressed && { opacity: 0.8 }]}>
        <Text style={s.ctaText}>{t('home.exploreCta')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Holds the one style that does not depend on the theme, so all separators share it and add just
 * their colour.
 */
const styles = StyleSheet.create({
  separator: { height: 1, marginLeft: SEPARATOR_INDENT },
});

/**
 * Builds the theme-dependent styles for both the header and the empty state; each of them memoises
 * its own result. New colours or sizes belong here, not in the static sheet, or they would not
 * follow a theme change.
 */
function makeStyles({ colors, fonts, sizes }: AppTheme) {
  return StyleSheet.create({
    header: { paddingHorizontal: sizes.screenPaddingH, paddingTop: 12, paddingBottom: 12 },
    title: { fontSize: 30, fontWeight: fonts.weightBold, color: colors.textPrimary },
    subtitleLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
    subtitle: { fontSize: fonts.sizeSm, color: colors.textMuted },
    syncSpinner: { marginLeft: 6, transform: [{ scale: 0.7 }] },
    empty: { flexGrow: 1, alignItems: 'stretch', paddingTop: 40 },
    emptyText: { textAlign: 'center', fontSize: fonts.sizeBody, color: colors.textSecondary },
    suggestions: { marginTop: sizes.sectionGap },
    recommendTitle: {
      paddingHorizontal: sizes.screenPaddingH,
      marginBottom: 4,
      fontSize: fonts.sizeSm,
      fontWeight: fonts.weightSemibold,
      color: colors.textMuted,
    },
    cta: {
      alignSelf: 'center',
      marginTop: sizes.sectionGap,
      paddingHorizontal: 28,
      paddingVertical: 12,
      borderRadius: 22,
      backgroundColor: colors.accent,
    },
    ctaText: { color: colors.white, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold },
  });
}
