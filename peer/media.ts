// Chat media of the peer: "chat/media/presign" hands out a one-time upload URL
// on the peer itself (the stand-in for the storage host), the PUT to it takes
// the raw bytes, and "chat/media" takes a multipart form with one "file" part.
// Every accepted upload gets a media id and is kept, bytes exactly and with its
// type, and served at "/media/uploads/<mediaId>.<ext>" (the extension its type
// gives), where chat history points the user's pictures and voice clips. Tests
// make either way fail through the handle (an error status, a hang, a dropped
// connection).
import { randomUUID } from 'node:crypto';
import type { PeerAuthHandle } from './auth';
import { UPLOAD_BODY_LIMIT_BYTES, type PeerCore, type PeerRequest, type PeerRequestHead, type PeerResponse } from './core';
import { bytesAnswer, MEDIA_NOT_FOUND, MEDIA_PREFIX, mediaPaths } from './media-files';

export const MEDIA_PRESIGN_PATH = '/api/vanto/chat/media/presign';
export const MEDIA_MULTIPART_PATH = '/api/vanto/chat/media';
/** Where presigned PUTs go (outside the API, like a storage host). */
export const MEDIA_UPLOAD_PREFIX = '/peer-storage/upload';

export interface PeerMediaUpload {
  mediaId: string;
  userId: string;
  via: 'direct' | 'multipart';
  mimeType: string;
  /** The multipart part's file name; null for a direct upload. */
  filename: string | null;
  size: number;
  /** The file's bytes exactly as sent. */
  bytes: Buffer;
  /** The bytes read as UTF-8 text (for tests that upload text). */
  readonly content: string;
}

export interface PeerPresign {
  mediaId: string;
  userId: string;
  mimeType: string;
  size: number;
  uploadUrl: string;
  /** The PUT arrived and was accepted. */
  used: boolean;
}

/** How a scripted failure answers: an error status, or no answer at all. */
export type PeerMediaFailure = { status: number; json?: unknown } | { hang: true } | { drop: true };

export interface PeerMediaHandle {
  /** Accepted uploads, oldest first. */
  readonly uploads: PeerMediaUpload[];
  /** Presign answers given, oldest first. */
  readonly presigns: PeerPresign[];
  /** The next `times` presign calls fail (default 500, once). */
  failPresign(failure?: PeerMediaFailure, times?: number): void;
  /** The next `times` presigned PUTs fail (default 403, once). */
  failDirectUpload(failure?: PeerMediaFailure, times?: number): void;
  /** The next `times` multipart uploads fail (default 500, once). */
  failMultipart(failure?: PeerMediaFailure, times?: number): void;
  /**
   * Where the peer serves one of the user's kept uploads (a path on the peer),
   * or null when that user has no upload of that id (never sent, or no longer kept).
   */
  pathOf(userId: string, mediaId: string): string | null;
  /** Forgets uploads, presigns and scripted failures. */
  reset(): void;
}

/** How many accepted uploads `uploads` keeps (the newest), and how much of their content together. */
export const MAX_RECORDED_UPLOADS = 200;
export const MAX_RECORDED_UPLOAD_BYTES = 64 * 1024 * 1024;
/** How many presigns (and so open upload URLs) are kept, the newest. */
export const MAX_RECORDED_PRESIGNS = 1000;

/** Drops the oldest uploads beyond the count and content budget (the newest one always stays). */
function boundUploads(uploads: PeerMediaUpload[]): void {
  let bytes = uploads.reduce((sum, u) => sum + u.bytes.length, 0);
  while (uploads.length > MAX_RECORDED_UPLOADS || (bytes > MAX_RECORDED_UPLOAD_BYTES && uploads.length > 1)) {
    bytes -= uploads.shift()?.bytes.length ?? 0;
  }
}

function recordOf(fields: Omit<PeerMediaUpload, 'content' | 'size'>): PeerMediaUpload {
  const record = { ...fields, size: fields.bytes.length } as PeerMediaUpload;
  // Read on demand, so only the bytes are held.
  Object.defineProperty(record, 'content', { enumerable: true, get: () => record.bytes.toString('utf8') });
  return record;
}

/** File name extensions by media type, so the app tells a picture, a video and a voice clip apart by the URL. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/flac': 'flac',
  'audio/webm': 'webm',
};

/** The extension of a media type ("audio/mp4; codecs=mp4a" gives "m4a"); "" for a type without one. */
export function extensionOf(mimeType: string): string {
  return EXTENSIONS[mimeType.split(';')[0].trim().toLowerCase()] ?? '';
}

