// The full-screen overlay while a voice clip records: the waveform bubble in
// the persona's colour (danger in the cancel zone), the hint, and the bottom
// bar with the cancel pill and the running time. It takes no touches: the
// finger stays with the talk button underneath. It stands on the composer's
// bottom edge, which is the screen's, and reaches up over the whole window.
import React, { memo, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Dimensions, Easing, StyleSheet, Text, View } from 'react-native';

import { useReducedMotion } from '../../../platform/reduced-motion';
import { useTheme } from '../../../services/theme';

/**
 * Sets the bubble's width with the two sizes below: 28 × 3 for the bars plus 27 × 2 for the gaps
 * is 138, and 178 with the bubble's side padding.
 */
export const RECORDER_BAR_COUNT = 28;
export const BAR_WIDTH = 3;
export const BAR_GAP = 2;
/**
 * Lowest and highest point of a bar's swing. The upper one is also the fixed height of the row, so
 * the bubble keeps its size while the bars move.
 */
export const BAR_MIN = 4;
export const BAR_MAX = 20;
const BAR_COLOR = 'rgba(255, 255, 255, 0.85)';
// Dark enough that the hint reads clearly over any bubble behind it.
export const RECORDER_BACKDROP = 'rgba(0, 0, 0, 0.78)';
/**
 * Measured once, when the module loads.
 */
const WINDOW = Dimensions.get('window');
/**
 * Used above the bar's content and again below it, where the bottom inset is added.
 */
const BOTTOM_BAR_PADDING = 18;

/**
 * Minutes and padded seconds, with fractions cut off: 65.9 gives 1:05. A negative value gives
 * 0:00, and there is no hours part, so 3600 gives 60:00.
 */
export function formatRecordingTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Memoised because the overlay renders again as the time runs, while a bar's `index` and `still`
 * stay the same. The movement is decorative: it does not follow the microphone's level.
 */
const Bar = memo(function Bar({ index, still }: { index: number; still: boolean }) {
  // Lazy state keeps one animated value for the bar's whole life.
  const [progress] = useState(() => new Animated.Value(0.5));
  useEffect(() => {
    // With reduced motion each bar rests at the middle, 12 points high.
    if (still) {
      progress.setValue(0.5);
      return;
    }
    // The loop ends at 0, so it also starts there and repeats without a jump.
    progress.setValue(0);
    // Half a swing lasts from 300 to 780 ms in seven steps, so neighbours drift apart: bar 0 takes
    // 300, bar 3 takes 540, and bar 7 is back at 300.
    const leg = 300 + (index % 7) * 80;
    const easing = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, { toValue: 1, duration: leg, easing, useNativeDriver: false }),
        Animated.timing(progress, { toValue: 0, duration: leg, easing, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Without this the loop would go on after the overlay closes, or run beside the new one when
    // `still` changes.
    return () => loop.stop();
  }, [still, index, progress]);
  // Height is a layout property, which the native driver cannot animate; that is why the timings
  // above run in JavaScript.
  const height = progress.interpolate({ inputRange: [0, 1], outputRange: [BAR_MIN, BAR_MAX] });
  return <Animated.View style={[styles.bar, { height }]} testID="recorder-bar" />;
});

/**
 * Fades to 0.3 and back in 1.2 seconds.
 */
function BlinkingDot({ color, still }: { color: string; still: boolean }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // A stopped loop can leave the dot half faded, so it is made opaque first; with reduced motion
    // it stays that way.
    opacity.setValue(1);
    if (still) return;
    const easing = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.3, duration: 600, easing, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: 600, easing, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [still, opacity]);
  return <Animated.View style={[styles.dot, { backgroundColor: color, opacity }]} testID="recorder-dot" />;
}

/**
 * Holds no recording state of its own: time and cancel zone come in as props, and the finger's
 * position is judged elsewhere.
 */
export function VoiceRecorderOverlay({
  duration,
  accentColor,
  inCancelZone,
  bottomInset = 0,
}: {
  /**
   * In seconds; fractions are fine, as the formatter drops them.
   */
  duration: number;
  accentColor: string;
  inCancelZone: boolean;
  /** The screen's bottom inset: the bar's colour fills it, its content stays above it. */
  bottomInset?: number;
}) {
  const { theme } = useTheme();
  const { t } = useTranslation('screens');
  const still = useReducedMotion();
  // Shared by the bubble and its tail, so the two change colour together.
  const bubble = inCancelZone ? theme.colors.danger : accentColor;
  return (
    <View
      pointerEvents="none"
      style={[styles.overlay, { width: WINDOW.width, height: WINDOW.height, backgroundColor: RECORDER_BACKDROP }]}
      testID="voice-recorder-overlay"
    >
      <View style={styles.bubbleWrap}>
        <View style={[styles.bubble, { backgroundColor: bubble }]} testID="recorder-bubble">
          <View style={styles.bars}>
            {Array.from({ length: RECORDER_BAR_COUNT }, (_, index) => (
              <Bar key={index} index={index} still={still} />
            ))}
          </View>
        </View>
        <View style={[styles.triangle, { borderTopColor: bubble }]} />
      </View>
      <Text style={[styles.hint, { color: theme.colors.white }]}>
        {inCancelZone ? t('chat.releaseToCancel') : t('chat.releaseToSend')}
      </Text>
      <View
        style={[styles.bottomBar, { width: WINDOW.width, paddingBottom: BOTTOM_BAR_PADDING + bottomInset, backgroundColor: theme.colors.surface3 }]}
      >
        <View style={styles.third}>
          <View
            style={[styles.pill, { backgroundColor: inCancelZone ? theme.colors.danger : theme.colors.surface2 }]}
            testID="recorder-cancel-pill"
          >
            <Text style={{ color: inCancelZone ? theme.colors.white : theme.colors.textSecondary, fontSize: 14 }}>
              {t('chat.cancel')}
            </Text>
          </View>
        </View>
        <View style={[styles.third, styles.timeRow]}>
          <BlinkingDot color={theme.colors.danger} still={still} />
          <Text style={[styles.time, { color: theme.colors.textPrimary }]} testID="recorder-time">
            {formatRecordingTime(duration)}
          </Text>
        </View>
        <View style={styles.third} />
      </View>
    </View>
  );
}

/**
 * The triangle is a box without size: its 8 point top border, between two transparent side
 * borders, draws the bubble's tail. Three equal columns, the last one empty, keep the time in the
 * centre. `tabular-nums` gives the digits one width, so the time does not shift as it counts.
 * `zIndex` orders the overlay among its siblings, and `elevation` does so on Android.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, bottom: 0, justifyContent: 'flex-end', alignItems: 'center', zIndex: 100, elevation: 100 },
  bubbleWrap: { alignItems: 'center', marginBottom: 16 },
  bubble: { paddingHorizontal: 20, paddingVertical: 16, borderRadius: 16 },
  bars: { flexDirection: 'row', alignItems: 'center', height: BAR_MAX, gap: BAR_GAP },
  bar: { width: BAR_WIDTH, borderRadius: BAR_WIDTH / 2, backgroundColor: BAR_COLOR },
  triangle: {
    width: 0,
    height: 0,
    borderLeftWidth: 8,
    borderRightWidth: 8,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  hint: { fontSize: 14, marginBottom: 20 },
  bottomBar: { flexDirection: 'row', alignItems: 'center', paddingTop: BOTTOM_BAR_PADDING },
  third: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  timeRow: { flexDirection: 'row', gap: 6 },
  pill: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 16 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  time: { fontSize: 16, fontVariant: ['tabular-nums'] },
});
