// The web player keeps no track list: the natural size comes from the video
// element it plays into, which knows it once the player is ready.
import type { VideoPlayer } from 'expo-video';

import type { NaturalVideoSize } from './video-track';

export type { NaturalVideoSize } from './video-track';

interface WebVideoPlayer {
  _mountedVideos?: Set<HTMLVideoElement>;
}

export function readVideoTrackSize(player: VideoPlayer): NaturalVideoSize | null {
  const videos = (player as unknown as WebVideoPlayer)._mountedVideos;
  if (!videos) return null;
  for (const video of videos) {
    if (video.videoWidth > 0 && video.videoHeight > 0) return { width: video.videoWidth, height: video.videoHeight };
  }
  return null;
}