/**
 * The Content-Type an upload is served with: its own when that is a well-formed
 * picture, audio or video type, else plain bytes (an upload never comes back as
 * a page or a script on the peer's origin).
 */
function servedType(mimeType: string): string {
  return /^(?:image|audio|video)\/[\w.+-]+(?:\s*;\s*[\w.+-]+=[\w.+"-]+)*$/i.test(mimeType) && !/^image\/svg/i.test(mimeType)
    ? mimeType
    : 'application/octet-stream';
}

/** "<uuid>" or "<uuid>.<ext>": a served upload's file name. */
const UPLOAD_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?:\.([a-z0-9]{1,5}))?$/;

interface FailureQueue {
  failure: PeerMediaFailure;
  times: number;
}

function errorBody(code: string, message: string): unknown {
  return { error: { code, message } };
}

function toResponse(failure: PeerMediaFailure): PeerResponse {
  if ('hang' in failure) return { hang: true };
  if ('drop' in failure) return { drop: true };
  return { status: failure.status, json: failure.json ?? errorBody('UPLOAD_FAILED', 'Upload failed') };
}

function takeFailure(queue: FailureQueue[]): PeerMediaFailure | null {
  const head = queue[0];
  if (!head) return null;
  head.times -= 1;
  if (head.times <= 0) queue.shift();
  return head.failure;
}

function header(req: PeerRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The one file part of a multipart body, or null when there is none. */
export function parseMultipartFile(
  contentType: string | undefined,
  body: string,
  fieldName: string,
): { filename: string | null; mimeType: string; content: string } | null {
  const match = contentType ? /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType) : null;
  const boundary = match ? (match[1] ?? match[2]).trim() : null;
  if (!boundary) return null;
  for (const rawPart of body.split(`--${boundary}`)) {
    const part = rawPart.replace(/^\r\n/, '');
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head);
    if (!disposition) continue;
    const name = /\bname="([^"]*)"/i.exec(disposition[1]);
    if (!name || name[1] !== fieldName) continue;
    const filename = /\bfilename="([^"]*)"/i.exec(disposition[1]);
    const type = /content-type:\s*([^\r\n]+)/i.exec(head);
    let content = part.slice(split + 4);
    if (content.endsWith('\r\n')) content = content.slice(0, -2);
    return {
      filename: filename ? filename[1] : null,
      mimeType: type ? type[1].trim() : 'application/octet-stream',
      content,
    };
  }
  return null;
}

