// The daily encounter's swipe card: the day's persona on one of its life
// photos. Swipe left (or the skip button) to pass, right to meet, up on the
// hint row to open the detail page; a tap on the photo opens it too. The
// offset, the turn and both cues follow one animated value that the gesture
// drives on the UI thread.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Image as PlainImage,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useReducedMotion } from '../../platform/reduced-motion';
import type { AppTheme } from '../../services/theme';
import { DECORATIVE_IMAGE } from '../common/a11y-labels';
import type { Preset, PresetPhoto } from './presets';

/** Movement before the card takes a horizontal drag, and how much more horizontal than vertical it must be. */
export const SWIPE_CLAIM_DX = 12;
/**
 * With 20 of vertical movement the horizontal part must exceed 23, so a slanted scroll is left to
 * the page.
 */
export const SWIPE_CLAIM_RATIO = 1.15;
/** A release beyond this distance skips (left) or meets (right); at it or short of it the card springs back. */
export const SWIPE_COMMIT_DX = 88;
/**
 * Used by the swipe and the skip button alike. Under reduced motion there is no fly-out and the
 * handler runs without this wait.
 */
export const SWIPE_FLY_OUT_MS = 180;
/** The upward swipe on the hint row. */
export const OPEN_SWIPE_CLAIM_DY = 10;
export const OPEN_SWIPE_CLAIM_RATIO = 1.2;
/**
 * Larger than the claim distance: a drag that ends between 10 and 34 is taken by the hint row but
 * opens nothing.
 */
export const OPEN_SWIPE_COMMIT_DY = 34;
/**
 * Reached when the card is one window width off centre; the turn grows evenly up to there.
 */
export const CARD_MAX_TURN_DEG = 5;
export const PHOTO_FADE_MS = 220;
/** Spring back to rest: speed 18 and bounciness 7 in the platform spring's terms, as stiffness and damping. */
export const CARD_SPRING = Object.freeze({ stiffness: 470, damping: 30.5, mass: 1 });
const CARD_RADIUS = 26;
/** After a swipe ends, a tap that the same touch produces is no tap. */
const SWIPE_TAP_GUARD_MS = 350;

/**
 * The colours and the stops below pair up by position. The picture stays almost clear down to 32%
 * of its height and darkens towards the bottom, where the white text sits.
 */
const GRADIENT_COLORS = ['rgba(0,0,0,0.02)', 'rgba(0,0,0,0.1)', 'rgba(10,7,5,0.88)'] as const;
const GRADIENT_LOCATIONS = [0.32, 0.58, 1] as const;
const CUE_BACKGROUND = 'rgba(16,12,9,0.6)';
const SKIP_CUE_BORDER = 'rgba(255,255,255,0.74)';
const PILL_BACKGROUND = 'rgba(255,255,255,0.18)';
const DESCRIPTION_COLOR = 'rgba(255,255,255,0.86)';
/**
 * Hex alpha digits appended to the accent colour, which must therefore be in the six-digit form:
 * "26" is 38/255, about 15%, and "90" is 144/255, about 56%.
 */
const PLACEHOLDER_ALPHA = '26';
const PLACEHOLDER_GLYPH_ALPHA = '90';

/** The photo area's height for a window width. */
export function encounterPhotoHeight(windowWidth: number): number {
  // Takes 16 off each side and makes the photo a quarter taller than wide, within 420 to 560. A
  // 390 wide window gives 447.5, a 320 one would give 360 and is raised to 420, an 800 one would
  // give 960 and is cut to 560.
  return Math.min(560, Math.max(420, (windowWidth - 32) * 1.25));
}

/**
 * Marked as a worklet because the gestures call it on the UI thread while the tap handler calls it
 * on the JS thread; both must read the same clock for the tap guard to work.
 */
function nowMs(): number {
  'worklet';
  return Date.now();
}

/**
 * Works on absolute values, so left and right are treated alike. It runs inside a touch callback
 * on the UI thread and would fail there without the worklet mark.
 */
export function claimsHorizontalSwipe(dx: number, dy: number): boolean {
  'worklet';
  return Math.abs(dx) > SWIPE_CLAIM_DX && Math.abs(dx) > SWIPE_CLAIM_RATIO * Math.abs(dy);
}

/**
 * Screen y grows downward, so an upward drag has a negative dy. For (8, -11) the test is 11 > 10
 * and 11 > 9.6, which claims; for (10, -11) it is 11 > 12, which does not.
 */
