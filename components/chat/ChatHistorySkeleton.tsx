// The still placeholder of the list while the first history page loads.
import React from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

import { useTheme } from '../../services/theme';

/**
 * Draws four fixed blocks in place of chat bubbles, alternating between the other side on the left
 * and the user on the right, in colours from the theme. The whole area is hidden from screen
 * readers, as it holds nothing to read.
 */
const BLOCKS: { user: boolean; width: DimensionValue; height: number }[] = [
  { user: false, width: '74%', height: 58 },
  { user: true, width: '58%', height: 42 },
  { user: false, width: '58%', height: 42 },
  { user: true, width: '74%', height: 58 },
];

export function ChatHistorySkeleton() {
  const { theme } = useTheme();
  return (
    <View
      style={styles.area}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="chat-history-skeleton"
    >
      {BLOCKS.map((block, i) => (
        <View
          key={i}
          style={[
            styles.block,
            {
              width: block.width,
              height: block.height,
              alignSelf: block.user ? 'flex-end' : 'flex-start',
              backgroundColor: block.user ? theme.colors.bubbleUser : theme.colors.surface1,
              marginTop: i === 0 ? 0 : 14,
            },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * The blocks are packed against the bottom edge. Together they take 242 points: 200 of block
 * height and three gaps of 14, the first block having none above it.
 */
const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 24 },
  block: { borderRadius: 18 },
});
