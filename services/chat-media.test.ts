/** @jest-environment ./scripts/jest-env-node.js */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPeer, type Peer } from '../peer';
import type { MediaPlatform } from '../platform/media-compression';
import { createApiClient } from './api';
import {
  MEDIA_FILE_UNAVAILABLE,
  MEDIA_UPLOAD_FAILED_TEXT,
  createApiMediaPort,
  createChatMediaUploader,
  createMediaUploadState,
  type ChatMediaUploader,
} from './chat-media';
import { toUserFacingError } from './errors';

/** The platform port over Node's file system and fetch; compression renames the file. */
function createNodePlatform() {
  const calls: string[] = [];
  const platform: MediaPlatform = {
    async compressPhoto(uri, options) {
      // The log keeps the options as one string, so a test can compare the exact limits and
      // quality passed in; audio leaves no entry because the uploader returns its URI without
      // calling a compressor.
      calls.push(`photo ${options.maxWidth}x${options.maxHeight} q${options.quality}`);
      const out = `${uri}.compressed.jpg`;
      writeFileSync(out, readFileSync(uri));
      return out;
    },
    async compressVideo(uri, options) {
      calls.push(`video ${options.method}`);
      return uri;
    },
    async fileSize(uri) {
      try {
        // A failed stat becomes null instead of an exception, and the uploader refuses null and 0
        // alike with the same error.
        return statSync(uri).size;
      } catch {
        return null;
      }
    },
    async putFile(url, uri, headers) {
      // Fetch resolves on an HTTP error status too, so a 403 comes back as a number and the
      // uploader's own 200 to 299 check has to turn it into a failure.
      const response = await fetch(url, { method: 'PUT', headers: { ...headers }, body: readFileSync(uri) });
      return response.status;
    },
    async buildUploadForm(field, uri, filename, mimeType) {
      const form = new FormData();
      form.append(field, new Blob([readFileSync(uri)], { type: mimeType }), filename);
      return form;
    },
  };
  return { platform, calls };
}

