// One conversation row of the Home tab (also a suggestion of its empty state):
// avatar, name, badges, time, preview and the unread count in the persona colour.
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
import { useTheme, type AppTheme } from '../../services/theme';
import { ParallaxAvatar } from '../common/ParallaxAvatar';
import { getPersonaColor } from '../common/persona-visuals';
import { HOME_TEXTS } from './home-texts';

/**
 * Exported because the pending card draws its avatar at this size too, which keeps the texts of
 * both kinds of row on one left edge. Half of it, 26, rounds the glow box into a circle.
 */
export const HOME_AVATAR_SIZE = 52;
/**
 * The largest count written out: 99 reads "99", 100 reads "99+".
 */
export const UNREAD_MAX_SHOWN = 99;
const GLOW_RISE_MS = 2000;
const GLOW_FALL_MS = 2000;
/**
 * A level, not an opacity: multiplied by GLOW_MAX_OPACITY, the fall ends at 0.3 × 0.6 = 0.18,
 * while the peak is 1 × 0.6 = 0.6.
 */
const GLOW_LOW = 0.3;
const GLOW_MAX_OPACITY = 0.6;
const GLOW_RADIUS = 10;
const PRESSED_OPACITY = 0.7;

export interface PersonaCardProps {
  name: string;
  presetId?: string | null;
  isCustom?: boolean;
  lastMessage?: string;
  timeElapsed?: string;
  unreadCount?: number;
  statusLabel?: string;
  onPress?: () => void;
}

/**
 * Used for both the visible badge and the accessibility label, so a screen reader announces the
 * same count that is drawn.
 */
export const formatUnreadCount = (count: number): string =>
  count > UNREAD_MAX_SHOWN ? `${UNREAD_MAX_SHOWN}+` : String(count);

/**
 * Puts a breathing shadow behind the avatar while `on`. The two branches return different
 * component types, so switching `on` mounts the children anew; they should keep no state that has
 * to survive that.
 */
function AvatarGlow({ color, on, children }: { color: string; on: boolean; children: React.ReactNode }) {
  const level = useSharedValue(0);
  // The hooks stand before the early return below, since React needs them to run in the same order
  // whether the glow is on or off.
  useEffect(() => {
    if (!on) {
      cancelAnimation(level);
      level.value = 0;
      return undefined;
    }
    // Starts the first rise from darkness, whatever level an earlier run left behind.
    level.value = 0;
    level.value = withRepeat(
      withSequence(
        withTiming(1, { duration: GLOW_RISE_MS, easing: Easing.inOut(Easing.ease) }),
        withTiming(GLOW_LOW, { duration: GLOW_FALL_MS, easing: Easing.inOut(Easing.ease) }),
      ),
      -1,
      false,
    );
    // Stops the endless repeat on unmount or before `on` changes the animation.
    return () => cancelAnimation(level);
  }, [on, level]);
  // Follows the shared value directly, so the shadow changes from frame to frame without rendering
  // the row again.
  const glow = useAnimatedStyle(() => ({ shadowOpacity: GLOW_MAX_OPACITY * level.value }));
  // Both branches use the same fixed box, so the row does not shift when the glow comes or goes.
  if (!on) return <View style={styles.avatarBox}>{children}</View>;
  return (
    <Animated.View
      testID="persona-card-glow"
      style={[
        styles.avatarBox,
        { shadowColor: color, shadowRadius: GLOW_RADIUS, shadowOffset: { width: 0, height: 0 }, borderRadius: HOME_AVATAR_SIZE / 2 },
        glow,
      ]}
    >
      {children}
    </Animated.View>
  );
}

