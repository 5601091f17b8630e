// The pictures of a moment inside a feed row: one picture shaped by its own
// proportions, or up to nine square cells in two or three columns. Each
// picture has a loading veil and a fallback when it cannot be loaded.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../../services/theme';
import { DECORATIVE_IMAGE, HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';
import type { MomentMedia } from './moments-feed';

/**
 * Used twice: subtracted when the cell size is worked out, and set as the grid's flex gap. The two
 * must agree, or the last cell of a row no longer fits and wraps.
 */
export const MOMENT_MEDIA_GAP = 4;
export const MOMENT_MEDIA_MAX = 9;
export const MOMENT_SINGLE_MAX_WIDTH = 300;
/**
 * The two bounds keep extreme shapes usable: at the full 300 points of width a picture is at most
 * about 455 high (300 / 0.66) and at least 240 (300 / 1.25).
 */
export const MOMENT_SINGLE_MIN_RATIO = 0.66;
export const MOMENT_SINGLE_MAX_RATIO = 1.25;
/** The single picture's shape when its size is unknown. */
export const MOMENT_SINGLE_DEFAULT_RATIO = 0.78;
const SINGLE_RADIUS = 5;
const CELL_RADIUS = 3;
const FADE_MS = 160;
const VEIL = 'rgba(0, 0, 0, 0.16)';

export interface MomentMediaLayout {
  urls: string[];
  /**
   * 0 stands for nothing to draw, and the grid then renders null.
   */
  columns: 0 | 1 | 2 | 3;
  cellSize: number;
}

/**
 * Splits the width left after the gaps between columns. At width 300 and gap 4, two columns give
 * (300 - 4) / 2 = 148 and three give (300 - 8) / 3, about 97.3. Urls past the ninth are dropped
 * before the columns are chosen, so twelve lay out like nine.
 */
export function resolveMomentMediaLayout(urls: string[], width: number, gap = MOMENT_MEDIA_GAP): MomentMediaLayout {
  const shown = urls.slice(0, MOMENT_MEDIA_MAX);
  if (shown.length === 0) return { urls: shown, columns: 0, cellSize: 0 };
  if (shown.length === 1) return { urls: shown, columns: 1, cellSize: width };
  // Two and four take two columns, so four make a full 2 by 2 block instead of a row of three with
  // one left over.
  const columns = shown.length === 2 || shown.length === 4 ? 2 : 3;
  return { urls: shown, columns, cellSize: (width - gap * (columns - 1)) / columns };
}

/** Width over height of a single picture, clamped; the default shape when its size is unusable. */
export function singleMediaRatio(medium: Pick<MomentMedia, 'width' | 'height'>): number {
  const { width, height } = medium;
  // The type checks reject a missing size, and the comparisons reject zero, negative and NaN, so
  // the division below has a positive divisor.
  if (!(typeof width === 'number' && width > 0 && typeof height === 'number' && height > 0)) {
    return MOMENT_SINGLE_DEFAULT_RATIO;
  }
  // 1024 by 1280 gives 0.8 and passes unchanged; 2000 by 1000 gives 2 and is cut to 1.25; 500 by
  // 1000 gives 0.5 and is raised to 0.66.
  return Math.min(MOMENT_SINGLE_MAX_RATIO, Math.max(MOMENT_SINGLE_MIN_RATIO, width / height));
}

export interface MomentImageProps {
  uri: string;
  /**
   * Applied to the picture and to its fallback alike, so a failed load leaves the box at the same
   * size and the row does not jump.
   */
  style: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel: string;
}

/**
 * Starts under the veil, then ends either loaded or failed. Failure is final for this instance,
 * because nothing sets the flag back; the grid builds its keys from the display url so that a
 * different picture gets fresh state.
 */
export const MomentImage = memo(function MomentImage({ uri, style, onPress, accessibilityLabel }: MomentImageProps) {
  const { theme } = useTheme();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Stands after all the hooks, which must run in the same order on each render. The fallback is a
  // plain View, so a failed picture can no longer be pressed.
  if (failed) {
    return (
      <View style={[style, styles.fallback, { backgroundColor: theme.colors.surface2 }]} testID="moment-image-failed">
        <Ionicons name="image-outline" size={22} color={theme.colors.textMuted} {...HIDDEN_FROM_ACCESSIBILITY} />
        <Text style={[styles.fallbackText, { color: theme.colors.textMuted, fontSize: theme.fonts.sizeCaption - 2 }]}>
          照片暂时无法加载
        </Text>
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint="全屏查看照片"
      onPress={onPress}
      style={[style, styles.clip]}
    >
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={FADE_MS}
        {...DECORATIVE_IMAGE}
        onLoadStart={() => setLoading(true)}
        onLoad={() => setLoading(false)}
        onError={() => {
          setLoading(false);
          setFailed(true);
        }}
      />
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.veil]} testID="moment-image-loading">
          <ActivityIndicator size="small" color={theme.colors.white} accessibilityLabel={LOADING_LABEL} />
        </View>
      ) : null}
    </Pressable>
  );
});