beforeEach(() => {
  // The uploader warns on each fallback and the upload state on each failure; both are expected
  // here, so the output is muted.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('chat media upload against the peer', () => {
  let peer: Peer;
  let dir: string;
  let uploader: ChatMediaUploader;
  let calls: string[];
  let file: (name: string, content: string) => string;

  beforeAll(async () => {
    peer = await startPeer();
    dir = mkdtempSync(join(tmpdir(), 'chat-media-'));
    file = (name, content) => {
      const path = join(dir, name);
      writeFileSync(path, content);
      return path;
    };
  });

  afterAll(async () => {
    await peer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    peer.media.reset();
    // The peer is shared by the whole block, so its records are emptied before each test; setting
    // the length clears the peer's own array in place.
    peer.core.requests.length = 0;
    const node = createNodePlatform();
    calls = node.calls;
    const token = peer.auth.issueAccessToken('user-1');
    const client = createApiClient({
      baseUrl: peer.url,
      getAccessToken: async () => token,
      getAuthClient: () => null,
    });
    uploader = createChatMediaUploader({ platform: node.platform, api: createApiMediaPort(client) });
  });

  it('compresses a photo and PUTs its bytes to the presigned URL without a bearer token', async () => {
    const mediaId = await uploader.uploadMedia(file('a.jpg', 'jpeg-bytes'), 'photo');

    expect(calls).toEqual(['photo 2048x2048 q0.8']);
    expect(peer.media.uploads).toEqual([
      expect.objectContaining({ mediaId, via: 'direct', mimeType: 'image/jpeg', size: 10, content: 'jpeg-bytes' }),
    ]);
    const presign = peer.core.requestsTo('POST', '/api/vanto/chat/media/presign');
    expect(presign.map((r) => r.json)).toEqual([{ mimeType: 'image/jpeg', size: 10 }]);
    const put = peer.core.requests.find((r) => r.method === 'PUT');
    // The PUT goes through the platform port with just the headers from the presign answer, so the
    // API client's bearer token must not reach the storage URL.
    expect(put?.headers.authorization).toBeUndefined();
    expect(put?.headers['content-type']).toBe('image/jpeg');
  });

  it('sends a voice recording unchanged as recording.m4a (audio/mp4) and a video after compression', async () => {
    // Both direct PUTs are refused, one per file, because only the multipart form carries the
    // filename that this test checks.
    peer.media.failDirectUpload({ status: 403 }, 2);
    const audioId = await uploader.uploadMedia(file('v.m4a', 'voice'), 'audio');
    const videoId = await uploader.uploadMedia(file('c.mp4', 'movie'), 'video');

    expect(calls).toEqual(['video auto']);
    expect(peer.media.uploads).toEqual([
      expect.objectContaining({ mediaId: audioId, via: 'multipart', filename: 'recording.m4a', mimeType: 'audio/mp4', content: 'voice' }),
      expect.objectContaining({ mediaId: videoId, via: 'multipart', filename: 'video.mp4', mimeType: 'video/mp4', content: 'movie' }),
    ]);
  });

  // Each case breaks the direct way at a different point: the PUT status, the presign status, the
  // connection, and the scheme check that rejects a "file:" URL. All must end in the same
  // multipart retry.
  it.each([
    ['a PUT answered 403', (p: Peer) => p.media.failDirectUpload({ status: 403 })],
    ['a presign error answer', (p: Peer) => p.media.failPresign({ status: 500 })],
    ['a dropped presign connection', (p: Peer) => p.media.failPresign({ drop: true })],
    [
      'a presign answer with no usable upload URL',
      (p: Peer) => p.core.script('POST', '/api/vanto/chat/media/presign', { json: { uploadUrl: 'file:///etc/x', mediaId: 'm' } }, 1),
    ],
  ])('falls back to one multipart upload after %s', async (_label, fail) => {
    fail(peer);
    const mediaId = await uploader.uploadMedia(file('b.jpg', 'pic'), 'photo');

    expect(peer.media.uploads).toEqual([expect.objectContaining({ mediaId, via: 'multipart', filename: 'photo.jpg' })]);
    expect(peer.core.requestsTo('POST', '/api/vanto/chat/media')).toHaveLength(1);
  });

  it('falls back when the presign call times out', async () => {
    // Timers are faked so the time-out needs no real waiting, while nextTick, setImmediate and
    // queueMicrotask stay real because the network traffic with the peer and waitFor depend on
    // them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      peer.media.failPresign({ hang: true });
      const pending = uploader.uploadMedia(file('t.jpg', 'pic'), 'photo');
      await jest.advanceTimersByTimeAsync(0);
      // The clock may move only once the presign request has reached the peer; otherwise the test
      // would not show a time-out of a call already under way.
      await waitFor(() => peer.core.requestsTo('POST', '/api/vanto/chat/media/presign').length === 1);
      // This jump fires the client's default time-out on the hanging presign call. The multipart
      // POST that follows is sent with timeoutMs 0.
      await jest.advanceTimersByTimeAsync(20000);
      const mediaId = await pending;
      expect(peer.media.uploads).toEqual([expect.objectContaining({ mediaId, via: 'multipart' })]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('never sends a missing or empty file', async () => {
    // The size check runs before compression and before any request: the empty file gives 0, the
    // missing one null, and both logs stay empty.
    await expect(uploader.uploadMedia(file('empty.jpg', ''), 'photo')).rejects.toThrow(MEDIA_FILE_UNAVAILABLE);
    await expect(uploader.uploadMedia(join(dir, 'nope.jpg'), 'audio')).rejects.toThrow(MEDIA_FILE_UNAVAILABLE);
    expect(peer.core.requests).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('upload state: null and the fallback text when both ways fail, error code texts mapped', async () => {
    const state = createMediaUploadState(uploader, toUserFacingError);
    peer.media.failDirectUpload();
    peer.media.failMultipart();
    expect(await state.upload(file('x.jpg', 'pic'), 'photo')).toBeNull();
    expect(state.getSnapshot()).toEqual({ uploading: false, error: MEDIA_UPLOAD_FAILED_TEXT });

    peer.media.failPresign({ status: 500 });
    // The direct failure is only logged, so the error that reaches the state is the multipart one,
    // and its NOT_FOUND code picks the text rather than the presign's 500.
    peer.media.failMultipart({ status: 404, json: { error: { code: 'NOT_FOUND', message: 'gone' } } });
    expect(await state.upload(file('y.jpg', 'pic'), 'photo')).toBeNull();
    expect(state.getSnapshot().error).toBe(toUserFacingError({ body: { error: { code: 'NOT_FOUND' } } }, 'x'));

    // The next upload clears the error as it starts; its success keeps it clear.
    expect(await state.upload(file('z.jpg', 'pic'), 'photo')).toEqual(expect.any(String));
    expect(state.getSnapshot()).toEqual({ uploading: false, error: null });
  });
});

describe('upload state with overlapping uploads', () => {
  // Holds every upload open in call order, so a test can settle each one by hand at a chosen
  // moment.
  function deferredUploader() {
    const pending: { resolve: (id: string) => void; reject: (e: Error) => void }[] = [];
    const uploader = {
      uploadMedia: () =>
        new Promise<string>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    };
    return { uploader, pending };
  }

  it('stays uploading until the last of three ends; a failure after a success keeps its error', async () => {
    const { uploader, pending } = deferredUploader();
    const state = createMediaUploadState(uploader, (_e, fallback) => fallback);
    const seen: boolean[] = [];
    const unsubscribe = state.subscribe(() => seen.push(state.getSnapshot().uploading));
    // Each upload call runs synchronously up to its first await, so all three are counted and
    // pending before the next line reads the snapshot.
    const results = [state.upload('a', 'photo'), state.upload('b', 'photo'), state.upload('c', 'photo')];
    expect(state.getSnapshot().uploading).toBe(true);

    pending[0].resolve('m1');
    await results[0];
    pending[1].reject(new Error('boom'));
    await results[1];
    // Two uploads have ended and one is still in flight, so the flag stays true while the error of
    // the second is already shown.
    expect(state.getSnapshot()).toEqual({ uploading: true, error: MEDIA_UPLOAD_FAILED_TEXT });

    pending[2].resolve('m3');
    expect(await Promise.all(results)).toEqual(['m1', null, 'm3']);
    expect(state.getSnapshot()).toEqual({ uploading: false, error: MEDIA_UPLOAD_FAILED_TEXT });
    // Three changes are published for three uploads: the first start, the failure's error text,
    // and the last end. The second and third starts and the first success leave the snapshot
    // equal, so listeners hear nothing.
    expect(seen).toEqual([true, true, false]);
    unsubscribe();
  });
});

async function waitFor(test: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    // Yields through setImmediate, which the time-out test leaves real; a faked setTimeout would
    // never resolve here, and each turn lets network events arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
