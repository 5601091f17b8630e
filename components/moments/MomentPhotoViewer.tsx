// A moment's pictures full screen: one page per picture on black, a counter
// pill when there are several, and a close button. Visible exactly while it
// is given pictures; the feed closes it by passing an empty list.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useCallback, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../../services/theme';
import { HIDDEN_FROM_ACCESSIBILITY } from '../common/a11y-labels';
import type { MomentMedia } from './moments-feed';

export const PHOTO_VIEWER_BACKDROP = '#000000';
const COUNTER_FILL = 'rgba(0, 0, 0, 0.52)';
const CLOSE_FILL = 'rgba(0, 0, 0, 0.55)';
const CLOSE_SIZE = 48;
const COUNTER_TOP = 18;
const CLOSE_TOP = 8;
const CLOSE_RIGHT = 16;
/**
 * Added on all four sides of the 48 point button, which makes the touch area 72 points square.
 */
const CLOSE_SLOP = 12;
// How far (points) from a page's edge a scroll still counts as resting on that page.
const PAGE_REST_TOLERANCE = 1;

export interface MomentPhotoViewerProps {
  media: MomentMedia[];
  /**
   * May be out of range or fractional; it passes through startIndex before it is used as a page.
   */
  initialIndex: number;
  onClose: () => void;
}

/**
 * Turns any number into a valid page: 7 with three pictures gives 2, 2.9 gives 2 when there are
 * enough, and a negative one gives 0. NaN becomes 0 through the ||, and an empty list also gives 0
 * because its last index is held at 0.
 */
const startIndex = (initialIndex: number, count: number) =>
  Math.min(Math.max(0, Math.floor(initialIndex) || 0), Math.max(0, count - 1));

export function MomentPhotoViewer({ media, initialIndex, onClose }: MomentPhotoViewerProps) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const count = media.length;
  const visible = count > 0;
  // The page the pager last came to rest on. It feeds the counter and does not drive the
  // scrolling.
  const [index, setIndex] = useState(() => startIndex(initialIndex, count));
  // The pager is made anew at the start page whenever the viewer opens or its start changes.
  const [pagerKey, setPagerKey] = useState(0);

  // Names one opening, for example 8:10 for the ninth of ten pictures. It is null while closed, so
  // opening the same picture a second time still counts as a change.
  const opening = visible ? `${initialIndex}:${count}` : null;
  const [seenOpening, setSeenOpening] = useState(opening);
  // State is set during render on purpose: React runs the component again at once, before anything
  // with the old page reaches the screen. Recording the new opening first makes the comparison
  // equal on the next pass, which ends the loop.
  if (seenOpening !== opening) {
    setSeenOpening(opening);
    if (opening !== null) {
      setIndex(startIndex(initialIndex, count));
      // A new key remounts the list, which is needed because initialScrollIndex takes effect when
      // a list mounts, not when the prop changes later.
      setPagerKey((k) => k + 1);
    }
  }

  const onMomentumEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A window without width would turn the division below into NaN or Infinity.
      if (window.width <= 0) return;
      const next = Math.round(event.nativeEvent.contentOffset.x / window.width);
      // Bouncing past either end can report an offset outside the pages, so the result is held
      // between 0 and the last page.
      setIndex(Math.min(Math.max(0, next), Math.max(0, count - 1)));
    },
    [window.width, count],
  );
  // The web's scroller never reports the end of a swipe: a scroll that has
  // settled on a whole page (the pager snaps there) counts as coming to rest.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (window.width <= 0) return;
      const offset = event.nativeEvent.contentOffset.x;
      const page = Math.round(offset / window.width);
      // At a width of 390, an offset of 1365 is 3.5 pages: it rounds to page 4 at 1560, which is
      // 195 away, so the counter stays as it is. An offset of 1560 matches exactly and is
      // accepted.
      if (Math.abs(offset - page * window.width) > PAGE_REST_TOLERANCE) return;
      setIndex(Math.min(Math.max(0, page), Math.max(0, count - 1)));
    },
    [window.width, count],
  );

  // A page is as large as the window, the same width getItemLayout and the two scroll handlers
  // count with; changing one alone would put the pages and the counter out of step. The page takes
  // no touches itself, so drags reach the pager.
  const renderItem: ListRenderItem<MomentMedia> = useCallback(
    ({ item }) => (
      <View style={{ width: window.width, height: window.height }} pointerEvents="none">
        <Image
          source={{ uri: item.displayUrl }}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          cachePolicy="memory-disk"
          testID="moment-photo-viewer-image"
        />
      </View>
    ),
    [window.width, window.height],
  );

  // Returns after the hooks, not before them, since their number and order may not differ between
  // the open and the closed state.
  if (!visible) return null;
  // Clamped again against the present count, so the counter cannot exceed it even in the pass
  // where index still belongs to the previous opening.
  const shown = startIndex(index, count);
  // The system's back request and the close button both call onClose, and the viewer goes away
  // when the owner then empties media. getItemLayout lets the list start at a later page without
  // measuring the ones before it.
  return (
    <Modal visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onClose}>
      <View style={styles.root} testID="moment-photo-viewer">
        <FlatList
          key={pagerKey}
          data={media}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={startIndex(initialIndex, count)}
          getItemLayout={(_, i) => ({ length: window.width, offset: window.width * i, index: i })}
          keyExtractor={(item, i) => `${i}:${item.displayUrl}`}
          renderItem={renderItem}
          onMomentumScrollEnd={onMomentumEnd}
          onScroll={onScroll}
          scrollEventThrottle={16}
          testID="moment-photo-pager"
        />
        {count > 1 ? (
          <View
            style={[styles.counter, { top: insets.top + COUNTER_TOP }]}
            accessibilityLabel={`第 ${shown + 1} 张，共 ${count} 张`}
            accessible
          >
            <Text style={[styles.counterText, { color: theme.colors.white, fontSize: theme.fonts.sizeSm }]}>
              {`${shown + 1} / ${count}`}
            </Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭照片"
          accessibilityHint="返回朋友圈"
          hitSlop={CLOSE_SLOP}
          onPress={onClose}
          style={[styles.close, { top: insets.top + CLOSE_TOP }]}
        >
          <Ionicons name="close" size={26} color={theme.colors.white} {...HIDDEN_FROM_ACCESSIBILITY} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The counter and the close button float over the pager. Their top is set inline, because it
 * depends on the safe area inset.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PHOTO_VIEWER_BACKDROP },
  counter: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: COUNTER_FILL,
  },
  counterText: { fontVariant: ['tabular-nums'], fontWeight: '600' },
  close: {
    position: 'absolute',
    right: CLOSE_RIGHT,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: CLOSE_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
