// The indicator inside the typing row: three bouncing dots, or a pulsing
// icon with a label while the agent sends a voice reply or a selfie.
import { Ionicons } from '@expo/vector-icons';
import React, { useState, useEffect } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useReducedMotion } from '../../platform/reduced-motion';
import { useTheme } from '../../services/theme';
import type { TypingIndicatorMode } from './chat-rows';

const DOT_SIZE = 7;
const DOT_GAP = 4;
const DOT_RISE = 6;
/**
 * Time for one way, up or down, so a full bounce takes 600 ms.
 */
const DOT_HALF_MS = 300;
/**
 * The three dots start after 0, 150 and 300 ms, so the third leaves the ground as the first
 * reaches its top.
 */
const DOT_STAGGER_MS = 150;
const PULSE_HALF_MS = 600;

/**
 * Kept outside the component so that each entry is the same object at every draw. The pulse effect
 * depends on it and would otherwise restart each time.
 */
const LABELS: Record<'sending_voice' | 'sending_selfie', { icon: 'mic' | 'camera'; label: string }> = {
  sending_voice: { icon: 'mic', label: '正在发送语音...' },
  sending_selfie: { icon: 'camera', label: '正在拍照...' },
};

/**
 * Each dot runs its own loop of the same length, so the delay at the start is enough to keep the
 * wave going.
 */
function Dot({ index, color, still }: { index: number; color: string; still: boolean }) {
  const rise = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // Comes before the reduced-motion check, so a dot caught in mid-air when the setting changes
    // returns to its place.
    rise.setValue(0);
    if (still) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(rise, { toValue: 1, duration: DOT_HALF_MS, useNativeDriver: false }),
        Animated.timing(rise, { toValue: 0, duration: DOT_HALF_MS, useNativeDriver: false }),
      ]),
    );
    const start = setTimeout(() => loop.start(), index * DOT_STAGGER_MS);
    // Both steps are needed: a dot removed during its delay must not start a loop afterwards, and
    // one already bouncing must be stopped.
    return () => {
      clearTimeout(start);
      loop.stop();
    };
  }, [rise, index, still]);
  // Negative is upwards: at 0.5 the dot stands 3 above its resting place, at 1 the full 6.
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [0, -DOT_RISE] });
  return (
    <Animated.View
      style={[styles.dot, { backgroundColor: color, marginLeft: index === 0 ? 0 : DOT_GAP, transform: [{ translateY }] }]}
    />
  );
}

/**
 * Picks between the two indicators by mode. The accent colours only the labelled one; the dots
 * keep the theme's muted colour.
 */
export function TypingDots({ mode = 'typing', accentColor }: { mode?: TypingIndicatorMode | string; accentColor?: string }) {
  const { theme } = useTheme();
  const still = useReducedMotion();
  const pulse = useState(() => new Animated.Value(0))[0];
  // A mode without a label, including an unknown string, falls back to the dots.
  const labelled = mode === 'sending_voice' || mode === 'sending_selfie' ? LABELS[mode] : null;

  // Hooks cannot be skipped, so this also runs for the plain dots and leaves early there. A change
  // of mode or of the motion setting stops the old loop before a new one may begin.
  useEffect(() => {
    pulse.setValue(0);
    if (!labelled || still) return;
    const ease = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, easing: ease, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_HALF_MS, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, labelled, still]);

  if (labelled) {
    const color = accentColor ?? theme.colors.textMuted;
    // Fixed at 1 under reduced motion. The pulse itself rests at 0 then, which would leave the
    // icon at an opacity of 0.6.
    const scale = still ? 1 : pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] });
    const opacity = still ? 1 : pulse.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });
    return (
      <View style={styles.labelRow} testID={`typing-indicator-${mode}`}>
        <Animated.View style={{ transform: [{ scale }], opacity }}>
          <Ionicons name={labelled.icon} size={18} color={color} />
        </Animated.View>
        <Text style={[styles.label, { color }]}>{labelled.label}</Text>
      </View>
    );
  }
  return (
    <View style={styles.dots} testID="typing-indicator-typing" accessibilityLabel="对方正在输入">
      {[0, 1, 2].map((i) => (
        <Dot key={i} index={i} color={theme.colors.textMuted} still={still} />
      ))}
    </View>
  );
}

/**
 * The top padding of 3 leaves 17 of the row's height of 20, so a dot of 7 rests at 8 from the top
 * and rises to 2, still inside the row.
 */
const styles = StyleSheet.create({
  dots: { flexDirection: 'row', alignItems: 'center', height: 20, paddingTop: DOT_RISE / 2 },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 13, fontWeight: '500' },
});