export function claimsOpenSwipe(dx: number, dy: number): boolean {
  'worklet';
  return dy < -OPEN_SWIPE_CLAIM_DY && Math.abs(dy) > OPEN_SWIPE_CLAIM_RATIO * Math.abs(dx);
}

/**
 * Null means no decision: the card goes back to rest and no handler is called.
 */
export type SwipeOutcome = 'skip' | 'meet' | null;

/**
 * Only the distance at release counts, not the speed: a fast flick that ends at 60 decides
 * nothing.
 */
export function swipeOutcomeOf(dx: number): SwipeOutcome {
  'worklet';
  if (dx < -SWIPE_COMMIT_DX) return 'skip';
  if (dx > SWIPE_COMMIT_DX) return 'meet';
  return null;
}

export interface ImmersivePersonaCardProps {
  preset: Preset;
  photo: PresetPhoto;
  /**
   * Shown when the day's photo fails to load; undefined leads to the tinted glyph instead.
   */
  fallbackImage: ImageSourcePropType | undefined;
  accentColor: string;
  theme: AppTheme;
  /**
   * Blocks both swipes and both buttons and shows a spinner on meet. A tap on the photo still
   * opens the detail page.
   */
  busy: boolean;
  /**
   * With motion on, this is called after the card has left the screen and been put back at the
   * centre, so the parent can swap in the next persona then.
   */
  onSkip(): void;
  onMeet(): void;
  onOpen(): void;
}

