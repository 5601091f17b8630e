// The top of the Discover tab: the title row with the daily encounter's
// switch and, while the switch is on and a persona is there, the encounter
// section (heading, swipe card, undo of the last skip).
import { Ionicons } from '@expo/vector-icons';
import React, { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { getPersonaColor, getPersonaImage } from '../common/persona-visuals';
import { ImmersivePersonaCard } from './ImmersivePersonaCard';
import type { Preset, PresetPhoto } from './presets';

/**
 * Hex alpha for the switch's track when on: 8C is 140/255, about 55%. It is appended to the
 * accent, which must therefore be a six-digit hex colour.
 */
const TRACK_ON_ALPHA = '8C';

/** The web switch takes its "on" colours from props of its own; the phone's ignore them. */
function webSwitchColors(thumb: string, track: string): object {
  // Returned as a plain object so that the spread in the JSX passes the type check, although the
  // phone's Switch type does not declare these props.
  return { activeThumbColor: thumb, activeTrackColor: track };
}

export interface DiscoverImmersiveHeaderProps {
  /**
   * While false, the switch is disabled and the section stays hidden, whatever the other props
   * say.
   */
  ready: boolean;
  enabled: boolean;
  /**
   * Preset and photo must both be present for the card to show; if either is null, only the title
   * row remains.
   */
  preset: Preset | null;
  photo: PresetPhoto | null;
  /**
   * Only handed on to the card; the switch and the undo button do not look at it.
   */
  busy: boolean;
  /**
   * Only words the undo button. Whether the button appears is decided by hasUndo, so with a null
   * name it still shows, with the plain undo text.
   */
  undoPresetName: string | null;
  hasUndo: boolean;
  onEnabledChange(enabled: boolean): void;
  onSkip(): void;
  onMeet(): void;
  onOpen(): void;
  onUndo(): void;
}

/**
 * Holds no state: each action goes out through a callback and the result returns as new props.
 * Image and accent colour are the exception, looked up here from the preset's id, so the parent
 * need not supply them.
 */
function DiscoverImmersiveHeaderView({
  ready,
  enabled,
  preset,
  photo,
  busy,
  undoPresetName,
  hasUndo,
  onEnabledChange,
  onSkip,
  onMeet,
  onOpen,
  onUndo,
}: DiscoverImmersiveHeaderProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  // Used both as the visible caption and as the switch's accessibility label, so the two stay the
  // same.
  const toggleLabel = t('discover.immersive.toggle');
  const undoText = t('discover.immersive.undo');
  // All four conditions must hold. The null checks are part of this constant because TypeScript
  // carries their narrowing into the JSX, where the card gets preset and photo without assertions;
  // moving them elsewhere would break the types.
  const showSection = ready && enabled && preset !== null && photo !== null;

  // The title row is drawn in every case, so the switch stays reachable after it has been turned
  // off and the section has gone. The undo button sits inside the section and disappears with it,
  // even when hasUndo is true.
  return (
    <View>
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
            {t('discover.title')}
          </Text>
          <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }}>{t('discover.subtitle')}</Text>
        </View>
        <View style={styles.toggle}>
          <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeCaption }}>{toggleLabel}</Text>
          <Switch
            accessibilityLabel={toggleLabel}
            value={enabled}
            disabled={!ready}
            onValueChange={onEnabledChange}
            trackColor={{ false: colors.surface3, true: `${colors.accent}${TRACK_ON_ALPHA}` }}
            thumbColor={enabled ? colors.accent : colors.textMuted}
            {...webSwitchColors(colors.accent, `${colors.accent}${TRACK_ON_ALPHA}`)}
            testID="immersive-toggle"
          />
        </View>
      </View>
      {showSection ? (
        <View style={styles.section} testID="immersive-section">
          <View style={styles.sectionHeading}>
            <View style={styles.titles}>
              <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>{t('discover.immersive.title')}</Text>
              <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeCaption }}>
                {t('discover.immersive.caption')}
              </Text>
            </View>
            <Ionicons name="compass-outline" size={24} color={colors.accent} />
          </View>
          <ImmersivePersonaCard
            preset={preset}
            photo={photo}
            fallbackImage={getPersonaImage(preset.id)}
            accentColor={getPersonaColor(preset.id)}
            theme={theme}
            busy={busy}
            onSkip={onSkip}
            onMeet={onMeet}
            onOpen={onOpen}
          />
          {hasUndo ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${undoText} · ${undoPresetName ?? ''}`}
              onPress={onUndo}
              style={[styles.undo, { borderColor: colors.surface3 }]}
            >
              <Ionicons name="arrow-undo" size={15} color={colors.textSecondary} />
              <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }} numberOfLines={1}>
                {undoPresetName ? `${undoText} · ${undoPresetName}` : undoText}
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Skips a render when all props are shallowly equal, so the parent should pass stable callbacks;
 * an inline arrow function for any of the five would defeat it.
 */
export const DiscoverImmersiveHeader = memo(DiscoverImmersiveHeaderView);

/**
 * Only measures live here; colours are added inline from the theme, so this sheet is created once
 * for the module and needs no rebuild when the theme changes.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 12, gap: 12 },
  titles: { flex: 1, gap: 2 },
  title: { fontSize: 32, fontWeight: '700' },
  toggle: { alignItems: 'center', gap: 4 },
  section: { marginTop: 20, gap: 14 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sectionTitle: { fontSize: 20, fontWeight: '700' },
  undo: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
  },
});

export default DiscoverImmersiveHeader;
