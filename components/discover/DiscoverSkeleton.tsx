// The still placeholder of the Discover tab while its sources load.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../services/theme';

/**
 * Colours are read from the theme on each render and sizes come from the style sheet, so a theme
 * change recolours the blocks without moving them. No timer, state or animation runs here, which
 * leaves nothing to clean up when the real content takes its place.
 */
export function DiscoverSkeleton() {
  const { theme } = useTheme();
  const { surface1, surface2, accentGlow } = theme.colors;
  // Passed straight to map below, so the array value arrives as the key; the extra index and array
  // arguments are ignored.
  const card = (key: number) => (
    <View key={key} style={styles.card}>
      <View style={[styles.image, { backgroundColor: surface1 }]} />
      <View style={[styles.nameBar, { backgroundColor: surface2 }]} />
      <View style={[styles.line, { backgroundColor: surface2 }]} />
      <View style={[styles.line, styles.shortLine, { backgroundColor: surface2 }]} />
    </View>
  );
  // Two props hide the blocks from screen readers because each platform has its own: the first
  // works on iOS, the second on Android.
  return (
    <View
      style={styles.root}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="discover-skeleton"
    >
      <View style={[styles.title, { backgroundColor: surface2 }]} />
      <View style={[styles.search, { backgroundColor: surface1 }]} />
      <View style={styles.pills}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={[styles.pill, { backgroundColor: surface2 }]} />
        ))}
      </View>
      <View style={[styles.create, { backgroundColor: accentGlow }]} />
      <View style={styles.grid}>{[0, 1, 2, 3].map(card)}</View>
    </View>
  );
}

/**
 * Two cards take 97% of the row and space-between turns the other 3% into the gutter; a third
 * would not fit, so four cards wrap into two rows.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 16, paddingTop: 10, gap: 14 },
  title: { width: 92, height: 34, borderRadius: 8 },
  search: { height: 40, borderRadius: 12 },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { width: 62, height: 30, borderRadius: 15 },
  create: { height: 68, borderRadius: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  card: { width: '48.5%', gap: 8 },
  image: { width: '100%', aspectRatio: 1.12, borderRadius: 14 },
  nameBar: { width: '54%', height: 15, borderRadius: 4 },
  line: { height: 10, borderRadius: 4 },
  shortLine: { width: '62%' },
});

export default DiscoverSkeleton;
