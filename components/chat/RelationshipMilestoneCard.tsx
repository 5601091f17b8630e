// The card of a relationship-stage transition inside the conversation. Only
// a milestone that arrived live springs in; one from history shows at once.
import { Ionicons } from '@expo/vector-icons';
import React, { useState, useEffect } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { RelationshipMilestoneSource } from '../../chat-core';
import { useReducedMotion } from '../../platform/reduced-motion';
import { useTheme } from '../../services/theme';
import { useOverScrimTextColor } from '../common/over-scrim';

/**
 * Fills the single chip of a milestone that names no unlocks.
 */
export const DEFAULT_MILESTONE_UNLOCK = '新的相处方式';

/**
 * The stage names are printed and read out exactly as given, so they must already be display text.
 * An empty content drops its paragraph.
 */
export interface RelationshipMilestoneCardProps {
  transition: Pick<RelationshipMilestoneSource, 'fromStage' | 'toStage'>;
  content: string;
  unlocks?: readonly string[];
  accentColor?: string;
  animate?: boolean;
  showTimestamp?: string;
}

/**
 * One animated value, progress, drives both opacity and scale: 0 is an invisible, slightly smaller
 * card and 1 the card at rest.
 */
export const RelationshipMilestoneCard = React.memo(function RelationshipMilestoneCard({
  transition,
  content,
  unlocks,
  accentColor,
  animate = false,
  showTimestamp,
}: RelationshipMilestoneCardProps) {
  const { theme } = useTheme();
  const still = useReducedMotion();
  // Alpha digits are appended to this colour below, such as 55 for a border at one third (85 of
  // 255), so an accent passed in must be in #RRGGBB form.
  const accent = accentColor ?? theme.colors.accent;
  const timeColor = useOverScrimTextColor(theme.colors.textMuted);
  // The initialiser runs once, so the same value lives through all redraws. A card that will
  // spring in starts at 0 on its very first draw; starting at 1 would flash the full card before
  // the effect runs.
  const progress = useState(() => new Animated.Value(animate ? 0 : 1))[0];

  // Runs again when animate or the reduced-motion setting changes. If motion is turned off
  // halfway, the cleanup stops the spring and the next run jumps to 1, so the card is not left
  // half faded.
  useEffect(() => {
    if (animate && !still) {
      const spring = Animated.spring(progress, { toValue: 1, damping: 15, stiffness: 170, mass: 0.8, useNativeDriver: false });
      spring.start();
      return () => spring.stop();
    }
    // Also needed under reduced motion: a card created with animate set starts at 0 and would stay
    // invisible without this.
    progress.setValue(1);
  }, [progress, animate, still]);

  // A missing list and an empty one are treated alike, so at least one chip is drawn.
  const chips = unlocks && unlocks.length > 0 ? unlocks : [DEFAULT_MILESTONE_UNLOCK];
  // Halfway, at 0.5, the card has 98% of its size. The spring is lightly damped and can pass 1 for
  // a moment; the scale follows it slightly above full size, since the interpolation is not
  // clamped.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <View style={styles.row}>
      {showTimestamp ? <Text style={[styles.time, { color: timeColor }]}>{showTimestamp}</Text> : null}
      <Animated.View
        style={[
          styles.card,
          { borderColor: `${accent}55`, backgroundColor: theme.colors.surface1, opacity: progress, transform: [{ scale }] },
        ]}
        accessible
        accessibilityLabel={`关系从${transition.fromStage}变为${transition.toStage}`}
        testID="relationship-milestone-card"
      >
        <View style={styles.heading}>
          <View style={[styles.heart, { backgroundColor: `${accent}20` }]}>
            <Ionicons name="heart" size={16} color={accent} />
          </View>
          <Text style={[styles.headingText, { color: theme.colors.accentText }]}>关系更近了一步</Text>
        </View>
        <Text style={[styles.stages, { color: theme.colors.textPrimary }]}>
          {transition.fromStage} <Text style={{ color: theme.colors.accentText }}>→</Text> {transition.toStage}
        </Text>
        {content ? <Text style={[styles.content, { color: theme.colors.textSecondary }]}>{content}</Text> : null}
        <View style={styles.chips}>
          {chips.map((unlock, i) => (
            <View key={`${unlock}#${i}`} style={[styles.chip, { backgroundColor: `${accent}12` }]}>
              <Ionicons name="sparkles" size={12} color={theme.colors.accentText} />
              <Text style={[styles.chipText, { color: theme.colors.accentText }]}>已解锁 · {unlock}</Text>
            </View>
          ))}
        </View>
      </Animated.View>
    </View>
  );
});

/**
 * The heart's radius of 15 is half its size of 30, which makes a circle, and the chips' radius of
 * 999 gives round ends at whatever height the text needs. Chips that do not fit in one line wrap
 * to the next.
 */
const styles = StyleSheet.create({
  row: { marginHorizontal: 44, marginBottom: 12 },
  time: { textAlign: 'center', fontSize: 11, marginBottom: 8 },
  card: { borderWidth: 1, borderRadius: 18, padding: 16, gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heart: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  headingText: { fontSize: 14, fontWeight: '600' },
  stages: { fontSize: 18, lineHeight: 24, fontWeight: '700' },
  content: { fontSize: 14, lineHeight: 21 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 11 },
});