function ImmersivePersonaCardView({
  preset,
  photo,
  fallbackImage,
  accentColor,
  theme,
  busy,
  onSkip,
  onMeet,
  onOpen,
}: ImmersivePersonaCardProps) {
  const { t } = useTranslation('screens');
  const { width: windowWidth } = useWindowDimensions();
  const reduceMotion = useReducedMotion();
  const photoHeight = encounterPhotoHeight(windowWidth);

  // The failure belongs to one address: another photo is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Derived instead of stored, so a new address counts as not failed in the very render that
  // brings it, with no effect to reset a flag.
  const failed = failedUrl === photo.url;

  // The one position of the card in points, 0 at rest and negative to the left. Gestures and the
  // skip button write it; the card's transform and both cues read it, so they cannot drift apart.
  const offset = useSharedValue(0);
  // A copy of the prop that gesture callbacks can read on the UI thread. It keeps busy out of the
  // dependencies of the gestures, so they are not rebuilt when it flips.
  const busyValue = useSharedValue(busy);
  const reducedValue = useSharedValue(reduceMotion);
  // Shared by both gestures. A touch on the hint row may reach both, and each stores the same
  // starting point, so the order in which they run does not matter.
  const touchStartX = useSharedValue(0);
  const touchStartY = useSharedValue(0);
  /** When the last swipe ended (ms), so that the tap the same touch makes is ignored. */
  const lastSwipeAt = useSharedValue(0);
  /** A fly-out is running: the card has its outcome and takes no other. */
  const flyingOut = useSharedValue(false);
  // Brings the copy up to date after each change; the initial value above covers the first render.
  useEffect(() => {
    busyValue.set(busy);
  }, [busy, busyValue]);
  useEffect(() => {
    reducedValue.set(reduceMotion);
  }, [reduceMotion, reducedValue]);

  const width = windowWidth;
  // Rebuilt when a handler or the window width changes, so the parent should pass stable callbacks
  // to keep a gesture from being replaced during a drag.
  const gestures = useMemo(() => {
    // An ordinary function that runs on the JS thread, which is why the worklets below hand it to
    // scheduleOnRN instead of calling it.
    const finish = (outcome: 'skip' | 'meet') => {
      if (outcome === 'skip') onSkip();
      else onMeet();
    };
    const swipe = Gesture.Pan()
      .withTestId('encounter-swipe')
      .manualActivation(true)
      .onTouchesDown((event) => {
        const touch = event.allTouches[0];
        if (!touch) return;
        // Absolute coordinates are used because the card moves and turns under the finger, which
        // would distort positions measured relative to it.
        touchStartX.set(touch.absoluteX);
        touchStartY.set(touch.absoluteY);
      })
      .onTouchesMove((event, manager) => {
        const touch = event.allTouches[0];
        if (!touch) return;
        // Failing gives up the gesture for the rest of this touch, so a finger that is already
        // down cannot start a swipe once the card becomes free.
        if (busyValue.get() || flyingOut.get()) {
          manager.fail();
          return;
        }
        // With manual activation nothing starts until this line says so. A movement that does not
        // qualify yet is simply tested again on the next move.
        if (claimsHorizontalSwipe(touch.absoluteX - touchStartX.get(), touch.absoluteY - touchStartY.get())) {
          manager.activate();
        }
      })
      .onUpdate((event) => {
        // Checked again because busy can turn true after the drag was claimed; the card then stops
        // following the finger.
        if (busyValue.get() || flyingOut.get()) return;
        offset.set(event.translationX);
      })
      .onEnd((event, success) => {
        // Comes before the early returns, so a drag that springs back also starts the tap guard.
        lastSwipeAt.set(nowMs());
        if (flyingOut.get()) return;
        // A gesture that the system cancelled, or one that ends after the card became busy, counts
        // as undecided whatever its distance.
        const outcome = success && !busyValue.get() ? swipeOutcomeOf(event.translationX) : null;
        if (outcome === null) {
          offset.set(reducedValue.get() ? 0 : withSpring(0, CARD_SPRING));
          return;
        }
        if (reducedValue.get()) {
          // There is nothing to animate, so the card is centred at once, before the handler is
          // told.
          offset.set(0);
          scheduleOnRN(finish, outcome);
          return;
        }
        // Raised before the animation starts, so a press or touch that comes in right after the
        // release already finds the card taken.
        flyingOut.set(true);
        offset.set(
          withTiming(outcome === 'skip' ? -width : width, { duration: SWIPE_FLY_OUT_MS }, (finished) => {
            // Lowered whether or not the animation completed; if it stayed up after an interrupted
            // fly-out, the card would refuse each later swipe and button press.
            flyingOut.set(false);
            // A fly-out that something else cut short acts on nothing: one outcome per card.
            if (!finished) return;
            // Centres the card before the handler runs, since the same mounted card can go on to
            // show the next persona and would otherwise stay off screen.
            offset.set(0);
            scheduleOnRN(finish, outcome);
          }),
        );
      });

    // Has no update step: the card does not move with an upward drag, and the decision falls
    // entirely at release.
    const openSwipe = Gesture.Pan()
      .withTestId('encounter-open-swipe')
      .manualActivation(true)
      .onTouchesDown((event) => {
        const touch = event.allTouches[0];
        if (!touch) return;
        touchStartX.set(touch.absoluteX);
        touchStartY.set(touch.absoluteY);
      })
      .onTouchesMove((event, manager) => {
        const touch = event.allTouches[0];
        if (!touch) return;
        if (busyValue.get()) {
          manager.fail();
          return;
        }
        // Leaves a sideways drag that starts on the hint row unclaimed here, so the card's own
        // swipe can take it.
        if (claimsOpenSwipe(touch.absoluteX - touchStartX.get(), touch.absoluteY - touchStartY.get())) {
          manager.activate();
        }
      })
      .onEnd((event, success) => {
        lastSwipeAt.set(nowMs());
        // An upward distance is negative: a release at -40 opens the page, one at -30 does not.
        // The time is stored in either case, so the same touch cannot also open the page as a tap.
        if (success && !busyValue.get() && event.translationY < -OPEN_SWIPE_COMMIT_DY) scheduleOnRN(onOpen);
      });
    return { swipe, openSwipe };
  }, [busyValue, flyingOut, lastSwipeAt, offset, onMeet, onOpen, onSkip, reducedValue, touchStartX, touchStartY, width]);

  // Does from the JS thread what a committed left swipe does, with the same flag, distance and
  // duration, so the two ways to skip cannot overlap.
  const skipByButton = useCallback(() => {
    // A second press while the card flies out is the same skip.
    if (busy || flyingOut.get()) return;
    // Runs on the JS thread, so it can use the hook's value directly and call the handler without
    // the scheduler.
    if (reduceMotion) {
      offset.set(0);
      onSkip();
      return;
    }
    flyingOut.set(true);
    offset.set(
      withTiming(-width, { duration: SWIPE_FLY_OUT_MS }, (finished) => {
        flyingOut.set(false);
        // The completion callback gets false when another animation or a direct write replaced
        // this one; skipping then would count an outcome the card never completed.
        if (!finished) return;
        offset.set(0);
        // The completion callback runs on the UI thread, so the handler has to be sent back to the
        // JS thread.
        scheduleOnRN(onSkip);
      }),
    );
  }, [busy, flyingOut, offset, onSkip, reduceMotion, width]);

  // A card that is flying out has its outcome: a press that lands on meet meanwhile is none.
  const meetByButton = useCallback(() => {
    if (flyingOut.get()) return;
    // No fly-out here: the card stays in place, where the busy state can show its spinner.
    onMeet();
  }, [flyingOut, onMeet]);

  const openByTap = useCallback(() => {
    // A swipe that ended at 1000 ms blocks a tap at 1200, since 200 is under 350, and lets one at
    // 1350 through. The stored time starts at 0, so the first tap on a new card always passes.
    if (nowMs() - lastSwipeAt.get() < SWIPE_TAP_GUARD_MS) return;
    onOpen();
  }, [lastSwipeAt, onOpen]);

  // The shift comes before the turn, so the card travels straight along the screen and tilts about
  // its own centre. With a 390 wide window an offset of 195 turns it by 2.5 degrees. The range is
  // extended, so the turn goes on growing beyond the full width.
  const cardStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: offset.get() },
      {
        rotate: `${interpolate(offset.get(), [-width, 0, width], [-CARD_MAX_TURN_DEG, 0, CARD_MAX_TURN_DEG], Extrapolation.EXTEND)}deg`,
      },
    ],
  }));
  // Rises quickly to 0.6 by 38 to the left, then slowly to full at 110. At the commit limit of 88
  // it is about 0.88. Clamping holds it at 0 for any drag to the right.
  const skipCueStyle = useAnimatedStyle(() => ({
    opacity: interpolate(offset.get(), [-110, -38, 0], [1, 0.6, 0], Extrapolation.CLAMP),
  }));
  // The mirror image of the skip cue; at most one of the two is visible at a time, and both are
  // gone at rest.
  const meetCueStyle = useAnimatedStyle(() => ({
    opacity: interpolate(offset.get(), [0, 38, 110], [0, 0.6, 1], Extrapolation.CLAMP),
  }));

  // These texts serve the cues, the buttons and the accessibility labels together, so what is seen
  // and what is spoken stay the same.
  const skipText = t('discover.immersive.skip');
  const meetText = t('discover.immersive.meet');
  const openText = t('discover.immersive.openPhotos');
  // A photo id without a translation falls back to the label that came with the photo.
  const sceneText = t(`discover.gallery.scenes.${photo.id}`, { defaultValue: photo.label });
  const white = theme.colors.white;

  // The swipe detector wraps the whole card, while the upward one covers the hint row alone. That
  // row sits inside the photo's pressable, so a plain tap on it opens the page through the same
  // guarded handler.
  return (
    // In a browser a vertical drag on the card still scrolls the page, as on the phone.
    <GestureDetector gesture={gestures.swipe} touchAction="pan-y">
      <Animated.View style={[styles.card, cardStyle]} testID="encounter-card">
        <View style={[styles.clip, { backgroundColor: theme.colors.surface1 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${openText} · ${preset.name}`}
            onPress={openByTap}
            style={[styles.photoArea, { height: photoHeight }]}
            testID="encounter-photo"
          >
            {/* The picture takes no pointer: a mouse drag on an image would start the browser's own drag. */}
            <View style={StyleSheet.absoluteFill} pointerEvents="none">
              {failed ? (
                fallbackImage ? (
                  <PlainImage
                    source={fallbackImage}
                    style={[StyleSheet.absoluteFill, styles.fill]}
                    resizeMode="cover"
                    testID="encounter-fallback"
                  />
                ) : (
                  <View
                    style={[StyleSheet.absoluteFill, styles.placeholder, { backgroundColor: `${accentColor}${PLACEHOLDER_ALPHA}` }]}
                    testID="encounter-placeholder"
                  >
                    <Ionicons name="person" size={72} color={`${accentColor}${PLACEHOLDER_GLYPH_ALPHA}`} />
                  </View>
                )
              ) : (
                <Image
                  key={photo.url}
                  source={{ uri: photo.url }}
                  cachePolicy="memory-disk"
                  contentFit="cover"
                  transition={reduceMotion ? 0 : PHOTO_FADE_MS}
                  onError={() => setFailedUrl(photo.url)}
                  style={StyleSheet.absoluteFill}
                  {...DECORATIVE_IMAGE}
                  testID="encounter-image"
                />
              )}
            </View>
            <LinearGradient
              colors={GRADIENT_COLORS}
              locations={GRADIENT_LOCATIONS}
              style={StyleSheet.absoluteFill}
              pointerEvents="none"
            />
            <Animated.View style={[styles.cue, styles.meetCue, { borderColor: accentColor }, meetCueStyle]} pointerEvents="none">
              <Text style={[styles.cueText, { color: white }]}>{meetText}</Text>
            </Animated.View>
            <Animated.View style={[styles.cue, styles.skipCue, skipCueStyle]} pointerEvents="none">
              <Text style={[styles.cueText, { color: white }]}>{skipText}</Text>
            </Animated.View>
            <View style={styles.textBlock}>
              <View style={[styles.pill, styles.scenePill]}>
                <Text style={[styles.pillText, { color: white }]} numberOfLines={1}>
                  {sceneText}
                </Text>
              </View>
              <Text style={[styles.name, { color: white }]} numberOfLines={1}>
                {preset.name}
              </Text>
              {preset.description ? (
                <Text style={[styles.description, { fontSize: theme.fonts.sizeSm }]} numberOfLines={2}>
                  {preset.description}
                </Text>
              ) : null}
              {preset.tags.length > 0 ? (
                <View style={styles.tags}>
                  {preset.tags.slice(0, 3).map((tag) => (
                    <View key={tag} style={styles.pill}>
                      <Text style={[styles.pillText, { color: white }]}>{tag}</Text>
                    </View>
                  ))}
                </View>
              ) : null}
              <GestureDetector gesture={gestures.openSwipe}>
                <View style={styles.hintRow} testID="encounter-open-hint">
                  <Text style={[styles.hintText, { color: white, fontSize: theme.fonts.sizeCaption }]}>{openText}</Text>
                  <Ionicons name="arrow-up" size={14} color={white} />
                </View>
              </GestureDetector>
            </View>
          </Pressable>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${skipText} · ${preset.name}`}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={skipByButton}
              style={[styles.action, { borderColor: theme.colors.surface3, opacity: busy ? 0.5 : 1 }]}
            >
              <Ionicons name="arrow-back" size={18} color={theme.colors.textPrimary} />
              <Text style={[styles.actionText, { color: theme.colors.textPrimary, fontWeight: theme.fonts.weightSemibold }]}>
                {skipText}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${meetText} · ${preset.name}`}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={meetByButton}
              style={[styles.action, { backgroundColor: accentColor, borderColor: accentColor }]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={white} />
              ) : (
                <Ionicons name="sparkles" size={18} color={white} />
              )}
              <Text style={[styles.actionText, { color: white, fontWeight: theme.fonts.weightSemibold }]}>
                {busy ? t('discover.immersive.connecting') : meetText}
              </Text>
            </Pressable>
          </View>
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * Uses the default shallow comparison, so it saves a render only while the parent keeps the same
 * preset, photo, theme and handler references.
 */
export const ImmersivePersonaCard = memo(ImmersivePersonaCardView);

/**
 * The shadow sits on the outer view and the clipping on the inner one, because on iOS a view that
 * clips its content also cuts off its own shadow. Both use the same radius so their corners match.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: CARD_RADIUS,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  clip: { borderRadius: CARD_RADIUS, overflow: 'hidden' },
  photoArea: { width: '100%', overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  // The web image needs its size given; absolute edges alone leave it at its own size.
  fill: { width: '100%', height: '100%' },
  cue: {
    position: 'absolute',
    top: 24,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 2,
    backgroundColor: CUE_BACKGROUND,
  },
  skipCue: { right: 18, borderColor: SKIP_CUE_BORDER },
  meetCue: { left: 18 },
  cueText: { fontSize: 15, fontWeight: '700' },
  textBlock: { position: 'absolute', left: 20, right: 20, bottom: 20, gap: 8 },
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: PILL_BACKGROUND,
  },
  scenePill: {},
  pillText: { fontSize: 12, fontWeight: '600' },
  name: { fontSize: 32, fontWeight: '700' },
  description: { color: DESCRIPTION_COLOR, lineHeight: 20 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 4, paddingBottom: 2 },
  hintText: { fontWeight: '600' },
  actions: { flexDirection: 'row', padding: 12, gap: 10 },
  // Both buttons carry the same border, so that sharing the row gives them equal widths.
  action: {
    flex: 1,
    borderWidth: 1,
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  actionText: { fontSize: 15 },
});

export default ImmersivePersonaCard;
