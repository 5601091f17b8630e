// The media pieces' own texts, in one place.
export const MEDIA_TEXTS = Object.freeze({
  /** The voice player's button when its clip cannot be played. */
  voiceUnavailable: '语音无法播放',
  /** Under the waveform of a clip that could not be loaded. */
  voiceFailed: '语音加载失败',
});
