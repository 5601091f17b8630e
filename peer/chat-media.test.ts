/** @jest-environment ./scripts/jest-env-node.js */
// The media a user sends in a chat, after the history reloads: the stored
// message points at the peer's copy of each upload, which answers the exact
// bytes, and the app reads a picture as a picture and a clip as a voice.
import { WebSocket } from 'ws';

import { createMediaUrlParser, mediaHostMarkerOf } from '../chat-core';
import { mapApiChatMessage } from '../chat-engine/history';
import { startPeer, type Peer } from './index';
import { MAX_RECORDED_UPLOADS } from './media';
import { WS_PATH } from './ws';

/**
 * Holds the peer of the running test. It is replaced before each test, so the upload list starts
 * empty and indexes such as `uploads[0]` mean this test's own uploads. The helpers below read it
 * at call time and therefore work only inside a test. The usual path is to upload through one of
 * the two ways, send the returned id in a chat frame, fetch the history, then fetch the URLs found
 * there.
 */
let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/** Every byte value, CR LF and a multipart-looking line inside: nothing of it is text. */
const PICTURE = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from('\r\n--not-the-boundary\r\n\r\n'),
  Buffer.from([0xc3, 0x28, 0x80, 0xfe, 0x00]),
]);
/**
 * 612 bytes: 4 + 8 of header, then 600 of pattern. As 37 is odd, the first 256 pattern bytes take
 * each byte value once, so a slice served from the wrong offset does not match.
 */
const CLIP = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 37) % 256))]);

/**
 * Uploads in two steps: the presign call, with the token, declares type and size, and the PUT then
 * sends the bytes to the returned URL with no Authorization header. No file name is sent on this
 * way.
 */
async function presignedPut(token: string, bytes: Buffer, mimeType: string): Promise<string> {
  const presign = await fetch(`${peer.url}/api/vanto/chat/media/presign`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ mimeType, size: bytes.length }),
  });
  const { uploadUrl, mediaId } = (await presign.json()) as { uploadUrl: string; mediaId: string };
  const put = await fetch(uploadUrl, { method: 'PUT', headers: { 'Content-Type': mimeType }, body: new Uint8Array(bytes) });
  expect(put.status).toBe(200);
  return mediaId;
}

async function multipart(token: string, bytes: Buffer, mimeType: string, filename: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: mimeType }), filename);
  // No Content-Type is set here because fetch derives it from the form, including the boundary the
  // peer needs to split the body.
  const answer = await fetch(`${peer.url}/api/vanto/chat/media`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { mediaId: string }).mediaId;
}

/**
 * Sends one chat frame over a socket of its own and returns once the peer has received it, so a
 * following history call can count on it. Every call needs a `clientMessageId`, since the wait
 * matches on it.
 */
async function sendChat(token: string, frame: Record<string, unknown>): Promise<void> {
  const ws = new WebSocket(`${peer.url.replace('http', 'ws')}${WS_PATH}`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // The auth frame must go first: the chat frame right behind it counts as this user's only on an
  // authenticated connection, and one socket keeps the order of its frames.
  ws.send(JSON.stringify({ type: 'auth', token }));
  ws.send(JSON.stringify({ type: 'chat', agentId: 'agent-1', ...frame }));
  await peer.chat.waitForChat((r) => r.frame.clientMessageId === frame.clientMessageId);
  ws.close();
}

/**
 * Reads the messages of the user's first listed session with agent-1. It needs a chat sent before,
 * as an empty session list makes `[0].id` throw.
 */
async function history(token: string) {
  const sessions = await fetch(`${peer.url}/api/vanto/agents/agent-1/sessions`, { headers: { Authorization: `Bearer ${token}` } });
  const sessionId = ((await sessions.json()) as { sessions: { id: string }[] }).sessions[0].id;
  const page = await fetch(`${peer.url}/api/vanto/sessions/${sessionId}/messages?limit=20&cross_session=true`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await page.json()) as { messages: { content: string; mediaUrls: string[] }[] }).messages;
}

