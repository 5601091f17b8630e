// The player of a voice message or a persona's voice sample: a round
// play/pause button, a seekable pseudo-waveform whose played part reads in
// the accent colour, an optional label and the time text. A remote clip
// plays from the network until its cached file is there, then from the file.
// A clip that cannot be loaded shows as failed and is never started: a press
// before the clip is known to load waits for it, so that no start of a clip
// without a playable source is left to fail on its own.
import { Ionicons } from '@expo/vector-icons';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, Pressable, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useReducedMotion } from '../../../platform/reduced-motion';
import { useTheme } from '../../../services/theme';
import { A11Y_LABELS } from '../../common/a11y-labels';
import { useMediaFileCache } from './media-cache-context';
import { MEDIA_TEXTS } from './media-texts';
import { WaveformBars } from './WaveformBars';
import {
  WAVEFORM_BAR_GAP,
  WAVEFORM_BAR_MAX_HEIGHT,
  WAVEFORM_DEFAULT_BARS,
  formatVoiceTimeText,
  generateWaveform,
  getWaveformBarCountForWidth,
  type MediaSource,
} from './waveform';
import { getPersonaTextColor } from '../../common/persona-visuals';

export interface VoicePlayerProps {
  /** The clip: a URL, a local file or "data:" URI, or a built-in asset. */
  uri: MediaSource;
  /** Colour of the button, the played bars and the label; the secondary text colour without it. */
  accentColor?: string;
  label?: string;
}

export const VOICE_STATUS_INTERVAL_MS = 100;
export const VOICE_PROGRESS_ANIMATION_MS = 150;
/** A press this close to the end (or past it) starts the clip again. */
export const VOICE_RESTART_WINDOW_SECONDS = 0.5;
export const VOICE_BUTTON_SIZE = 40;
export const VOICE_ICON_SIZE = 20;
/** Extra touch area above and below the strip. */
export const VOICE_STRIP_TOUCH_SLOP = 12;
/** Faint neutral of the unplayed bars: the primary text colour at 30 %. */
const UNPLAYED_ALPHA = '4D';

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

