// The header at the top of a screen: back button, centred title stack and a
// right slot of the same width, so the title stays centred. Beside an avatar,
// the avatar and the title hold their place whatever the subtitle says: the
// subtitle line is kept free and the subtitle runs from under the title to the
// right, without widening what is centred.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../../services/theme';
import { A11Y_LABELS } from './a11y-labels';
import { ParallaxAvatar } from './ParallaxAvatar';
import { getPersonaTextColor } from './persona-visuals';

export interface HeaderBarProps {
  title: string;
  subtitle?: string;
  showBack?: boolean;
  onBack?: () => void;
  /** A persona's preset id; its avatar is shown left of the title. */
  presetId?: string;
  /** Used only without `presetId`: a label in an accent-filled circle. */
  avatarLabel?: string;
  accentColor?: string;
  rightAction?: ReactElement | null;
  onCenterPress?: () => void;
  centerPressLabel?: string;
}

const SIDE_SLOT = 44;
const AVATAR = 32;
/** Line height of the subtitle beside an avatar (its line is kept free). */
const SUBTITLE_LINE_HEIGHT = 18;

export function HeaderBar({
  title,
  subtitle,
  showBack,
  onBack,
  presetId,
  avatarLabel,
  accentColor,
  rightAction,
  onCenterPress,
  centerPressLabel,
}: HeaderBarProps) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const accent = accentColor ?? theme.colors.accent;
  // Beside an avatar: the room from the title's left edge to the centre's right edge.
  const [centerWidth, setCenterWidth] = useState(0);
  const [stackX, setStackX] = useState(0);
  const onCenterLayout = useCallback((event: LayoutChangeEvent) => setCenterWidth(event.nativeEvent.layout.width), []);
  const onStackLayout = useCallback((event: LayoutChangeEvent) => setStackX(event.nativeEvent.layout.x), []);

  // The persona avatar of a preset wins over the label circle.
  const avatar = presetId ? (
    <View style={styles.avatarSlot}>
      <ParallaxAvatar presetId={presetId} name={title} size={AVATAR} parallaxEnabled={false} testID="header-persona-avatar" />
    </View>
  ) : avatarLabel ? (
    <View
      style={[styles.avatar, styles.avatarSlot, { backgroundColor: accent }]}
      testID="header-label-avatar"
    >
      <Text style={[styles.avatarText, { color: theme.colors.white }]}>{avatarLabel}</Text>
    </View>
  ) : null;

  const anchored = avatar !== null;
  const subtitleStyle = { color: getPersonaTextColor(accent, theme), fontSize: theme.fonts.sizeCaption };
  const room = centerWidth - stackX;
  const subtitleLine = anchored ? (
    subtitle !== undefined ? (
      <View style={styles.subtitleLine}>
        <Text
          numberOfLines={1}
          style={[subtitleStyle, styles.subtitleAnchored, room > 0 ? { width: room, maxWidth: room } : null]}
          testID="header-subtitle"
        >
          {subtitle}
        </Text>
      </View>
    ) : null
  ) : subtitle ? (
    <Text numberOfLines={1} style={subtitleStyle} testID="header-subtitle">
      {subtitle}
    </Text>
  ) : null;

  const titles = (
    <>
      {avatar}
      <View
        style={[styles.titleStack, anchored && styles.titleStackAnchored]}
        onLayout={anchored ? onStackLayout : undefined}
      >
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{
            color: theme.colors.textPrimary,
            fontSize: theme.fonts.sizeTitle,
            fontWeight: theme.fonts.weightSemibold,
          }}
        >
          {title}
        </Text>
        {subtitleLine}
      </View>
    </>
  );

  return (
    <View style={{ backgroundColor: theme.colors.surface1, paddingTop: insets.top }}>
      <View style={[styles.row, { minHeight: theme.sizes.headerHeight }]}>
        {showBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={A11Y_LABELS.back}
            onPress={onBack}
            style={styles.side}
          >
            <Ionicons name="chevron-back" size={24} color={theme.colors.textPrimary} />
          </Pressable>
        ) : (
          <View style={styles.side} />
        )}
        {onCenterPress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={centerPressLabel ?? `查看${title}的人物主页`}
            accessibilityHint="打开人物背景、照片与动态"
            onPress={onCenterPress}
            onLayout={onCenterLayout}
            style={({ pressed }) => [styles.center, pressed && styles.pressed]}
          >
            {titles}
          </Pressable>
        ) : (
          <View style={styles.center} onLayout={onCenterLayout}>
            {titles}
          </View>
        )}
        <View style={styles.side}>{rightAction ?? null}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // The side slots span the row's height, so the back button is a full-size touch target.
  side: { width: SIDE_SLOT, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  titleStack: { alignItems: 'center', flexShrink: 1 },
  titleStackAnchored: { alignItems: 'flex-start' },
  // Kept free whether or not there is a subtitle; what is drawn in it does not widen the stack.
  subtitleLine: { height: SUBTITLE_LINE_HEIGHT, alignSelf: 'stretch' },
  subtitleAnchored: { position: 'absolute', left: 0, top: 0, lineHeight: SUBTITLE_LINE_HEIGHT },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarSlot: { marginRight: 8 },
  avatarText: { fontSize: 14, fontWeight: '600' },
});

export default HeaderBar;