export function installMedia(core: PeerCore, deps: { auth: PeerAuthHandle }): PeerMediaHandle {
  const uploads: PeerMediaUpload[] = [];
  const presigns: PeerPresign[] = [];
  const tokens = new Map<string, PeerPresign>();
  let presignFailures: FailureQueue[] = [];
  let directFailures: FailureQueue[] = [];
  let multipartFailures: FailureQueue[] = [];

  const unauthorized: PeerResponse = { status: 401, json: errorBody('UNAUTHORIZED', 'Unauthorized') };

  core.route('POST', MEDIA_PRESIGN_PATH, (req) => {
    const userId = deps.auth.authenticate(req);
    if (!userId) return unauthorized;
    const failure = takeFailure(presignFailures);
    if (failure) return toResponse(failure);
    const body = req.json as { mimeType?: unknown; size?: unknown } | undefined;
    const mimeType = body?.mimeType;
    const size = body?.size;
    if (typeof mimeType !== 'string' || mimeType.length === 0) {
      return { status: 400, json: errorBody('INVALID_REQUEST', 'mimeType is required') };
    }
    if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0) {
      return { status: 400, json: errorBody('INVALID_REQUEST', 'size must be a positive whole number') };
    }
    const token = randomUUID();
    const presign: PeerPresign = {
      mediaId: randomUUID(),
      userId,
      mimeType,
      size,
      uploadUrl: `${core.url}${MEDIA_UPLOAD_PREFIX}/${token}`,
      used: false,
    };
    tokens.set(token, presign);
    presigns.push(presign);
    while (presigns.length > MAX_RECORDED_PRESIGNS) {
      const old = presigns.shift();
      if (old) for (const [key, value] of tokens) if (value === old) tokens.delete(key);
    }
    return {
      json: {
        uploadUrl: presign.uploadUrl,
        uploadHeaders: { 'Content-Type': mimeType },
        mediaId: presign.mediaId,
      },
    };
  });

  // The signed URL and the signed-in user are checked on the headers, before a byte of the upload is read.
  const signedIn = (head: PeerRequestHead): PeerResponse | null =>
    head.bearer !== null && deps.auth.verifyAccessToken(head.bearer) !== null ? null : unauthorized;
  const signedUrl = (head: PeerRequestHead): PeerResponse | null => {
    const presign = tokens.get(head.params.token);
    return presign && !presign.used ? null : { status: 403, text: 'Forbidden' };
  };

  core.route('PUT', `${MEDIA_UPLOAD_PREFIX}/:token`, (req) => {
    const presign = tokens.get(req.params.token);
    // The URL itself is the credential: one use, no bearer token wanted.
    if (!presign || presign.used) return { status: 403, text: 'Forbidden' };
    const failure = takeFailure(directFailures);
    if (failure) return toResponse(failure);
    if (header(req, 'content-type') !== presign.mimeType) return { status: 403, text: 'Signature mismatch' };
    if (req.bytes.length === 0) return { status: 400, text: 'Empty body' };
    presign.used = true;
    tokens.delete(req.params.token);
    uploads.push(recordOf({
      mediaId: presign.mediaId,
      userId: presign.userId,
      via: 'direct',
      mimeType: presign.mimeType,
      filename: null,
      bytes: req.bytes,
    }));
    boundUploads(uploads);
    return { status: 200, text: '' };
  }, { maxBodyBytes: UPLOAD_BODY_LIMIT_BYTES, admit: signedUrl });

  core.route('POST', MEDIA_MULTIPART_PATH, (req) => {
    const userId = deps.auth.authenticate(req);
    if (!userId) return unauthorized;
    const failure = takeFailure(multipartFailures);
    if (failure) return toResponse(failure);
    // Latin-1 keeps every byte as one character, so the file's bytes survive the text split.
    const file = parseMultipartFile(header(req, 'content-type'), req.bytes.toString('latin1'), 'file');
    if (!file || file.content.length === 0) {
      return { status: 400, json: errorBody('INVALID_REQUEST', 'A non-empty "file" part is required') };
    }
    const mediaId = randomUUID();
    uploads.push(recordOf({
      mediaId,
      userId,
      via: 'multipart',
      mimeType: file.mimeType,
      // The part's header was read byte for byte too; a name is UTF-8.
      filename: file.filename === null ? null : Buffer.from(file.filename, 'latin1').toString('utf8'),
      bytes: Buffer.from(file.content, 'latin1'),
    }));
    boundUploads(uploads);
    return { json: { mediaId } };
  }, { maxBodyBytes: UPLOAD_BODY_LIMIT_BYTES, admit: signedIn });

  // The media host's copy of an upload: the address is the credential, as a
  // storage host's is (a picture or audio element sends no bearer token).
  core.route('GET', `${MEDIA_PREFIX}/uploads/:file`, (req) => {
    const name = UPLOAD_FILE.exec(req.params.file);
    if (!name) return MEDIA_NOT_FOUND;
    const upload = uploads.find((u) => u.mediaId === name[1]);
    if (!upload || (name[2] !== undefined && name[2] !== extensionOf(upload.mimeType))) return MEDIA_NOT_FOUND;
    return bytesAnswer(req, upload.bytes, servedType(upload.mimeType));
  });

  return {
    uploads,
    presigns,
    failPresign(failure = { status: 500 }, times = 1) {
      presignFailures.push({ failure, times });
    },
    failDirectUpload(failure = { status: 403 }, times = 1) {
      directFailures.push({ failure, times });
    },
    failMultipart(failure = { status: 500 }, times = 1) {
      multipartFailures.push({ failure, times });
    },
    pathOf(userId, mediaId) {
      const upload = uploads.find((u) => u.mediaId === mediaId && u.userId === userId);
      return upload ? mediaPaths.upload(upload.mediaId, extensionOf(upload.mimeType)) : null;
    },
    reset() {
      uploads.length = 0;
      presigns.length = 0;
      tokens.clear();
      presignFailures = [];
      directFailures = [];
      multipartFailures = [];
    },
  };
}