function PersonaCardView({
  name,
  presetId,
  isCustom,
  lastMessage,
  timeElapsed,
  unreadCount = 0,
  statusLabel,
  onPress,
}: PersonaCardProps) {
  const { theme } = useTheme();
  const reduceMotion = useReducedMotion();
  const s = useMemo(() => makeStyles(theme), [theme]);
  // One colour for the glow and the unread badge, so the two match within a row.
  const color = getPersonaColor(presetId);
  // A count of zero or less is treated as read. This flag also governs the heavier name, the
  // stronger preview colour and the second line, which appears for an unread row even without a
  // message; the empty preview then still fills the width and keeps the count at the right edge.
  const unread = unreadCount > 0;
  // The row is announced as one button, so its texts are joined here and absent ones dropped. With
  // 100 unread: "林夏，关系 · 朋友，3分钟前，你: 晚安，99+条未读".
  const label = [name, statusLabel, timeElapsed, lastMessage, unread ? `${formatUnreadCount(unreadCount)}条未读` : '']
    .filter(Boolean)
    .join('，');

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [s.row, pressed && { opacity: PRESSED_OPACITY }]}
    >
      <AvatarGlow color={color} on={unread && !reduceMotion}>
        <ParallaxAvatar presetId={presetId} name={name} size={HOME_AVATAR_SIZE} />
      </AvatarGlow>
      <View style={s.texts}>
        <View style={s.topLine}>
          <Text style={[s.name, unread && s.nameUnread]} numberOfLines={1}>
            {name}
          </Text>
          {isCustom ? (
            <View style={s.customBadge}>
              <Text style={s.customBadgeText}>{HOME_TEXTS.customBadge}</Text>
            </View>
          ) : null}
          {statusLabel ? (
            <View style={s.statusBadge}>
              <Text style={s.statusText} numberOfLines={1}>
                {statusLabel}
              </Text>
            </View>
          ) : null}
          <View style={s.spacer} />
          {timeElapsed ? <Text style={s.time}>{timeElapsed}</Text> : null}
        </View>
        {lastMessage || unread ? (
          // The count sits under the time, so that the times of all rows end at one edge.
          <View style={s.secondLine}>
            <Text style={[s.preview, unread && s.previewUnread]} numberOfLines={1}>
              {lastMessage ?? ''}
            </Text>
            {unread ? (
              <View style={[s.unread, { backgroundColor: color }]} testID="persona-card-unread">
                <Text style={s.unreadText}>{formatUnreadCount(unreadCount)}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The props are strings, numbers and flags apart from `onPress`, so a stable `onPress` from the
 * parent is what lets an unchanged row skip its render.
 */
export const PersonaCard = memo(PersonaCardView);

/**
 * Kept outside makeStyles because the size does not depend on the theme and AvatarGlow receives
 * none.
 */
const styles = StyleSheet.create({
  avatarBox: { width: HOME_AVATAR_SIZE, height: HOME_AVATAR_SIZE },
});

/**
 * On a crowded top line the status badge gives way with twice the shrink factor of the name (2
 * against 1), while the custom badge keeps its width. The spacer takes the remaining room and
 * pushes the time to the right. The unread badge is a circle of 20 for one digit and widens into a
 * pill for "99+".
 */
function makeStyles({ colors, fonts, sizes }: AppTheme) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: sizes.screenPaddingH,
      paddingVertical: 12,
    },
    texts: { flex: 1, marginLeft: 14, minWidth: 0 },
    topLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    name: { flexShrink: 1, fontSize: fonts.sizeBody, fontWeight: fonts.weightMedium, color: colors.textPrimary },
    nameUnread: { fontWeight: fonts.weightSemibold },
    customBadge: { paddingHorizontal: 5, paddingVertical: 1, borderRadius: 4, backgroundColor: colors.customBadgeBackground },
    customBadgeText: { fontSize: 10, color: colors.customBadgeText },
    statusBadge: {
      flexShrink: 2,
      paddingHorizontal: 6,
      paddingVertical: 1,
      borderRadius: 6,
      backgroundColor: colors.surface2,
    },
    statusText: { fontSize: 11, color: colors.textMuted },
    spacer: { flex: 1, minWidth: 4 },
    time: { fontSize: 12, color: colors.textMuted },
    secondLine: { flexDirection: 'row', alignItems: 'center', minHeight: 20, marginTop: 4 },
    preview: { flex: 1, fontSize: fonts.sizeSm, color: colors.textMuted },
    previewUnread: { color: colors.textSecondary },
    unread: {
      minWidth: 20,
      height: 20,
      borderRadius: 10,
      paddingHorizontal: 6,
      marginLeft: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    unreadText: { color: colors.white, fontSize: 11, fontWeight: fonts.weightBold },
  });
}
