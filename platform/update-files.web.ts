// The web build never updates itself: no cache directory, no package download.
import type { UpdateFilesPort } from '../services/android-update/android-update-gate';

const unavailable = async () => {
  throw new Error('Update packages are not available on the web');
};

export const updateFiles: UpdateFilesPort = {
  cacheDirectory: () => null,
  makeDirectory: unavailable,
  deleteFile: async () => undefined,
  createDownload: () => ({ download: unavailable, pause: async () => undefined }),
};
