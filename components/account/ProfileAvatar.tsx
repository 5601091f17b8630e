// The user's round avatar: the picture at the profile's avatar URL, or the
// initial letter on a tinted circle. With `onPress` it is the "更换头像"
// button with a camera badge that spins while an upload runs.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { A11Y_LABELS, DECORATIVE_IMAGE, HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';

export interface ProfileAvatarProps {
  size: number;
  avatarUrl: string | null | undefined;
  initial: string;
  /** The circle's colour behind the initial. */
  tint: string;
  /** The initial's colour. */
  initialColor: string;
  onPress?: () => void;
  disabled?: boolean;
  uploading?: boolean;
  testID?: string;
}

function ProfileAvatarView({
  size,
  avatarUrl,
  initial,
  tint,
  initialColor,
  onPress,
  disabled,
  uploading,
  testID,
}: ProfileAvatarProps) {
  const { theme } = useTheme();
  const badge = Math.round(size * 0.3);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const body = (
    <>
      {avatarUrl ? (
        <Image source={{ uri: avatarUrl }} style={[circle, styles.image]} contentFit="cover" {...DECORATIVE_IMAGE} testID={testID ? `${testID}-image` : undefined} />
      ) : (
        // The letter stands in for the picture: like the picture, it is not read out.
        <View style={[circle, styles.center, { backgroundColor: tint }]} {...HIDDEN_FROM_ACCESSIBILITY}>
          <Text style={{ color: initialColor, fontSize: Math.round(size * 0.4), fontWeight: theme.fonts.weightBold }}>
            {initial}
          </Text>
        </View>
      )}
      <View
        style={[
          styles.badge,
          styles.center,
          {
            width: badge,
            height: badge,
            borderRadius: badge / 2,
            backgroundColor: theme.colors.accent,
            borderColor: theme.colors.base,
          },
        ]}
      >
        {uploading ? (
          <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={theme.colors.white} />
        ) : (
          <Ionicons name="camera" size={Math.round(badge * 0.55)} color={theme.colors.white} {...HIDDEN_FROM_ACCESSIBILITY} />
        )}
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View style={circle} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={A11Y_LABELS.changeAvatar}
      accessibilityState={{ disabled: !!disabled, busy: !!uploading }}
      disabled={disabled}
      onPress={onPress}
      style={circle}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  image: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', right: 0, bottom: 0, borderWidth: 2 },
});

export const ProfileAvatar = memo(ProfileAvatarView);
export default ProfileAvatar;
