// One preset of the Discover grid: portrait, name, two lines of description,
// two tags, the "已认识" badge on an adopted one; fades in one after another.
import { Ionicons } from '@expo/vector-icons';
import React, { memo, useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import { useReducedMotion } from '../../platform/reduced-motion';
import type { AppTheme } from '../../services/theme';
import { getPersonaColor, getPersonaGlow, getPersonaImage } from '../common/persona-visuals';
import type { MarkedPreset } from './discover-filters';

/**
 * With the longest delay of 600 ms, the last card of the first batch is fully visible 950 ms after
 * it mounts.
 */
export const GRID_FADE_MS = 350;
export const GRID_FADE_STEP_MS = 60;
export const GRID_FADE_MAX_STEPS = 10;
export const ADOPTED_BADGE_TEXT = '已认识';
export const GRID_CARD_HINT = '打开角色详情';
const BADGE_BACKGROUND = 'rgba(0,0,0,0.6)';
const GRID_CARD_RADIUS = 14;

/** The fade-in delay of the card at this place in the grid. */
export function gridFadeDelayMs(index: number): number {
  // The card at index 3 waits 180 ms. From index 10 on the delay stays at 600 ms, so a card far
  // down a long grid does not stay blank for seconds.
  return Math.min(index, GRID_FADE_MAX_STEPS) * GRID_FADE_STEP_MS;
}

/**
 * The label set on the card is what a screen reader speaks in place of the texts inside, so the
 * badge has to be part of it: an adopted preset reads "已认识，林夏：插画师", another one just "林夏：插画师".
 */
export function gridCardLabel(preset: Pick<MarkedPreset, 'name' | 'description' | 'adopted'>): string {
  return `${preset.adopted ? `${ADOPTED_BADGE_TEXT}，` : ''}${preset.name}：${preset.description}`;
}

/**
 * The card compares this object by identity. A parent that builds a new one on each render, even
 * with equal numbers, makes the whole grid draw again.
 */
export interface GridCardLayout {
  cardWidth: number;
  photoHeight: number;
}

export interface GridCardProps {
  /**
   * Also compared by identity: a change made inside the same object would not reach the screen, so
   * a new mark or text needs a new object.
   */
  preset: MarkedPreset;
  /**
   * Left out of the memo comparison, so a card that only moves keeps the index of its last draw.
   * That is harmless because the value is read just for the fade-in delay.
   */
  index: number;
  layout: GridCardLayout;
  theme: AppTheme;
  /**
   * Receives the preset, so one stable function can serve the whole grid; a separate closure for
   * each card would defeat the memo.
   */
  onPress(preset: MarkedPreset): void;
}

function GridCardView({ preset, index, layout, theme, onPress }: GridCardProps) {
  const reduceMotion = useReducedMotion();
  // Under reduced motion the value starts at 1, so the card is visible in its first frame instead
  // of waiting for the effect below.
  const opacity = useSharedValue(reduceMotion ? 1 : 0);
  // Runs on mount and again when the reduced motion setting changes. A later index does not
  // restart the fade.
  useEffect(() => {
    if (reduceMotion) {
      cancelAnimation(opacity);
      // If the setting is switched on during the fade, the cleanup has already stopped the
      // animation wherever it was, perhaps still at 0. Without this line the card would stay
      // partly or wholly transparent.
      opacity.value = 1;
      return;
    }
    // When the setting is switched off again later, the value is already 1 and this animates from
    // 1 to 1, so nothing visible happens.
    opacity.value = withDelay(
      gridFadeDelayMs(index),
      withTiming(1, { duration: GRID_FADE_MS, easing: Easing.out(Easing.cubic) }),
    );
    // Stops a fade that is still waiting or running when the card unmounts or the setting changes.
    return () => cancelAnimation(opacity);
    // The card fades in once, when it first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reduceMotion]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));

  // Two hex digits are appended to this colour below to give it an alpha, so it has to be in the
  // six-digit form: "10" is 16/255, about 6%, for the photo background, and "60" is 96/255, about
  // 38%, for the glyph.
  const accent = getPersonaColor(preset.id);
  // A preset without a portrait gets the tinted person glyph at the same photo height, so the
  // cards of a row stay aligned.
  const portrait = getPersonaImage(preset.id);
  const { colors, fonts } = theme;

  return (
    <Animated.View style={[{ width: layout.cardWidth }, fade]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={gridCardLabel(preset)}
        accessibilityHint={GRID_CARD_HINT}
        onPress={() => onPress(preset)}
        style={[styles.card, { borderColor: getPersonaGlow(preset.id), backgroundColor: colors.surface1 }]}
        testID={`grid-card-${preset.id}`}
      >
        <View style={[styles.photo, { height: layout.photoHeight, backgroundColor: `${accent}10` }]}>
          {portrait ? (
            <Image
              source={portrait}
              style={{ width: layout.cardWidth, height: layout.photoHeight }}
              resizeMode="cover"
            />
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.placeholder, { backgroundColor: `${accent}20` }]}>
              <Ionicons name="person" size={40} color={`${accent}60`} />
            </View>
          )}
          {preset.adopted ? (
            <View style={styles.badge}>
              <Text style={[styles.badgeText, { color: colors.white }]}>{ADOPTED_BADGE_TEXT}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.body}>
          <Text numberOfLines={1} style={[styles.name, { color: colors.textPrimary, fontSize: fonts.sizeBody }]}>
            {preset.name}
          </Text>
          <Text numberOfLines={2} style={[styles.description, { color: colors.textSecondary }]}>
            {preset.description}
          </Text>
          {preset.tags.length > 0 ? (
            <View style={styles.tags}>
              {preset.tags.slice(0, 2).map((tag) => (
                <View key={tag} style={[styles.tag, { backgroundColor: `${accent}18` }]}>
                  <Text style={[styles.tagText, { color: colors.textSecondary }]} numberOfLines={1}>
                    {tag}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * A card draws again only when its preset (its data or its mark), its
 * layout, the theme or the open handler changed: its place in the grid only
 * sets the delay of the fade-in, which runs once, when the card first shows.
 */
export const GridCard = memo(
  GridCardView,
  (a, b) => a.preset === b.preset && a.layout === b.layout && a.theme === b.theme && a.onPress === b.onPress,
);

/**
 * The card clips its content, which gives the photo its rounded top corners without a radius of
 * its own. A tag may shrink, so two long tags share the row and are cut to one line instead of
 * pushing out of the card.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: GRID_CARD_RADIUS, overflow: 'hidden' },
  photo: { width: '100%', overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: BADGE_BACKGROUND,
  },
  badgeText: { fontSize: 11, fontWeight: '600' },
  body: { padding: 8, gap: 4 },
  name: { fontWeight: '600' },
  description: { fontSize: 12, lineHeight: 17 },
  tags: { flexDirection: 'row', gap: 4, marginTop: 2 },
  tag: { paddingHorizontal: 7, paddingVertical: 2, borderRadius: 999, flexShrink: 1 },
  tagText: { fontSize: 11 },
});

export default GridCard;
