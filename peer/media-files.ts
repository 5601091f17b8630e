// The media host's files for the built-in personas: portraits, life photos
// and voice samples, read from the app's generated assets and sent as bytes.
// "/media/missing/..." always answers 404, for pictures that fail to load.
// Names are checked against the slug and scene rules before any path is
// built, so no request reaches a file outside the asset folders.
import fs from 'node:fs';
import path from 'node:path';
import type { PeerCore, PeerRequest, PeerResponse } from './core';

// The byte-range rule of the web build's server, so both answer a player's seek alike.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parseRange } = require('../scripts/serve-static') as {
  parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null;
};

const ASSETS = path.resolve(__dirname, '..', 'assets');

export const MEDIA_PREFIX = '/media';
const SLUG = /^[a-z]+(?:-[a-z]+)+$/;
const SCENE = /^[a-z]+$/;
const SAMPLE = /^([a-z]+(?:-[a-z]+)+)-([1-9][0-9]?)$/;

/** Where the peer serves a persona's files (paths on the peer). */
export const mediaPaths = {
  portrait: (slug: string) => `${MEDIA_PREFIX}/personas/${slug}.jpg`,
  lifePhoto: (slug: string, scene: string) => `${MEDIA_PREFIX}/life-photos/${slug}/${scene}.jpg`,
  voiceSample: (slug: string, n: number) => `${MEDIA_PREFIX}/voice-samples/${slug}-${n}.mp3`,
  /** A chat upload (the extension its type gives, "" for none). */
  upload: (mediaId: string, extension: string) => `${MEDIA_PREFIX}/uploads/${mediaId}${extension ? '.' + extension : ''}`,
  /** Always 404: a picture that cannot be shown. */
  missing: (name: string) => `${MEDIA_PREFIX}/missing/${name}`,
};

export const MEDIA_NOT_FOUND: PeerResponse = { status: 404, json: { error: { code: 'NOT_FOUND', message: 'No such media file' } } };

function splitName(file: string, extension: string): string | null {
  return file.endsWith(extension) ? file.slice(0, -extension.length) : null;
}

/**
 * Bytes answered whole, or the range of them the request asks (a media
 * element seeking); every media route of the peer answers through here.
 */
export function bytesAnswer(req: PeerRequest, bytes: Buffer, contentType: string): PeerResponse {
  const headers = { 'Content-Type': contentType, 'Cache-Control': 'public, max-age=86400', 'Accept-Ranges': 'bytes' };
  const range = parseRange(req.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    return { status: 416, bytes: Buffer.alloc(0), headers: { ...headers, 'Content-Range': `bytes */${bytes.length}` } };
  }
  if (range) {
    return {
      status: 206,
      bytes: bytes.subarray(range.start, range.end + 1),
      headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}` },
    };
  }
  return { status: 200, bytes, headers };
}

/** A persona file's bytes (or the asked range of them). */
function fileAnswer(req: PeerRequest, file: string, contentType: string): PeerResponse {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return MEDIA_NOT_FOUND;
  }
  return bytesAnswer(req, bytes, contentType);
}

export function installMediaFiles(core: PeerCore): void {
  core.route('GET', `${MEDIA_PREFIX}/personas/:file`, (req) => {
    const slug = splitName(req.params.file, '.jpg');
    if (!slug || !SLUG.test(slug)) return MEDIA_NOT_FOUND;
    return fileAnswer(req, path.join(ASSETS, 'personas', `${slug}.jpg`), 'image/jpeg');
  });
  core.route('GET', `${MEDIA_PREFIX}/life-photos/:slug/:file`, (req) => {
    const scene = splitName(req.params.file, '.jpg');
    if (!SLUG.test(req.params.slug) || !scene || !SCENE.test(scene)) return MEDIA_NOT_FOUND;
    return fileAnswer(req, path.join(ASSETS, 'life-photos', req.params.slug, `${scene}.jpg`), 'image/jpeg');
  });
  core.route('GET', `${MEDIA_PREFIX}/voice-samples/:file`, (req) => {
    const match = SAMPLE.exec(splitName(req.params.file, '.mp3') ?? '');
    if (!match) return MEDIA_NOT_FOUND;
    return fileAnswer(req, path.join(ASSETS, 'voice-samples', `${match[1]}-${match[2]}.mp3`), 'audio/mpeg');
  });
  core.route('GET', `${MEDIA_PREFIX}/missing/*`, () => MEDIA_NOT_FOUND);
}
