// The chat's media pieces: the voice player, the video preview, the
// full-screen viewers and the one media cache they share.
export { VoicePlayer, type VoicePlayerProps } from './VoicePlayer';
export { WaveformBars, type WaveformBarsProps } from './WaveformBars';
export { MessageVideoPreview, type MessageVideoPreviewProps } from './MessageVideoPreview';
export { ImageViewer, type ImageViewerProps } from './ImageViewer';
export { VideoPlayerModal, type VideoPlayerModalProps } from './VideoPlayerModal';
export { MediaCacheProvider, useMediaFileCache } from './media-cache-context';
export {
  AUDIO_CACHE_DIR,
  VIDEO_CACHE_DIR,
  MediaDownloadError,
  cacheFileNameFromUrl,
  createMediaFileCache,
  downloadToCacheAtomically,
  getCachedAudioUri,
  getMediaFileCache,
  type MediaFileCache,
} from './media-file-cache';
export {
  WAVEFORM_BAR_GAP,
  WAVEFORM_BAR_MAX_HEIGHT,
  WAVEFORM_BAR_MIN_HEIGHT,
  WAVEFORM_BAR_WIDTH,
  WAVEFORM_DEFAULT_BARS,
  WAVEFORM_MAX_BARS,
  generateWaveform,
  getWaveformBarCountForWidth,
  type MediaSource,
} from './waveform';