/**
 * Takes a full URL from the history or a path on the peer. It adds no token of its own, so media
 * is fetched without one unless the caller passes headers.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const answer = await fetch(url.startsWith('http') ? url : peer.url + url, { headers });
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    range: answer.headers.get('content-range'),
    bytes: Buffer.from(await answer.arrayBuffer()),
  };
}

describe('media the user sent, after the history reloads', () => {
  it.each([
    ['presigned PUT', presignedPut],
    ['multipart fallback', (token: string, bytes: Buffer, type: string) => multipart(token, bytes, type, type.startsWith('image') ? 'photo.jpg' : 'recording.m4a')],
  ])('via %s: a picture and a voice clip come back as peer URLs with their exact bytes, read as picture and voice', async (_way, upload) => {
    const token = peer.auth.issueAccessToken('u1');
    const pictureId = await upload(token, PICTURE, 'image/jpeg');
    const clipId = await upload(token, CLIP, 'audio/mp4');
    // Relies on upload order: the first record is compared with PICTURE, any other with CLIP.
    expect(peer.media.uploads.map((u) => [u.size, u.bytes.equals(u === peer.media.uploads[0] ? PICTURE : CLIP)])).toEqual([
      [PICTURE.length, true],
      [CLIP.length, true],
    ]);
    await sendChat(token, { message: '看这张', clientMessageId: 'msg-1', mediaIds: [pictureId] });
    // Sent only after the first message has arrived, which fixes the order in which the history is
    // taken apart below. The text is empty, so the clip alone makes up this message.
    await sendChat(token, { message: '', clientMessageId: 'msg-2', mediaIds: [clipId] });

    const [picture, voice] = await history(token);
    expect(picture.mediaUrls).toEqual([`${peer.url}/media/uploads/${pictureId}.jpg`]);
    expect(voice.mediaUrls).toEqual([`${peer.url}/media/uploads/${clipId}.m4a`]);
    const served = await get(picture.mediaUrls[0]);
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(served.bytes.equals(PICTURE)).toBe(true);
    const clip = await get(voice.mediaUrls[0]);
    expect(clip).toMatchObject({ status: 200, type: 'audio/mp4' });
    expect(clip.bytes.equals(CLIP)).toBe(true);

    // As the app maps history, with no media host configured and with one.
    for (const parse of [createMediaUrlParser(), createMediaUrlParser(mediaHostMarkerOf('cdn.vanto.test'))]) {
      // The spread comes last, so fields of the fetched message win over the fillers before it.
      const shownPicture = mapApiChatMessage({ id: 'p', role: 'user', createdAt: '', ...picture }, parse);
      expect(shownPicture).toMatchObject({ content: '看这张', mediaUrls: picture.mediaUrls });
      expect(shownPicture.voiceUrl).toBeUndefined();
      expect(parse(picture.mediaUrls).imageUrls).toEqual(picture.mediaUrls);
      const shownVoice = mapApiChatMessage({ id: 'v', role: 'user', createdAt: '', ...voice }, parse);
      expect(shownVoice.voiceUrl).toBe(voice.mediaUrls[0]);
      expect(parse(voice.mediaUrls).imageUrls).toBeUndefined();
    }
  });

  it('answers byte ranges of an upload as the persona files do', async () => {
    const token = peer.auth.issueAccessToken('u1');
    const clipId = await presignedPut(token, CLIP, 'audio/mp4');
    const url = `/media/uploads/${clipId}.m4a`;
    const middle = await get(url, { Range: 'bytes=10-19' });
    expect(middle).toMatchObject({ status: 206, range: `bytes 10-19/${CLIP.length}` });
    // Range ends are inclusive while `subarray` excludes its end: 10-19 is ten bytes, hence 10 and
    // 20.
    expect(middle.bytes.equals(CLIP.subarray(10, 20))).toBe(true);
    // The last offset is 611, so a range from 612 on starts just past the end and gets 416 with
    // the total size.
    expect(await get(url, { Range: `bytes=${CLIP.length}-` })).toMatchObject({ status: 416, range: `bytes */${CLIP.length}` });
    expect((await get(`/media/uploads/${clipId}`)).bytes.equals(CLIP)).toBe(true);
  });

  it('keeps a multipart file name in UTF-8 and serves a type that is no picture, sound or film as plain bytes', async () => {
    const token = peer.auth.issueAccessToken('u1');
    const id = await multipart(token, Buffer.from('<script>alert(1)</script>'), 'text/html', '照片.html');
    expect(peer.media.uploads[0]).toMatchObject({ filename: '照片.html', mimeType: 'text/html', content: '<script>alert(1)</script>' });
    expect(await get(`/media/uploads/${id}`)).toMatchObject({ status: 200, type: 'application/octet-stream' });
  });

  it('a media id the user has no kept upload of is no picture or voice of the message', async () => {
    const owner = peer.auth.issueAccessToken('u1');
    const other = peer.auth.issueAccessToken('u2');
    const theirs = await presignedPut(owner, PICTURE, 'image/jpeg');
    await sendChat(other, { message: '别人的', clientMessageId: 'msg-3', mediaIds: [theirs, 'not an id/..'] });
    const [message] = await history(other);
    // For u2 the URL carries no `.jpg`, unlike the owner's, and so the parser finds no picture in
    // it. The slash of the second id is escaped; left raw, the trailing `..` would be resolved
    // away as a path step.
    expect(message.mediaUrls).toEqual([`${peer.url}/media/uploads/${theirs}`, `${peer.url}/media/uploads/not%20an%20id%2F..`]);
    // Another user's upload is no picture of this message; an id that is none answers 404.
    expect(createMediaUrlParser()(message.mediaUrls)).toEqual({});
    expect((await get(message.mediaUrls[1])).status).toBe(404);
  });

  it.each([
    ['an unknown id', '/media/uploads/00000000-0000-4000-8000-000000000000.jpg'],
    ['the wrong extension', 'WRONG_EXT'],
    ['an id that is no UUID', '/media/uploads/..%2F..%2Fpackage.json'],
    ['upper-case id', 'UPPER'],
  ])('%s answers 404', async (_label, path) => {
    const token = peer.auth.issueAccessToken('u1');
    const id = await presignedPut(token, PICTURE, 'image/jpeg');
    // The two marker words stand for paths that need the id of the fresh upload, unknown when the
    // table is built. Both use an existing upload, so the 404 comes from the extension or the
    // letter case alone.
    const url = path === 'WRONG_EXT' ? `/media/uploads/${id}.m4a` : path === 'UPPER' ? `/media/uploads/${id.toUpperCase()}.jpg` : path;
    expect(await get(url)).toMatchObject({ status: 404, type: 'application/json' });
  });

  it('an upload dropped by the record bound answers 404 afterwards', async () => {
    const token = peer.auth.issueAccessToken('u1');
    const first = await presignedPut(token, PICTURE, 'image/jpeg');
    // With the first picture this makes one upload more than the bound, so exactly the oldest has
    // to go.
    for (let i = 0; i < MAX_RECORDED_UPLOADS; i += 1) await presignedPut(token, Buffer.from([i % 256]), 'image/png');
    expect(peer.media.uploads).toHaveLength(MAX_RECORDED_UPLOADS);
    expect(peer.media.pathOf('u1', first)).toBeNull();
    expect((await get(`/media/uploads/${first}.jpg`)).status).toBe(404);
  });
});
