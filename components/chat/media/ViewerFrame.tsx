// What the full-screen image and video viewers share: the translucent fading
// modal on a near-black backdrop, its close button, and the window size,
// taken once when a viewer first mounts.
import { Ionicons } from '@expo/vector-icons';
import React, { useState, type ReactNode } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReducedMotion } from '../../../platform/reduced-motion';
import { useTheme } from '../../../services/theme';

export const VIEWER_BACKDROP = 'rgba(0, 0, 0, 0.95)';
export const VIEWER_CLOSE_SIZE = 36;
export const VIEWER_CLOSE_ICON_SIZE = 24;
export const VIEWER_CLOSE_INSET = 16;
const CLOSE_FILL = 'rgba(255, 255, 255, 0.2)';

/**
 * No listener follows the window, so a rotation leaves the size as it was until the calling
 * component mounts again. The video modal calls this from content that is mounted while visible,
 * so each opening measures anew.
 */
export function useViewerWindowSize(): { width: number; height: number } {
  const [size] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  });
  return size;
}

interface ViewerModalProps {
  visible: boolean;
  /** The system back button. */
  onRequestClose: () => void;
  children: ReactNode;
}

/**
 * The back button merely calls `onRequestClose`; the modal stays up until the caller passes
 * `visible` as false.
 */
export function ViewerModal({ visible, onRequestClose, children }: ViewerModalProps) {
  const reduceMotion = useReducedMotion();
  return (
    <Modal
      transparent
      visible={visible}
      animationType={reduceMotion ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
    >
      <View style={styles.backdrop}>{children}</View>
    </Modal>
  );
}

/**
 * The safe-area inset is added to the fixed margin: an inset of 47 puts the button 63 from the
 * top. The hit slop of 8 on each side widens the 36-point button to a 52-point target.
 */
export function ViewerCloseButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={[styles.close, { top: insets.top + VIEWER_CLOSE_INSET }]}
    >
      <Ionicons name="close" size={VIEWER_CLOSE_ICON_SIZE} color={theme.colors.white} />
    </Pressable>
  );
}

/**
 * `close` is positioned absolutely, so it takes no part in the backdrop's centring and does not
 * push the image or video off centre.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: VIEWER_BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    position: 'absolute',
    right: VIEWER_CLOSE_INSET,
    width: VIEWER_CLOSE_SIZE,
    height: VIEWER_CLOSE_SIZE,
    borderRadius: VIEWER_CLOSE_SIZE / 2,
    backgroundColor: CLOSE_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
