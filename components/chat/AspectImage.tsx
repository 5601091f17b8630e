// A chat image fitted into 220 × 280 pt by its natural size, never enlarged.
import { Image, type ImageLoadEventData, type ImageSource } from 'expo-image';
import React, { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ASPECT_IMAGE_PLACEHOLDER, fitAspectImage } from './bubble-content';

/**
 * Draws the image in a placeholder box until its load event reports the natural size, then in the
 * box fitAspectImage derives from that. Until then "contain" shows the picture whole; in the
 * fitted box "cover" fills it to the edges.
 */
export function AspectImage({ source }: { source: string | number | ImageSource }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source ?? { width: 0, height: 0 };
    // Missing or zero dimensions keep the placeholder, as they give no ratio to fit by.
    if (width > 0 && height > 0) setSize(fitAspectImage(width, height));
  }, []);
  const resolved = typeof source === 'string' ? { uri: source } : source;
  return (
    <Image
      source={resolved}
      style={[styles.image, size ?? ASPECT_IMAGE_PLACEHOLDER]}
      contentFit={size ? 'cover' : 'contain'}
      cachePolicy="memory-disk"
      transition={220}
      onLoad={onLoad}
      testID="aspect-image"
    />
  );
}

const styles = StyleSheet.create({
  image: { borderRadius: 12 },
});
