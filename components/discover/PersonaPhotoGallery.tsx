// The full-screen gallery of a preset's life photos: one photo per page,
// with the title and counter at the top, the scene name and position dots at
// the bottom. Each page has its own loading and unavailable states.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useReducedMotion } from '../../platform/reduced-motion';
import { useTheme } from '../../services/theme';
import type { PresetPhoto } from './presets';

export const GALLERY_BACKDROP = '#0A0A0C';
const LOADING_LAYER = 'rgba(0, 0, 0, 0.35)';
const CLOSE_FILL = 'rgba(0, 0, 0, 0.45)';
/**
 * Also the colour of the icon on a page whose photo failed to load.
 */
const DOT_IDLE = 'rgba(255, 255, 255, 0.42)';
const CLOSE_SIZE = 48;
/**
 * Widens the touch area on each side: 48 + 2 * 12 = 72 points across.
 */
const CLOSE_SLOP = 12;
const TOP_OFFSET = 8;
const BOTTOM_OFFSET = 42;
const DOT = 6;
const DOT_CURRENT_WIDTH = 22;
const CROSS_FADE_MS = 180;
/**
 * A page counts as current once 60% of it shows, 234 of 390 points. Two neighbours share one
 * screen width, so at most one can qualify, and around the middle of a swipe neither does. The
 * object is kept at module level because the list does not accept a changed config after mounting.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

/**
 * Just the part of the translate function that sceneNameOf needs, so it can be called with any
 * function of this shape.
 */
type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The scene's text of a photo: its keyed name, else its own label. */
export function sceneNameOf(photo: PresetPhoto, t: Translate): string {
  // A photo with the id "cafe" looks up discover.gallery.scenes.cafe; if that key has no
  // translation, the photo's label is returned.
  return t(`discover.gallery.scenes.${photo.id}`, { defaultValue: photo.label });
}

/**
 * Width and height are the window's, passed down so that each page is exactly one paging step
 * wide. The motion setting also comes from the parent, so the pages do not each read it.
 */
export interface GalleryPhotoFrameProps {
  photo: PresetPhoto;
  personaName: string;
  width: number;
  height: number;
  reduceMotion: boolean;
}

/**
 * One page of the pager, memoised so that a change of the current index does not render each photo
 * again. It starts as loading and ends as loaded or failed. A failure lasts as long as the page
 * stays mounted with that URL, since the image is no longer rendered and cannot fire another
 * event.
 */
export const GalleryPhotoFrame = memo(function GalleryPhotoFrame({ photo, personaName, width, height, reduceMotion }: GalleryPhotoFrameProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  // The URL is stored beside the flags to show which photo they describe.
  const [state, setState] = useState({ url: photo.url, loading: true, failed: false });
  // A new URL starts over (during render, so no frame shows the old state).
  if (state.url !== photo.url) setState({ url: photo.url, loading: true, failed: false });
  const scene = sceneNameOf(photo, t);
  // The URL is compared again because, in the pass that has just queued a reset, this state still
  // belongs to the previous photo.
  if (state.failed && state.url === photo.url) {
    const text = t('discover.gallery.unavailable');
    return (
      <View style={[styles.page, { width, height }]} accessible accessibilityLabel={text} testID="gallery-photo-unavailable">
        <Ionicons name="image-outline" size={44} color={DOT_IDLE} />
        <Text style={[styles.unavailable, { fontSize: theme.fonts.sizeSm }]}>{text}</Text>
      </View>
    );
  }
  // The photo is fitted whole, not cropped, so the backdrop shows around it. The handlers build on
  // the latest state, which keeps the stored URL, and the loading layer lies over the image until
  // it has loaded or failed.
  return (
    <View style={[styles.page, { width, height }]}>
      <Image
        source={{ uri: photo.url }}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        cachePolicy="memory-disk"
        transition={reduceMotion ? 0 : CROSS_FADE_MS}
        accessible
        accessibilityLabel={t('discover.gallery.photoLabel', { name: personaName, scene })}
        onLoadStart={() => setState((s) => ({ ...s, loading: true }))}
        onLoad={() => setState((s) => ({ ...s, loading: false }))}
        onError={() => setState((s) => ({ ...s, loading: false, failed: true }))}
        testID="gallery-photo"
      />
      {state.loading ? (
        <View style={[StyleSheet.absoluteFill, styles.loading]} accessible accessibilityLabel={t('discover.gallery.loading')}>
          <ActivityIndicator size="large" color={theme.colors.white} />
        </View>
      ) : null}
    </View>
  );
});

export interface PersonaPhotoGalleryProps {
  visible: boolean;
  personaName: string;
  /**
   * An empty list renders nothing, not even the modal, whatever visible says.
   */
  photos: PresetPhoto[];
  onClose: () => void;
}

