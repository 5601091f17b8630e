// The web build has no file system to cache into (expo-file-system is a stub
// there): the media cache passes every source through and the browser's own
// HTTP cache serves repeats.
import type { MediaCachePlatform } from './media-files';

export type { MediaCachePlatform, MediaFileSystem } from './media-files';

export function getMediaCachePlatform(): MediaCachePlatform | null {
  return null;
}
