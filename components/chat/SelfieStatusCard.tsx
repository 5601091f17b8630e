// The placeholder of a selfie the agent is still making, or of one that did
// not come.
import { Ionicons } from '@expo/vector-icons';
import React, { useState, useEffect } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import type { SelfieStatus } from '../../chat-core';
import { useReducedMotion } from '../../platform/reduced-motion';
import { useTheme } from '../../services/theme';
import { getPersonaTextColor } from '../common/persona-visuals';

/**
 * Fixed sizes, so the card does not grow or shrink with its texts.
 */
export const SELFIE_CARD_WIDTH = 187;
export const SELFIE_CARD_HEIGHT = 240;
/**
 * About half the height, since the failed card has no artwork, badge or note.
 */
export const SELFIE_CARD_FAILED_HEIGHT = 122;
/**
 * Offsets of the light bar from the artwork's left edge. The artwork is 120 wide and the tilted
 * bar about 47 across, so at -90 and at 220 it is wholly outside, and the clipped view shows a
 * short pause between two sweeps.
 */
const SHIMMER_FROM = -90;
const SHIMMER_TO = 220;
const SHIMMER_MS = 1900;

/**
 * Both entries have the same fields, with note left undefined for a failure, so the card can read
 * them without asking for the phase again.
 */
export const SELFIE_STATUS_TEXTS = Object.freeze({
  generating: { title: '照片正在路上', detail: '通常约 1 分钟', note: '可以继续聊天或离开，完成后会保存在这里' },
  failed: { title: '这张照片没准备好', detail: '这次没能拿到照片', note: undefined },
});

/**
 * Two tilted frames with a camera, and a pale bar that sweeps across them for as long as the card
 * waits. Under reduced motion the bar rests at the left edge.
 */
function GeneratingArtwork({ accent }: { accent: string }) {
  const still = useReducedMotion();
  // Created once and kept across redraws, so a redraw of the card does not restart the sweep.
  const sweep = useState(() => new Animated.Value(still ? 0 : SHIMMER_FROM))[0];
  useEffect(() => {
    // Reached also when reduced motion is turned on during a sweep: the cleanup has stopped the
    // loop by then, and the bar is moved from wherever it stood to its resting place.
    if (still) {
      sweep.setValue(0);
      return;
    }
    sweep.setValue(SHIMMER_FROM);
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: SHIMMER_TO,
        duration: SHIMMER_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    // The loop has no end of its own, so without this it would go on after the card has been
    // replaced by the picture.
    return () => loop.stop();
  }, [sweep, still]);
  // Pure decoration, so it is hidden from screen readers: the first property does this on iOS, the
  // second on Android.
  return (
    <View style={styles.artwork} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.backFrame, { borderColor: `${accent}38` }]} />
      <View style={[styles.frontFrame, { borderColor: `${accent}54` }]}>
        <View style={[styles.iconCircle, { backgroundColor: `${accent}1F` }]}>
          <Ionicons name="camera-outline" size={25} color={accent} />
        </View>
        <Ionicons name="sparkles" size={14} color={accent} style={styles.sparkle} />
      </View>
      <Animated.View
        style={[styles.shimmer, { backgroundColor: `${accent}18`, transform: [{ translateX: sweep }, { rotate: '14deg' }] }]}
      />
    </View>
  );
}

/**
 * The phase picks height, texts and artwork together. The failed card shows a plain muted camera,
 * and the accent appears only while the picture is being made.
 */
export function SelfieStatusCard({ status, accentColor }: { status: SelfieStatus; accentColor?: string }) {
  const { theme } = useTheme();
  const accent = accentColor ?? theme.colors.textSecondary;
  // Only 'failed' is tested, so every other phase is shown as still in progress.
  const failed = status.phase === 'failed';
  const texts = failed ? SELFIE_STATUS_TEXTS.failed : SELFIE_STATUS_TEXTS.generating;
  // The filter drops a missing note, so the failed card is read as its title and detail joined by
  // one full stop, without a stray one at the end.
  const label = [texts.title, texts.detail, texts.note].filter(Boolean).join('。');
  const muted = theme.colors.textMuted;
  // The whole card is one element for a screen reader, read by the joined label. On Android the
  // polite live region also announces a change of phase, after the current speech has finished.
  return (
    <View
      style={[
        styles.card,
        {
          height: failed ? SELFIE_CARD_FAILED_HEIGHT : SELFIE_CARD_HEIGHT,
          backgroundColor: theme.colors.surface2,
          borderColor: theme.colors.surface3,
        },
      ]}
      accessible
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      testID={`selfie-status-${status.phase}`}
    >
      {failed ? (
        <View style={[styles.iconCircle, { backgroundColor: `${muted}1F` }]}>
          <Ionicons name="camera-outline" size={25} color={muted} />
        </View>
      ) : (
        <>
          <GeneratingArtwork accent={accent} />
          <Text style={[styles.badge, { color: getPersonaTextColor(accent, theme) }]}>后台准备中</Text>
        </>
      )}
      <Text style={[styles.title, { color: theme.colors.textPrimary }]}>{texts.title}</Text>
      <Text style={[styles.detail, { color: theme.colors.textSecondary }]}>{texts.detail}</Text>
      {texts.note ? <Text style={[styles.note, { color: muted }]}>{texts.note}</Text> : null}
    </View>
  );
}

/**
 * The artwork hides its overflow, which keeps the light bar out of the rest of the card. The back
 * frame is positioned absolutely and tilts the other way, so it shows from behind the front one.
 * The note's limit of 155 fits within the 163 left between the side paddings.
 */
const styles = StyleSheet.create({
  card: {
    width: SELFIE_CARD_WIDTH,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
  artwork: { width: 120, height: 100, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  backFrame: {
    position: 'absolute',
    width: 52,
    height: 62,
    borderWidth: 1.5,
    borderRadius: 8,
    transform: [{ rotate: '-7deg' }, { translateX: -10 }],
  },
  frontFrame: {
    width: 56,
    height: 66,
    borderWidth: 1.5,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '4deg' }, { translateX: 6 }],
  },
  iconCircle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  sparkle: { position: 'absolute', top: 4, right: 4 },
  shimmer: { position: 'absolute', left: 0, top: 0, width: 24, height: 100 },
  badge: { fontSize: 10, fontWeight: '700', marginTop: 6 },
  title: { fontSize: 14, fontWeight: '600', marginTop: 6 },
  detail: { fontSize: 12, marginTop: 2 },
  note: { fontSize: 11, marginTop: 4, maxWidth: 155, textAlign: 'center' },
});
