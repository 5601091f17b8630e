// The phone's side of the media cache: files under the app's cache directory
// through expo-file-system, and the SHA-256 digest that names them through
// expo-crypto. The web build has its own adapter beside this one.
import * as Crypto from 'expo-crypto';
import * as FileSystem from 'expo-file-system/legacy';

/** What the media cache needs of the device's file system. URIs are file URIs. */
export interface MediaFileSystem {
  /** The app's cache directory, ending in "/". */
  readonly cacheDirectory: string;
  exists(uri: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  makeDirectory(uri: string): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  deleteFile(uri: string): Promise<void>;
  /** Moves the file, replacing nothing: the destination must not exist. */
  move(from: string, to: string): Promise<void>;
  /** Fetches the URL into the file (overwriting it); gives the HTTP status. */
  download(url: string, to: string): Promise<{ status: number }>;
  /** The file's size in bytes, or null when there is no such file. */
  fileSize(uri: string): Promise<number | null>;
}

export interface MediaCachePlatform {
  files: MediaFileSystem;
  /** Lower-case hex SHA-256 of the text's UTF-8 bytes. */
  sha256Hex(text: string): Promise<string>;
}

export function createExpoMediaFileSystem(cacheDirectory: string): MediaFileSystem {
  return {
    cacheDirectory,
    async exists(uri) {
      const info = await FileSystem.getInfoAsync(uri);
      return info.exists;
    },
    async makeDirectory(uri) {
      await FileSystem.makeDirectoryAsync(uri, { intermediates: true });
    },
    async deleteFile(uri) {
      await FileSystem.deleteAsync(uri, { idempotent: true });
    },
    async move(from, to) {
      await FileSystem.moveAsync({ from, to });
    },
    async download(url, to) {
      const result = await FileSystem.downloadAsync(url, to);
      return { status: result.status };
    },
    async fileSize(uri) {
      const info = await FileSystem.getInfoAsync(uri);
      return info.exists && !info.isDirectory ? info.size : null;
    },
  };
}

function createExpoMediaCachePlatform(): MediaCachePlatform | null {
  const root = FileSystem.cacheDirectory;
  if (!root) return null;
  return {
    files: createExpoMediaFileSystem(root.endsWith('/') ? root : `${root}/`),
    sha256Hex: (text) => Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text),
  };
}

let platform: MediaCachePlatform | null | undefined;

/** The device's media cache platform, or null where there is no file system to cache into. */
export function getMediaCachePlatform(): MediaCachePlatform | null {
  if (platform === undefined) platform = createExpoMediaCachePlatform();
  return platform;
}