export interface MomentMediaGridProps {
  media: MomentMedia[];
  width: number;
  /**
   * The index counts within the media passed in; cutting the list at its end leaves the positions
   * of the shown pictures unchanged.
   */
  onOpen: (index: number) => void;
}

export const MomentMediaGrid = memo(function MomentMediaGrid({ media, width, onOpen }: MomentMediaGridProps) {
  // Cut here as well as in the layout, because the cells and the n/count labels are made from this
  // list and not from the layout's urls.
  const shown = media.slice(0, MOMENT_MEDIA_MAX);
  const layout = resolveMomentMediaLayout(
    shown.map((m) => m.thumbnailUrl),
    width,
  );
  if (layout.columns === 0) return null;
  if (layout.columns === 1) {
    const single = shown[0];
    // A lone picture stops at 300 points in a wider row and takes the whole width in a narrower
    // one: 320 gives 300, 280 gives 280. The layout's cellSize is not used in this branch.
    const singleWidth = Math.min(width, MOMENT_SINGLE_MAX_WIDTH);
    return (
      <View style={styles.block} testID="moment-media-grid">
        <MomentImage
          key={`0:${single.displayUrl}`}
          uri={single.thumbnailUrl}
          style={{ width: singleWidth, aspectRatio: singleMediaRatio(single), borderRadius: SINGLE_RADIUS }}
          onPress={() => onOpen(0)}
          accessibilityLabel="查看朋友圈照片"
        />
      </View>
    );
  }
  // The container is given the same width the cells were computed from, so a row fills it exactly.
  // The index in the key keeps two entries with the same url apart.
  return (
    <View style={[styles.block, styles.grid, { width }]} testID="moment-media-grid">
      {shown.map((medium, index) => (
        <MomentImage
          key={`${index}:${medium.displayUrl}`}
          uri={medium.thumbnailUrl}
          style={{ width: layout.cellSize, height: layout.cellSize, borderRadius: CELL_RADIUS }}
          onPress={() => onOpen(index)}
          accessibilityLabel={`查看朋友圈照片 ${index + 1}/${shown.length}`}
        />
      ))}
    </View>
  );
});

/**
 * The clip style is what makes the rounded corners show: the image and the veil fill the Pressable
 * absolutely and would otherwise cover its corners.
 */
const styles = StyleSheet.create({
  block: { marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: MOMENT_MEDIA_GAP },
  clip: { overflow: 'hidden' },
  veil: { backgroundColor: VEIL, alignItems: 'center', justifyContent: 'center' },
  fallback: { alignItems: 'center', justifyContent: 'center', gap: 4, paddingHorizontal: 4 },
  fallbackText: { textAlign: 'center' },
});
