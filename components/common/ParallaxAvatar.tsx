// The round persona avatar drawn wherever a persona is shown: its portrait
// cropped to a circle, or, for a persona without one (a custom persona, an
// unknown preset), its initial in white on its colour. It is drawn still:
// breathing and tilt belong to personas with a separate foreground layer, and
// none has one.
import React, { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { getPersonaColor, getPersonaImage, personaInitial } from './persona-visuals';

/** The initial's type size against the avatar's diameter (22 pt on a 52 pt avatar). */
export const AVATAR_INITIAL_SCALE = 22 / 52;

export interface ParallaxAvatarProps {
  presetId?: string | null;
  /** Diameter in points. */
  size: number;
  /** The persona's name: its initial stands on the colour when there is no portrait. */
  name?: string | null;
  /** The colour behind the initial, when the caller's persona has its own (else the persona colour). */
  color?: string;
  /** Tilt with the device (only for a layered avatar). */
  parallaxEnabled?: boolean;
  /** A slow breathing scale (only for a layered avatar). */
  breathingEnabled?: boolean;
  testID?: string;
}

function ParallaxAvatarView({ presetId, size, name, color, testID }: ParallaxAvatarProps) {
  const { theme } = useTheme();
  const portrait = getPersonaImage(presetId);
  const round = { width: size, height: size, borderRadius: size / 2 };
  const initial = portrait || name === undefined || name === null ? '' : personaInitial(name);
  return (
    <View style={[round, styles.frame]} testID={testID} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {portrait ? (
        <Image source={portrait} resizeMode="cover" style={round} testID={testID ? `${testID}-portrait` : undefined} />
      ) : (
        <View
          style={[round, styles.center, { backgroundColor: color ?? getPersonaColor(presetId) }]}
          testID={testID ? `${testID}-empty` : undefined}
        >
          {initial ? (
            <Text
              style={{
                color: theme.colors.white,
                fontSize: Math.round(size * AVATAR_INITIAL_SCALE),
                fontWeight: theme.fonts.weightBold,
              }}
              allowFontScaling={false}
              numberOfLines={1}
            >
              {initial}
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});

export const ParallaxAvatar = memo(ParallaxAvatarView);
export default ParallaxAvatar;
