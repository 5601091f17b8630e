// The natural size of a video player's first video track, as the phone's
// player reports it.
import type { VideoPlayer } from 'expo-video';

export interface NaturalVideoSize {
  width: number;
  height: number;
}

/** The first video track's natural size, or null when the player knows no track yet. */
export function readVideoTrackSize(player: VideoPlayer): NaturalVideoSize | null {
  const track = player.availableVideoTracks?.[0] ?? player.videoTrack;
  return track?.size ? { width: track.size.width, height: track.size.height } : null;
}
