// The still preview of a video inside a bubble: a frame from just after the
// start, fitted into the 220 x 280 box, under a play symbol. It never plays
// and takes no tap; the bubble around it opens the video player.
import { Ionicons } from '@expo/vector-icons';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { readVideoTrackSize } from '../../../platform/video-track';
import { useTheme } from '../../../services/theme';
import { useMediaFileCache } from './media-cache-context';
import { VIDEO_BOX, fitVideoSize, getFittedVideoSize, rememberFittedVideoSize, type VideoSize } from './video-size';
import type { MediaSource } from './waveform';

export interface MessageVideoPreviewProps {
  source: MediaSource;
}

/** Where the preview frame is taken, in seconds. */
export const VIDEO_PREVIEW_FRAME_SECONDS = 0.1;
export const VIDEO_PREVIEW_RADIUS = 12;
/** The placeholder's fill: the same in both themes, like the video it stands for. */
export const VIDEO_PLACEHOLDER_FILL = '#1C1A18';
export const VIDEO_PLAY_CIRCLE_SIZE = 52;
export const VIDEO_PLAY_ICON_SIZE = 28;
export const VIDEO_PLAY_ICON_OFFSET = 3;
const PLAY_CIRCLE_FILL = 'rgba(0, 0, 0, 0.4)';

/** The size-map key of a source: its text, or "asset-" and the handle of a built-in asset. */
function sourceKey(source: MediaSource): string {
  return typeof source === 'number' ? `asset-${source}` : source;
}

export function MessageVideoPreview({ source }: MessageVideoPreviewProps) {
  const cache = useMediaFileCache();
  const remote = typeof source === 'string' && source.startsWith('http');

  // A lookup result is kept with the source it was made for: one that comes
  // back for an earlier source is never shown.
  const [resolved, setResolved] = useState<{ from: MediaSource; playable: MediaSource } | null>(null);
  useEffect(() => {
    if (!remote) return undefined;
    let live = true;
    cache.getCachedVideoUri(source).then(
      (playable) => {
        if (live) setResolved({ from: source, playable });
      },
      () => {
        if (live) setResolved({ from: source, playable: source });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, source, remote]);

  let playable: MediaSource | null;
  if (!remote) playable = source === '' ? null : source;
  else playable = resolved && resolved.from === source ? resolved.playable : null;

  if (playable === null) return <VideoPlaceholder />;
  return <VideoFrame key={sourceKey(playable)} playable={playable} />;
}

function VideoPlaceholder() {
  const { theme } = useTheme();
  return (
    <View style={[styles.frame, VIDEO_BOX, styles.placeholder]} testID="video-preview-loading">
      <ActivityIndicator color={theme.colors.white} />
    </View>
  );
}

function readTrackSize(player: VideoPlayer): VideoSize | null {
  const natural = readVideoTrackSize(player);
  return natural ? fitVideoSize(natural.width, natural.height) : null;
}

function VideoFrame({ playable }: { playable: MediaSource }) {
  const { theme } = useTheme();
  const key = sourceKey(playable);
  const player = useVideoPlayer(playable, (created) => {
    created.loop = false;
    created.currentTime = VIDEO_PREVIEW_FRAME_SECONDS;
  });
  const [size, setSize] = useState<VideoSize | null>(() => getFittedVideoSize(key) ?? null);
  // The web player seeks only a mounted video element: seek again once the
  // view is there (on the phone the player already stands at that frame).
  useEffect(() => {
    const offset = VIDEO_PREVIEW_FRAME_SECONDS - player.currentTime;
    if (offset !== 0) player.seekBy(offset);
  }, [player]);

  useEffect(() => {
    if (size) return undefined;
    const read = () => {
      const fitted = readTrackSize(player);
      if (!fitted) return;
      rememberFittedVideoSize(key, fitted);
      setSize(fitted);
    };
    if (player.status === 'readyToPlay') {
      read();
      return undefined;
    }
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status !== 'readyToPlay') return;
      subscription.remove();
      read();
    });
    return () => subscription.remove();
  }, [player, key, size]);

  const box = size ?? VIDEO_BOX;
  return (
    <View style={[styles.frame, box, styles.placeholder]} testID="video-preview">
      <VideoView
        player={player}
        nativeControls={false}
        contentFit="cover"
        surfaceType="textureView"
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.overlay} pointerEvents="none">
        <View style={styles.playCircle}>
          <Ionicons name="play" size={VIDEO_PLAY_ICON_SIZE} color={theme.colors.white} style={styles.playIcon} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: VIDEO_PREVIEW_RADIUS,
    overflow: 'hidden',
  },
  placeholder: {
    backgroundColor: VIDEO_PLACEHOLDER_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playCircle: {
    width: VIDEO_PLAY_CIRCLE_SIZE,
    height: VIDEO_PLAY_CIRCLE_SIZE,
    borderRadius: VIDEO_PLAY_CIRCLE_SIZE / 2,
    backgroundColor: PLAY_CIRCLE_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIcon: {
    marginLeft: VIDEO_PLAY_ICON_OFFSET,
  },
});
