// The full-screen preview of a photo. A tap anywhere, the close button or
// the system back button closes it.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { A11Y_LABELS } from '../../common/a11y-labels';
import { ViewerCloseButton, ViewerModal, useViewerWindowSize } from './ViewerFrame';
import type { MediaSource } from './waveform';

export interface ImageViewerProps {
  visible: boolean;
  /** A URL or a built-in asset; the empty text means none. */
  source: MediaSource;
  onClose: () => void;
}

/** Share of the window's height the image may take. */
export const IMAGE_VIEWER_HEIGHT_RATIO = 0.8;

export function ImageViewer({ visible, source, onClose }: ImageViewerProps) {
  const window = useViewerWindowSize();
  if (source === '') return null;
  return (
    <ViewerModal visible={visible} onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        testID="image-viewer-backdrop"
      >
        <Image
          source={typeof source === 'number' ? source : { uri: source }}
          contentFit="contain"
          cachePolicy="memory-disk"
          style={{ width: window.width, height: window.height * IMAGE_VIEWER_HEIGHT_RATIO }}
          testID="image-viewer-image"
        />
      </Pressable>
      <ViewerCloseButton label={A11Y_LABELS.closeImagePreview} onPress={onClose} />
    </ViewerModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
