// An in-memory file system for the media cache's tests: files are byte
// counts by URI, and each URL answers as the test scripts it.
import { createHash } from 'node:crypto';

import type { MediaCachePlatform, MediaFileSystem } from '../../../../platform/media-files';

export interface ScriptedAnswer {
  status: number;
  bytes: number;
}

type Answer = ScriptedAnswer | Error | Promise<ScriptedAnswer>;

export interface MemoryMediaFiles extends MediaFileSystem {
  files: Map<string, number>;
  dirs: Set<string>;
  downloads: { url: string; to: string }[];
  answer(url: string, answer: Answer | ((to: string) => Answer)): void;
}

export const MEMORY_CACHE_ROOT = 'file:///cache/';

export function createMemoryMediaFiles(): MemoryMediaFiles {
  const files = new Map<string, number>();
  const dirs = new Set<string>([MEMORY_CACHE_ROOT]);
  const answers = new Map<string, Answer | ((to: string) => Answer)>();
  const downloads: { url: string; to: string }[] = [];
  return {
    cacheDirectory: MEMORY_CACHE_ROOT,
    files,
    dirs,
    downloads,
    answer(url, answer) {
      answers.set(url, answer);
    },
    async exists(uri) {
      return files.has(uri) || dirs.has(uri);
    },
    async makeDirectory(uri) {
      dirs.add(uri);
    },
    async deleteFile(uri) {
      files.delete(uri);
    },
    async move(from, to) {
      const size = files.get(from);
      if (size === undefined) throw new Error(`no file ${from}`);
      if (files.has(to)) throw new Error(`${to} exists`);
      files.delete(from);
      files.set(to, size);
    },
    async download(url, to) {
      downloads.push({ url, to });
      const dir = to.slice(0, to.lastIndexOf('/') + 1);
      if (!dirs.has(dir)) throw new Error(`no directory ${dir}`);
      const scripted = answers.get(url) ?? { status: 200, bytes: 1000 };
      const answer = await (typeof scripted === 'function' ? scripted(to) : scripted);
      if (answer instanceof Error) throw answer;
      // Like the platform's download, the body lands in the file whatever the status.
      files.set(to, answer.bytes);
      return { status: answer.status };
    },
    async fileSize(uri) {
      return files.get(uri) ?? null;
    },
  };
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function memoryMediaCachePlatform(files: MediaFileSystem): MediaCachePlatform {
  return { files, sha256Hex: async (text) => sha256Hex(text) };
}