/**
 * A paged list with two overlays that both follow one index. Swiping moves the list, the list
 * reports which page is in view, and that report sets the index behind the counter, the scene name
 * and the dots.
 */
export function PersonaPhotoGallery({ visible, personaName, photos, onClose }: PersonaPhotoGalleryProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const reduceMotion = useReducedMotion();
  // Zero-based; the counter adds one. It only follows the list: setting it does not scroll.
  const [index, setIndex] = useState(0);

  // Each opening starts at the first photo.
  const [wasVisible, setWasVisible] = useState(visible);
  // Comparing with the stored value makes this run once per change; without storing it, the render
  // would repeat endlessly. The list is mounted anew on each opening and starts at the first page,
  // so an index left from last time would not match it.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (visible) setIndex(0);
  }

  // One handler for the list's life (the list refuses a changing one).
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken[] }) => {
    // When no page is visible enough, as in mid-swipe, nothing is found and the previous index
    // stays.
    const first = viewableItems.find((item) => item.isViewable && typeof item.index === 'number');
    if (first && typeof first.index === 'number') setIndex(first.index);
  });

  // The window size is a dependency so that the pages are drawn again at the new size after a
  // rotation.
  const renderItem: ListRenderItem<PresetPhoto> = useCallback(
    ({ item }) => (
      <GalleryPhotoFrame photo={item} personaName={personaName} width={window.width} height={window.height} reduceMotion={reduceMotion} />
    ),
    [personaName, window.width, window.height, reduceMotion],
  );

  // Placed after the hooks, so they run in the same order with or without photos.
  if (photos.length === 0) return null;
  // Guards against a list that has become shorter: with index 4 and three photos left, min(4, 2)
  // reads the last one. It relies on the return above, since an empty list would give -1.
  const current = photos[Math.min(index, photos.length - 1)];
  // Page i starts at window width times i, so page 2 of a 390-wide window is at 780 and the list
  // need not measure its items. The top bar lets touches through except on the close button, and
  // the bottom bar takes none, so a swipe that starts on either text still turns the page.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      {visible ? (
        <View style={styles.root} testID="persona-photo-gallery">
          <FlatList
            data={photos}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            keyExtractor={(photo, i) => `${i}:${photo.id}`}
            renderItem={renderItem}
            getItemLayout={(_, i) => ({ length: window.width, offset: window.width * i, index: i })}
            initialNumToRender={1}
            maxToRenderPerBatch={2}
            windowSize={3}
            removeClippedSubviews
            viewabilityConfig={VIEWABILITY}
            onViewableItemsChanged={onViewableItemsChanged}
            testID="gallery-pager"
          />
          <View style={[styles.topBar, { top: insets.top + TOP_OFFSET }]} pointerEvents="box-none">
            <View style={styles.titleBlock} pointerEvents="none">
              <Text style={[styles.title, { fontSize: theme.fonts.sizeTitle }]} numberOfLines={1}>
                {t('discover.gallery.title', { name: personaName })}
              </Text>
              <Text style={[styles.counter, { fontSize: theme.fonts.sizeSm }]}>{`${index + 1} / ${photos.length}`}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('discover.gallery.close')}
              hitSlop={CLOSE_SLOP}
              onPress={onClose}
              style={styles.close}
            >
              <Ionicons name="close" size={26} color={theme.colors.white} />
            </Pressable>
          </View>
          <View style={styles.bottomBar} pointerEvents="none" testID="gallery-bottom-bar">
            <Text style={[styles.scene, { fontSize: theme.fonts.sizeBody }]} testID="gallery-scene">
              {sceneNameOf(current, t)}
            </Text>
            <View style={styles.dots}>
              {photos.map((photo, i) => (
                <View
                  key={`${i}:${photo.id}`}
                  style={[styles.dot, i === index ? { width: DOT_CURRENT_WIDTH, backgroundColor: theme.colors.accent } : null]}
                  testID={i === index ? 'gallery-dot-current' : 'gallery-dot'}
                />
              ))}
            </View>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * The title block may shrink to zero width, so a long name is cut with an ellipsis instead of
 * pushing the close button out. Digits of equal width keep the counter from shifting as it
 * changes.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: GALLERY_BACKDROP },
  page: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  loading: { backgroundColor: LOADING_LAYER, alignItems: 'center', justifyContent: 'center' },
  unavailable: { color: 'rgba(255, 255, 255, 0.72)' },
  topBar: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleBlock: { flex: 1, minWidth: 0 },
  title: { color: '#FFFFFF', fontWeight: '700' },
  counter: { color: 'rgba(255, 255, 255, 0.78)', marginTop: 2, fontVariant: ['tabular-nums'] },
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: CLOSE_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Measured from the screen's edge, whatever the safe area below.
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: BOTTOM_OFFSET, alignItems: 'center', gap: 12 },
  scene: { color: '#FFFFFF', fontWeight: '600' },
  dots: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: DOT_IDLE },
});
