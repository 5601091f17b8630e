// A custom persona that is still being generated, or whose generation failed,
// laid out like a conversation row above the Home rows.
import { Ionicons } from '@expo/vector-icons';
import React, { memo, useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { useReducedMotion } from '../../platform/reduced-motion';
import type { PendingPreset } from '../../services/pending-presets';
import { useTheme, type AppTheme } from '../../services/theme';
import { A11Y_LABELS } from '../common/a11y-labels';
import { ParallaxAvatar } from '../common/ParallaxAvatar';
import { HOME_TEXTS } from './home-texts';
import { pendingAvatarColor } from './pending-avatar';
import { HOME_AVATAR_SIZE } from './PersonaCard';

/**
 * One way of the fade takes 1200 ms, so a full dip from 1 to PULSE_LOW and back lasts 2.4 seconds.
 */
const PULSE_MS = 1200;
const PULSE_LOW = 0.4;
/**
 * Widens the touch area around the 22-point icon to 38 by 38 points (8 + 22 + 8) without moving
 * the layout.
 */
const DISMISS_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export interface PendingPresetCardProps {
  preset: PendingPreset;
  onDismiss(customPresetId: string): void;
}

function PendingPresetCardView({ preset, onDismiss }: PendingPresetCardProps) {
  const { theme } = useTheme();
  const s = useMemo(() => makeStyles(theme), [theme]);
  const reduceMotion = useReducedMotion();
  // The status line is chosen by `generating`, while the danger colour and the dismiss button
  // depend on `failed`, so a card in progress cannot be dismissed.
  const generating = preset.status === 'generating';
  const failed = preset.status === 'failed';
  const pulsing = generating && !reduceMotion;

  const opacity = useSharedValue(1);
  useEffect(() => {
    if (!pulsing) {
      // The order matters: the endless repeat is stopped first, then full opacity is set. A card
      // whose generation fails while it stands at 0.6 would otherwise stay dimmed.
      cancelAnimation(opacity);
      opacity.value = 1;
      return undefined;
    }
    // Fades 1 → 0.4 → 1 without end (-1). The sequence finishes at the value it started from, so
    // the repeats join without a jump although none of them is reversed.
    opacity.value = withRepeat(
      withSequence(
        withTiming(PULSE_LOW, { duration: PULSE_MS, easing: Easing.inOut(Easing.ease) }),
        withTiming(1, { duration: PULSE_MS, easing: Easing.inOut(Easing.ease) }),
      ),
      -1,
      false,
    );
    // Runs on unmount and before the effect runs again, since an endless repeat has no end of its
    // own.
    return () => cancelAnimation(opacity);
  }, [pulsing, opacity]);
  // Avatar and status text share this one style and so fade in step; the name and the badge stay
  // steady. When nothing pulses it holds opacity 1.
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));

  return (
    <View style={s.row} testID={`pending-card-${preset.customPresetId}`}>
      <Animated.View style={pulse}>
        <ParallaxAvatar
          presetId={preset.customPresetId}
          name={preset.name}
          color={pendingAvatarColor(preset.name)}
          size={HOME_AVATAR_SIZE}
          testID={`pending-avatar-${preset.customPresetId}`}
        />
      </Animated.View>
      <View style={s.texts}>
        <View style={s.topLine}>
          <Text style={s.name} numberOfLines={1}>
            {preset.name}
          </Text>
          <View style={s.badge}>
            <Text style={s.badgeText}>{HOME_TEXTS.pendingBadge}</Text>
          </View>
        </View>
        <Animated.Text style={[s.status, failed && s.statusFailed, pulse]} numberOfLines={1}>
          {generating ? HOME_TEXTS.pendingGenerating : HOME_TEXTS.pendingFailed}
        </Animated.Text>
      </View>
      {failed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={A11Y_LABELS.dismissFailedPersona}
          hitSlop={DISMISS_HIT}
          onPress={() => onDismiss(preset.customPresetId)}
          style={s.dismiss}
        >
          <Ionicons name="close-circle" size={22} color={theme.colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The shallow comparison skips a render only if the parent passes the same `preset` object and the
 * same `onDismiss` function again.
 */
export const PendingPresetCard = memo(PendingPresetCardView);

/**
 * The badge background appends "26" to the accent as a hex alpha (38 of 255, about 15%), which
 * needs the accent in "#RRGGBB" form. Only the name may shrink on the top line, so a long name is
 * cut before the badge is.
 */
function makeStyles({ colors, fonts, sizes }: AppTheme) {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: sizes.screenPaddingH, paddingVertical: 12 },
    texts: { flex: 1, marginLeft: 14, minWidth: 0 },
    topLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    name: { flexShrink: 1, fontSize: fonts.sizeBody, fontWeight: fonts.weightMedium, color: colors.textPrimary },
    badge: { paddingHorizontal: 5, paddingVertical: 1, borderRadius: 4, backgroundColor: colors.accent + '26' },
    badgeText: { fontSize: 10, color: colors.accentText },
    status: { marginTop: 4, fontSize: fonts.sizeSm, color: colors.textMuted },
    statusFailed: { color: colors.dangerText },
    dismiss: { marginLeft: 10 },
  });
}
