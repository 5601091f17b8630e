// Chat media upload: a photo, video or voice recording becomes a media id
// before it goes into a chat frame. The file is checked and (photos, videos)
// compressed, then sent straight to the URL a presign call hands out; when
// that way fails in any manner the file goes up once more as a multipart form
// through the API.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { mediaPlatform, type MediaPlatform } from '../platform/media-compression';
import { apiClient, type ApiClient } from './api';
import { toUserFacingError } from './errors';
import { createEventChannel } from './event-channel';

export type MediaKind = 'photo' | 'video' | 'audio';

/** What an upload of each kind declares. */
export const MEDIA_KIND_FILES: Readonly<Record<MediaKind, { mimeType: string; filename: string }>> = {
  photo: { mimeType: 'image/jpeg', filename: 'photo.jpg' },
  video: { mimeType: 'video/mp4', filename: 'video.mp4' },
  audio: { mimeType: 'audio/mp4', filename: 'recording.m4a' },
};

export const PHOTO_MAX_DIMENSION = 2048;
export const PHOTO_QUALITY = 0.8;
export const MEDIA_PRESIGN_PATH = '/api/vanto/chat/media/presign';
export const MEDIA_UPLOAD_PATH = '/api/vanto/chat/media';
export const MEDIA_UPLOAD_FAILED_TEXT = '上传失败，请检查网络后重试';
export const MEDIA_FILE_UNAVAILABLE = 'Media file is unavailable';

export interface PreparedMediaFile {
  uri: string;
  mimeType: string;
  filename: string;
}

/** The backend calls media upload makes (through the app's API client). */
export interface MediaApiPort {
  /** POST of a JSON body with the client's default time-out. */
  postJson(path: string, body: unknown): Promise<unknown>;
  /** POST of a multipart form without a time-out. */
  postForm(path: string, form: FormData): Promise<unknown>;
}

export interface ChatMediaDeps {
  platform: MediaPlatform;
  api: MediaApiPort;
}

export interface ChatMediaUploader {
  assertLocalMediaFileAvailable(uri: string): Promise<number>;
  prepareMediaUploadUri(uri: string, kind: MediaKind): Promise<string>;
  uploadPreparedMediaFile(prepared: PreparedMediaFile): Promise<string>;
  uploadMultipartFallback(prepared: PreparedMediaFile): Promise<string>;
  /** Prepares and uploads one file; throws on any failure. */
  uploadMedia(uri: string, kind: MediaKind): Promise<string>;
}

