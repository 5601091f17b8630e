// The round persona avatar drawn wherever a persona is shown: its portrait
// cropped to a circle, or a circle tinted with its colour. It is drawn still:
// breathing and tilt belong to personas with a separate foreground layer, and
// none has one.
import React, { memo } from 'react';
import { Image, View } from 'react-native';

import { getPersonaColor, getPersonaImage, PERSONA_EMPTY_AVATAR_ALPHA } from './persona-visuals';

export interface ParallaxAvatarProps {
  presetId?: string | null;
  /** Diameter in points. */
  size: number;
  /** Tilt with the device (only for a layered avatar). */
  parallaxEnabled?: boolean;
  /** A slow breathing scale (only for a layered avatar). */
  breathingEnabled?: boolean;
  testID?: string;
}

function ParallaxAvatarView({ presetId, size, testID }: ParallaxAvatarProps) {
  const portrait = getPersonaImage(presetId);
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[round, { overflow: 'hidden' }]} testID={testID} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {portrait ? (
        <Image source={portrait} resizeMode="cover" style={round} testID={testID ? `${testID}-portrait` : undefined} />
      ) : (
        <View
          style={[round, { backgroundColor: getPersonaColor(presetId) + PERSONA_EMPTY_AVATAR_ALPHA }]}
          testID={testID ? `${testID}-empty` : undefined}
        />
      )}
    </View>
  );
}

export const ParallaxAvatar = memo(ParallaxAvatarView);
export default ParallaxAvatar;
