// The update files port over a real directory on disk, with downloads that a
// test drives step by step: progress reports, then the bytes, a failure, or a
// pause.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'fs';

import type { UpdateDownloadResult, UpdateFilesPort } from '../../services/android-update/android-update-gate';
import { filePathOf } from './fake-app-updater';

export interface ScriptedDownload {
  url: string;
  fileUri: string;
  headers: Record<string, string>;
  paused: boolean;
  /** Reports progress (and leaves that many bytes of a partial file on disk). */
  progress(written: number, expected: number): void;
  /** Ends the download with these bytes on disk. */
  finish(bytes: Buffer, status?: number): void;
  fail(error: Error): void;
}

export interface ScriptedUpdateFiles extends UpdateFilesPort {
  downloads: ScriptedDownload[];
  cacheRoot: string | null;
}

export function createScriptedUpdateFiles(cacheRoot: string): ScriptedUpdateFiles {
  const port: ScriptedUpdateFiles = {
    downloads: [],
    cacheRoot: `file://${cacheRoot}/`,
    cacheDirectory: () => port.cacheRoot,
    async makeDirectory(uri) {
      mkdirSync(filePathOf(uri), { recursive: true });
    },
    async deleteFile(uri) {
      rmSync(filePathOf(uri), { force: true });
    },
    createDownload(url, fileUri, headers, onProgress) {
      let settle: ((result: UpdateDownloadResult | null) => void) | null = null;
      let reject: ((error: Error) => void) | null = null;
      const path = filePathOf(fileUri);
      const entry: ScriptedDownload = {
        url,
        fileUri,
        headers,
        paused: false,
        progress(written, expected) {
          if (entry.paused || !settle) return;
          writeFileSync(path, Buffer.alloc(Math.min(written, 1024)));
          onProgress(written, expected);
        },
        finish(bytes, status = 200) {
          if (entry.paused || !settle) return;
          writeFileSync(path, bytes);
          settle({ status, uri: fileUri });
        },
        fail(error) {
          reject?.(error);
        },
      };
      port.downloads.push(entry);
      return {
        download: () =>
          new Promise<UpdateDownloadResult | null>((resolve, fail) => {
            settle = resolve;
            reject = fail;
          }),
        async pause() {
          entry.paused = true;
          settle?.(null);
        },
      };
    },
  };
  return port;
}

export function fileExists(fileUri: string): boolean {
  return existsSync(filePathOf(fileUri));
}
