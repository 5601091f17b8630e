// The update package's files on the phone: the cache directory and the
// resumable download task of expo-file-system.
import { Directory, File, Paths } from 'expo-file-system';

import type { UpdateDownload, UpdateFilesPort } from '../services/android-update/android-update-gate';

export const updateFiles: UpdateFilesPort = {
  cacheDirectory() {
    try {
      return Paths.cache.uri || null;
    } catch {
      return null;
    }
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  createDownload(url, fileUri, headers, onProgress): UpdateDownload {
    const task = File.createDownloadTask(url, new File(fileUri), {
      headers,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
    return {
      // The task refuses a status outside 200-299 itself; a finished file is a success.
      async download() {
        const file = await task.downloadAsync();
        return file ? { status: 200, uri: file.uri } : null;
      },
      pause: () => task.pauseAsync(),
    };
  },
};
