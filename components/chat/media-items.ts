// The photos and videos a bubble draws, from a message's URL lists.

export interface MessageMediaItem {
  kind: 'image' | 'video';
  source: string;
}

const NOT_VISUAL_PREFIXES = ['audio:', 'voice:', 'vanto-sticker://', 'photo:'];
const VISUAL_PREFIXES = ['http://', 'https://', 'file://', 'content://', 'blob:', 'data:image/', 'ph://', 'assets-library://'];
/**
 * The extension must be followed by the end, "?" or "#": "a.MP3?x=1" matches, "a.mp3x" doesn't.
 */
const AUDIO_EXTENSION = /\.(mp3|ogg|wav|m4a|aac|flac|webm|opus)(?=$|[?#])/i;

function isVisualSource(source: string): boolean {
  if (source.length === 0) return false;
  // A source matching neither list is refused as well, by the check below.
  if (NOT_VISUAL_PREFIXES.some((prefix) => source.startsWith(prefix))) return false;
  return VISUAL_PREFIXES.some((prefix) => source.startsWith(prefix));
}

function endsInAudioExtension(source: string): boolean {
  const match = AUDIO_EXTENSION.exec(source);
  if (!match) return false;
  const end = match.index + match[0].length;
  return end === source.length || source[end] === '?' || source[end] === '#';
}

function textsOf(list: readonly unknown[] | null | undefined): string[] {
  // A missing list counts as empty, and entries that aren't strings are dropped.
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Media entries first (minus excluded, repeated, non-visual and audio files), then the remaining videos. */
export function buildMessageMediaItems(
  mediaUrls?: readonly unknown[] | null,
  videoUrls?: readonly unknown[] | null,
  excludedUrls?: readonly unknown[] | null,
): MessageMediaItem[] {
  // A set removes repeats yet keeps insertion order, which the second loop relies on.
  const videos = new Set(textsOf(videoUrls));
  const excluded = new Set(textsOf(excludedUrls));
  const taken = new Set<string>();
  const items: MessageMediaItem[] = [];
  for (const source of textsOf(mediaUrls)) {
    if (excluded.has(source) || taken.has(source) || !isVisualSource(source)) continue;
    const isVideo = videos.has(source);
    // Being listed as a video overrides the extension: a .webm in both lists is drawn as a video,
    // one only in the media list is skipped as audio.
    if (!isVideo && endsInAudioExtension(source)) continue;
    taken.add(source);
    items.push({ kind: isVideo ? 'video' : 'image', source });
  }
  // With media [a.jpg, b.mp4] and videos [b.mp4, c.mp4], all https, b keeps its media position and
  // only c is appended here.
  for (const source of videos) {
    if (taken.has(source) || excluded.has(source) || !isVisualSource(source)) continue;
    taken.add(source);
    items.push({ kind: 'video', source });
  }
  return items;
}
