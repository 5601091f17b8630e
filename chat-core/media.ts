/**
 * Sorting a message's media URL list into voice, videos, selfies, images and
 * stickers, and the thumbnail-to-display URL rule.
 */
import { parseVantoStickerUri } from './stickers';
import type { ParsedMedia } from './types';

export const AUDIO_EXTS = /\.(?:mp3|ogg|wav|m4a|aac|flac|webm)$/i;
export const IMAGE_EXTS = /\.(?:jpg|jpeg|png|gif|webp|bmp|tiff)$/i;
export const VIDEO_EXTS = /\.(?:mp4|m4v|mov|webm|avi|mkv|3gp)$/i;
export const WEBM_EXT = /\.webm$/i;

/** The placeholder with which a user message describes a sent video. */
export const VIDEO_DESCRIPTION_MARK = '[用户发送了一段视频';

/**
 * The media host marker used when the build configures none: the first label
 * of the media host's name and a dot. A URL that holds it and matches no
 * extension can still be a voice clip.
 */
export const DEFAULT_MEDIA_HOST_MARKER = 'media.';

/** The media host marker of a host name: its first label followed by a dot ("" for no name). */
export function mediaHostMarkerOf(host: string): string {
  const label = host.trim().split('.')[0] ?? '';
  return label ? label + '.' : '';
}

/** Whether the text holds the sent-video placeholder. */
export function isVideoDescription(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.includes(VIDEO_DESCRIPTION_MARK);
}

function isWebUrl(entry: string): boolean {
  return entry.startsWith('blob:') || entry.startsWith('http://') || entry.startsWith('https://');
}

export type MediaUrlParser = (urls: readonly string[] | null | undefined, content?: string | null) => ParsedMedia;

/** A media list parser for one media host marker (an empty marker disables the fallback voice). */
export function createMediaUrlParser(mediaHostMarker: string = DEFAULT_MEDIA_HOST_MARKER): MediaUrlParser {
  return function parse(urls, content = '') {
    const entries = (urls ?? []).filter((entry): entry is string => typeof entry === 'string');
    const stickerIds: string[] = [];
    const web: string[] = [];
    let hasAudioEntry = false;
    for (const entry of entries) {
      const stickerId = parseVantoStickerUri(entry);
      if (stickerId !== undefined) stickerIds.push(stickerId);
      if (isWebUrl(entry)) web.push(entry);
      else if (entry.startsWith('audio:')) hasAudioEntry = true;
    }
    const result: ParsedMedia = {};
    if (web.length === 0) {
      if (hasAudioEntry) result.voiceUrl = '';
      if (stickerIds.length > 0) result.stickerIds = stickerIds;
      return result;
    }
    const describesVideo = isVideoDescription(content);
    let voice = web.find((url) => AUDIO_EXTS.test(url) && !(describesVideo && WEBM_EXT.test(url)));
    const videos = web.filter(
      (url) => url !== voice && VIDEO_EXTS.test(url) && (!WEBM_EXT.test(url) || describesVideo),
    );
    const selfies: string[] = [];
    const images: string[] = [];
    for (const url of web) {
      if (!IMAGE_EXTS.test(url)) continue;
      if (url.includes('/selfie-')) selfies.push(url);
      else images.push(url);
    }
    if (voice === undefined && mediaHostMarker) {
      const sorted = new Set([...videos, ...selfies, ...images]);
      voice = web.find((url) => !sorted.has(url) && url.includes(mediaHostMarker));
    }
    if (voice !== undefined) result.voiceUrl = voice;
    if (videos.length > 0) result.videoUrls = videos;
    if (selfies.length > 0) result.selfieUrls = selfies;
    if (images.length > 0) result.imageUrls = images;
    if (stickerIds.length > 0) result.stickerIds = stickerIds;
    return result;
  };
}

/** Sorts a message's media URL list (and reads its content for the video placeholder). */
export const parseMediaUrls: MediaUrlParser = createMediaUrlParser();

/** The display form of a thumbnail URL: its first "-thumb.webp" that ends the URL or precedes "?" or "#" becomes "-display.webp". */
export function toDisplayMediaUrl(url: string): string {
  return url.replace(/-thumb\.webp(?=$|[?#])/, '-display.webp');
}
