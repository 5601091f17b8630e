// The full-screen video player: plays at once with the platform's own
// controls. Its player exists only while it is shown, so closing releases it
// and reopening starts afresh.
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useCallback, useEffect } from 'react';

import { A11Y_LABELS } from '../../common/a11y-labels';
import { ViewerCloseButton, ViewerModal, useViewerWindowSize } from './ViewerFrame';
import type { MediaSource } from './waveform';

export interface VideoPlayerModalProps {
  visible: boolean;
  /** The video's URL (not its cache file) or a built-in asset; the empty text means none. */
  source: MediaSource;
  onClose: () => void;
}

/** Share of the window's height the video takes. */
export const VIDEO_VIEWER_HEIGHT_RATIO = 0.7;

export function VideoPlayerModal({ visible, source, onClose }: VideoPlayerModalProps) {
  if (source === '') return null;
  return (
    <ViewerModal visible={visible} onRequestClose={onClose}>
      {visible ? <VideoPlayerContent source={source} onClose={onClose} /> : null}
    </ViewerModal>
  );
}

function VideoPlayerContent({ source, onClose }: { source: MediaSource; onClose: () => void }) {
  const window = useViewerWindowSize();
  const player = useVideoPlayer(source, (created) => {
    created.loop = false;
    created.play();
  });
  // The web player plays only into a mounted video element: start it again
  // once the view below is there (a second play is nothing on the phone).
  useEffect(() => {
    player.play();
  }, [player]);
  const close = useCallback(() => {
    try {
      player.pause();
    } catch {
      // A player that cannot pause is being released anyway.
    }
    onClose();
  }, [player, onClose]);
  return (
    <>
      <VideoView
        player={player}
        nativeControls
        contentFit="contain"
        style={{ width: window.width, height: window.height * VIDEO_VIEWER_HEIGHT_RATIO }}
        testID="video-viewer-video"
      />
      <ViewerCloseButton label={A11Y_LABELS.closeVideoPreview} onPress={close} />
    </>
  );
}
