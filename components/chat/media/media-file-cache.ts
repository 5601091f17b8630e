// The download cache of voice and video files under the app's cache
// directory: one file per URL, written to a ".part" file first and moved into
// place only once the whole resource has arrived, so a file of the final name
// is always a complete download. Nothing is evicted: the system clears the
// cache directory when it needs the space.
import { getMediaCachePlatform, type MediaCachePlatform, type MediaFileSystem } from '../../../platform/media-files';
import type { MediaSource } from './waveform';

export const AUDIO_CACHE_DIR = 'audio-cache';
export const VIDEO_CACHE_DIR = 'video-cache';
export const PARTIAL_SUFFIX = '.part';

/** Longest piece of the URL's last segment kept in a name, after the digest. */
export const CACHE_NAME_PIECE_MAX = 40;

/** A download that answered outside 200-299 or brought no bytes. */
export class MediaDownloadError extends Error {
  readonly status: number | null;
  constructor(message: string, status: number | null) {
    super(message);
    this.name = 'MediaDownloadError';
    this.status = status;
  }
}

/**
 * The cache file name of a URL: the hex digest of the whole URL, then "_" and
 * the tail of its last path segment (query and fragment left off) with every
 * character other than ASCII letters, digits, ".", "_" and "-" made "_".
 * The digest keeps two URLs apart and never lets a name be "." or ".."; the
 * piece keeps the file's extension for players that look at it.
 */
export function cacheFileNameFromUrl(url: string, urlDigestHex: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const piece = segment.replace(/[^A-Za-z0-9._-]/g, '_').slice(-CACHE_NAME_PIECE_MAX);
  return piece ? `${urlDigestHex}_${piece}` : urlDigestHex;
}

export interface AtomicDownloadRequest {
  url: string;
  cacheDir: string;
  cachedFile: string;
  partialFile: string;
  /** Fetches the URL into the file; settles only once all of it is there, failing otherwise. */
  download: (url: string, file: string) => Promise<void>;
}

/** Downloads into `partialFile` and commits it as `cachedFile`; gives the cached file's URI. */
export async function downloadToCacheAtomically(files: MediaFileSystem, request: AtomicDownloadRequest): Promise<string> {
  const { url, cacheDir, cachedFile, partialFile, download } = request;
  if (await files.exists(cachedFile)) return cachedFile;
  if (!(await files.exists(cacheDir))) await files.makeDirectory(cacheDir);
  if (await files.exists(partialFile)) await files.deleteFile(partialFile);
  try {
    await download(url, partialFile);
    if (await files.exists(cachedFile)) {
      await files.deleteFile(partialFile);
      return cachedFile;
    }
    await files.move(partialFile, cachedFile);
    return cachedFile;
  } catch (error) {
    try {
      await files.deleteFile(partialFile);
    } catch {
      // The download's own error is the one to report.
    }
    throw error;
  }
}

/** The platform's download with the checks that keep a failed answer out of the cache. */
export function checkedDownload(files: MediaFileSystem): (url: string, file: string) => Promise<void> {
  return async (url, file) => {
    const { status } = await files.download(url, file);
    if (status < 200 || status > 299) throw new MediaDownloadError(`download answered ${status}`, status);
    const size = await files.fileSize(file);
    if (!size || size <= 0) throw new MediaDownloadError('download brought no bytes', status);
  };
}

export interface MediaFileCache {
  /** A remote ("http…") text becomes the URI of its file in "audio-cache"; anything else comes back unchanged. */
  getCachedAudioUri(source: MediaSource): Promise<MediaSource>;
  /** The same over "video-cache". */
  getCachedVideoUri(source: MediaSource): Promise<MediaSource>;
}

function isRemote(source: MediaSource): source is string {
  return typeof source === 'string' && source.startsWith('http');
}

/** A cache over the platform's files; with no platform (the web) sources pass through. */
export function createMediaFileCache(platform: MediaCachePlatform | null): MediaFileCache {
  // One download at a time per cache file: a second request for a file whose
  // download runs waits for that download instead of writing the same ".part".
  const inFlight = new Map<string, Promise<string>>();

  async function lookUp(dirName: string, url: string): Promise<string> {
    if (!platform) return url;
    const { files } = platform;
    const cacheDir = `${files.cacheDirectory}${dirName}/`;
    const name = cacheFileNameFromUrl(url, await platform.sha256Hex(url));
    const cachedFile = `${cacheDir}${name}`;
    const running = inFlight.get(cachedFile);
    if (running) return running;
    const task = downloadToCacheAtomically(files, {
      url,
      cacheDir,
      cachedFile,
      partialFile: `${cachedFile}${PARTIAL_SUFFIX}`,
      download: checkedDownload(files),
    }).finally(() => {
      inFlight.delete(cachedFile);
    });
    inFlight.set(cachedFile, task);
    return task;
  }

  return {
    async getCachedAudioUri(source) {
      return isRemote(source) ? lookUp(AUDIO_CACHE_DIR, source) : source;
    },
    async getCachedVideoUri(source) {
      return isRemote(source) ? lookUp(VIDEO_CACHE_DIR, source) : source;
    },
  };
}

let defaultCache: MediaFileCache | undefined;

/** The app's one media cache. */
export function getMediaFileCache(): MediaFileCache {
  if (!defaultCache) defaultCache = createMediaFileCache(getMediaCachePlatform());
  return defaultCache;
}

/** The local URI of a voice clip in the app's cache (see `MediaFileCache.getCachedAudioUri`). */
export function getCachedAudioUri(source: MediaSource): Promise<MediaSource> {
  return getMediaFileCache().getCachedAudioUri(source);
}