export function VoicePlayer({ uri, accentColor, label }: VoicePlayerProps) {
  const { theme } = useTheme();
  const cache = useMediaFileCache();
  const accent = accentColor ?? theme.colors.textSecondary;

  // The played source: `uri` itself until its cached file is known. A new
  // `uri` resets it during render, so no frame plays the old clip's file.
  const [source, setSource] = useState<{ from: MediaSource; play: MediaSource }>({ from: uri, play: uri });
  const current = source.from === uri ? source.play : uri;
  if (source.from !== uri) setSource({ from: uri, play: uri });

  useEffect(() => {
    let live = true;
    cache.getCachedAudioUri(uri).then(
      (local) => {
        if (live && local !== uri) setSource({ from: uri, play: local });
      },
      () => {
        // Not cached: the clip goes on streaming from its URL.
      },
    );
    return () => {
      live = false;
    };
  }, [cache, uri]);

  const player = useAudioPlayer(current, { updateInterval: VOICE_STATUS_INTERVAL_MS });
  const status = useAudioPlayerStatus(player);
  const failed = typeof status.error === 'string' && status.error.length > 0;
  const playing = status.playing && !failed;
  const duration = status.duration > 0 ? status.duration : 0;
  const currentTime = status.currentTime > 0 ? status.currentTime : 0;
  // Loaded (the player's own flag: a status on the web always says loaded), or at
  // least its length is known: the source plays. Read again at every status.
  const playable = player.isLoaded || duration > 0;

  // A press that came before the clip was known to load: played once it is,
  // dropped when it fails. Looked at again with every status.
  const playWhenReady = useRef(false);
  useEffect(() => {
    if (!playWhenReady.current || !(failed || playable)) return;
    playWhenReady.current = false;
    if (!failed) player.play();
  }, [status, failed, playable, player]);

  // The waveform follows the strip's width; its shape is seeded by `uri`, so
  // it does not change when the cached file takes over.
  const [barCount, setBarCount] = useState(WAVEFORM_DEFAULT_BARS);
  const [stripWidth, setStripWidth] = useState(0);
  const onStripLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setStripWidth(width);
    setBarCount(getWaveformBarCountForWidth(width));
  }, []);
  const bars = useMemo(() => generateWaveform(uri, barCount), [uri, barCount]);

  const progress = duration > 0 ? clamp01(currentTime / duration) : 0;
  // While playing, the played part glides between the 100 ms status steps;
  // otherwise (and when the system asks for less motion) it jumps.
  const reduceMotion = useReducedMotion();
  const shownProgress = useSharedValue(progress);
  useEffect(() => {
    const duration = playing && !reduceMotion ? VOICE_PROGRESS_ANIMATION_MS : 0;
    shownProgress.value = withTiming(progress, { duration });
  }, [progress, playing, reduceMotion, shownProgress]);
  const playedClipStyle = useAnimatedStyle(() => ({ width: `${shownProgress.value * 100}%` }));

  // Seeks read the duration from the player itself, so the gesture is built
  // anew only for another player or another strip width.
  const seekAt = useCallback(
    (x: number) => {
      if (!(stripWidth > 0) || failed) return;
      const total = player.duration > 0 ? player.duration : 0;
      player.seekTo(clamp01(x / stripWidth) * total).catch(() => {
        // A player that cannot seek (released, not loaded) simply stays put.
      });
    },
    [player, stripWidth, failed],
  );
  const seekGesture = useMemo(() => {
    const slop = { top: VOICE_STRIP_TOUCH_SLOP, bottom: VOICE_STRIP_TOUCH_SLOP };
    const pan = Gesture.Pan()
      .withTestId('voice-seek-pan')
      .runOnJS(true)
      .minDistance(0)
      .hitSlop(slop)
      .onStart((event) => seekAt(event.x))
      .onUpdate((event) => seekAt(event.x));
    const tap = Gesture.Tap()
      .withTestId('voice-seek-tap')
      .runOnJS(true)
      .hitSlop(slop)
      .onEnd((event) => seekAt(event.x));
    return Gesture.Race(pan, tap);
  }, [seekAt]);

  const onPress = useCallback(() => {
    if (failed) return;
    if (status.playing) {
      player.pause();
      return;
    }
    if (!(player.isLoaded || duration > 0)) {
      playWhenReady.current = true;
      return;
    }
    if (currentTime >= duration - VOICE_RESTART_WINDOW_SECONDS) {
      player.seekTo(0).catch(() => {});
    }
    player.play();
  }, [player, failed, status.playing, currentTime, duration]);

  const timeText = failed ? MEDIA_TEXTS.voiceFailed : formatVoiceTimeText(currentTime, duration);
  const unplayed = `${theme.colors.textPrimary}${UNPLAYED_ALPHA}`;

  return (
    <View style={styles.root}>
      <Pressable
        accessibilityRole="button"
        // A labelled player (one of several samples) names its sample.
        accessibilityLabel={`${failed ? MEDIA_TEXTS.voiceUnavailable : playing ? A11Y_LABELS.pauseVoice : A11Y_LABELS.playVoice}${label ? `：${label}` : ''}`}
        accessibilityState={failed ? { disabled: true } : undefined}
        disabled={failed}
        onPress={onPress}
        style={[styles.button, { backgroundColor: failed ? theme.colors.surface3 : accent }]}
      >
        <Ionicons
          name={failed ? 'alert' : playing ? 'pause' : 'play'}
          size={VOICE_ICON_SIZE}
          color={failed ? theme.colors.textMuted : theme.colors.white}
        />
      </Pressable>
      <View style={styles.body}>
        {label ? (
          <Text
            numberOfLines={1}
            style={[styles.label, { color: getPersonaTextColor(accent, theme), fontSize: theme.fonts.sizeCaption, fontWeight: theme.fonts.weightMedium }]}
          >
            {label}
          </Text>
        ) : null}
        <GestureDetector gesture={seekGesture}>
          <View style={styles.strip} onLayout={onStripLayout} testID="voice-waveform">
            <View style={styles.bars} testID="voice-bars">
              <WaveformBars bars={bars} color={unplayed} />
            </View>
            <Animated.View style={[styles.playedClip, playedClipStyle]} testID="voice-played">
              <View style={[styles.bars, stripWidth > 0 ? { width: stripWidth } : styles.fill]}>
                <WaveformBars bars={bars} color={accent} />
              </View>
            </Animated.View>
          </View>
        </GestureDetector>
        <Text style={[styles.time, { color: theme.colors.textSecondary, fontSize: theme.fonts.sizeCaption }]}>
          {timeText}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 10,
  },
  button: {
    width: VOICE_BUTTON_SIZE,
    height: VOICE_BUTTON_SIZE,
    borderRadius: VOICE_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: {
    flex: 1,
    minWidth: 120,
  },
  label: {
    marginBottom: 2,
  },
  strip: {
    height: WAVEFORM_BAR_MAX_HEIGHT,
    overflow: 'hidden',
  },
  bars: {
    height: WAVEFORM_BAR_MAX_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: WAVEFORM_BAR_GAP,
  },
  fill: {
    width: '100%',
  },
  playedClip: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    overflow: 'hidden',
  },
  time: {
    marginTop: 2,
    minHeight: 16,
  },
});