interface PresignAnswer {
  uploadUrl: string;
  uploadHeaders: Record<string, string>;
  mediaId: string;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function readPresignAnswer(body: unknown): PresignAnswer {
  const answer = (body ?? {}) as Record<string, unknown>;
  const { uploadUrl, mediaId } = answer;
  // The bytes go only to a web address; anything else is not an upload URL.
  if (!isNonEmptyText(uploadUrl) || !/^https?:\/\//i.test(uploadUrl)) {
    throw new Error('Presign answer has no upload URL');
  }
  if (!isNonEmptyText(mediaId)) throw new Error('Presign answer has no media id');
  const uploadHeaders: Record<string, string> = {};
  const rawHeaders = answer.uploadHeaders;
  if (rawHeaders && typeof rawHeaders === 'object' && !Array.isArray(rawHeaders)) {
    for (const [name, value] of Object.entries(rawHeaders as Record<string, unknown>)) {
      if (typeof value === 'string') uploadHeaders[name] = value;
    }
  }
  return { uploadUrl, uploadHeaders, mediaId };
}

function readMediaId(body: unknown): string {
  const mediaId = (body as { mediaId?: unknown } | null)?.mediaId;
  if (!isNonEmptyText(mediaId)) throw new Error('Upload answer has no media id');
  return mediaId;
}

/** The media calls over the app's API client (bearer token, error mapping). */
export function createApiMediaPort(client: Pick<ApiClient, 'post'>): MediaApiPort {
  return {
    postJson: (path, body) => client.post(path, body),
    postForm: (path, form) => client.post(path, form, { timeoutMs: 0 }),
  };
}

export function createChatMediaUploader({ platform, api }: ChatMediaDeps): ChatMediaUploader {
  async function assertLocalMediaFileAvailable(uri: string): Promise<number> {
    const size = isNonEmptyText(uri) ? await platform.fileSize(uri) : null;
    if (size === null || !(size > 0)) throw new Error(MEDIA_FILE_UNAVAILABLE);
    return size;
  }

  async function prepareMediaUploadUri(uri: string, kind: MediaKind): Promise<string> {
    await assertLocalMediaFileAvailable(uri);
    switch (kind) {
      case 'photo':
        return platform.compressPhoto(uri, {
          maxWidth: PHOTO_MAX_DIMENSION,
          maxHeight: PHOTO_MAX_DIMENSION,
          quality: PHOTO_QUALITY,
        });
      case 'video':
        return platform.compressVideo(uri, { method: 'auto' });
      case 'audio':
        return uri;
      default:
        throw new Error(`Unknown media kind: ${String(kind)}`);
    }
  }

  async function uploadMultipartFallback(prepared: PreparedMediaFile): Promise<string> {
    const form = await platform.buildUploadForm('file', prepared.uri, prepared.filename, prepared.mimeType);
    return readMediaId(await api.postForm(MEDIA_UPLOAD_PATH, form));
  }

  async function uploadDirect(prepared: PreparedMediaFile, size: number): Promise<string> {
    const answer = readPresignAnswer(
      await api.postJson(MEDIA_PRESIGN_PATH, { mimeType: prepared.mimeType, size: Math.round(size) }),
    );
    const status = await platform.putFile(answer.uploadUrl, prepared.uri, answer.uploadHeaders);
    if (!(status >= 200 && status <= 299)) throw new Error(`Direct upload failed (${status})`);
    return answer.mediaId;
  }

  async function uploadPreparedMediaFile(prepared: PreparedMediaFile): Promise<string> {
    const size = await assertLocalMediaFileAvailable(prepared.uri);
    try {
      return await uploadDirect(prepared, size);
    } catch (error) {
      console.warn('[media] Direct upload failed, trying the multipart upload:', describe(error));
      return uploadMultipartFallback(prepared);
    }
  }

  return {
    assertLocalMediaFileAvailable,
    prepareMediaUploadUri,
    uploadPreparedMediaFile,
    uploadMultipartFallback,
    async uploadMedia(uri, kind) {
      const files = MEDIA_KIND_FILES[kind];
      if (!files) throw new Error(`Unknown media kind: ${String(kind)}`);
      const preparedUri = await prepareMediaUploadUri(uri, kind);
      return uploadPreparedMediaFile({ uri: preparedUri, ...files });
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------
// Upload state: the flag and the last error one chat screen shows

export interface MediaUploadSnapshot {
  uploading: boolean;
  error: string | null;
}

export interface MediaUploadState {
  /** The media id, or null on any failure; never throws. */
  upload(uri: string, kind: MediaKind): Promise<string | null>;
  getSnapshot(): MediaUploadSnapshot;
  subscribe(listener: () => void): () => void;
}

export type UserFacingErrorText = (error: unknown, fallback: string) => string;

export function createMediaUploadState(
  uploader: Pick<ChatMediaUploader, 'uploadMedia'>,
  toUserFacingError: UserFacingErrorText,
): MediaUploadState {
  let snapshot: MediaUploadSnapshot = { uploading: false, error: null };
  let inFlight = 0;
  const changes = createEventChannel<void>((error) => console.error('[media] Upload state listener failed:', error));

  function publish(next: MediaUploadSnapshot): void {
    if (next.uploading === snapshot.uploading && next.error === snapshot.error) return;
    snapshot = next;
    changes.emit();
  }

  return {
    async upload(uri, kind) {
      inFlight += 1;
      publish({ uploading: true, error: null });
      try {
        return await uploader.uploadMedia(uri, kind);
      } catch (error) {
        console.warn('[media] Upload failed:', describe(error));
        let text = MEDIA_UPLOAD_FAILED_TEXT;
        try {
          text = toUserFacingError(error, MEDIA_UPLOAD_FAILED_TEXT);
        } catch {
          // keep the fallback text
        }
        publish({ ...snapshot, error: text });
        return null;
      } finally {
        inFlight = Math.max(0, inFlight - 1);
        if (inFlight === 0) publish({ ...snapshot, uploading: false });
      }
    },
    getSnapshot: () => snapshot,
    subscribe: (listener) => changes.subscribe(listener),
  };
}

// ---------------------------------------------------------------------------
// The app's instance and the hook of the chat screen

export const chatMediaUploader: ChatMediaUploader = createChatMediaUploader({
  platform: mediaPlatform,
  api: createApiMediaPort(apiClient),
});

export const {
  assertLocalMediaFileAvailable,
  prepareMediaUploadUri,
  uploadPreparedMediaFile,
  uploadMultipartFallback,
} = chatMediaUploader;

export interface UseMediaUploadResult extends MediaUploadSnapshot {
  upload(uri: string, kind: MediaKind): Promise<string | null>;
}

/** One upload state per caller (the chat screen keeps one). */
export function useMediaUpload(uploader: Pick<ChatMediaUploader, 'uploadMedia'> = chatMediaUploader): UseMediaUploadResult {
  const [state] = useState(() => createMediaUploadState(uploader, toUserFacingError));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const upload = useCallback((uri: string, kind: MediaKind) => state.upload(uri, kind), [state]);
  return { uploading: snapshot.uploading, error: snapshot.error, upload };
}
