/*
 * Checks the steps that turn messages into drawable rows, and the two helpers for their media.
 * Failed voice clips become user rows with ids of their own and are merged into the engine's
 * messages by time; a newest-first list gets its group ends, time labels and failure marks.
 * Several tests compare by identity, since an unchanged list or row must come back as the same
 * object. The main upload test holds uploads open by hand to watch the order in which they start.
 */
import type { ChatMessage } from '../../chat-core';
import {
  buildChatRenderMessages,
  createFailedVoiceMessage,
  createTypingRow,
  isFailedVoiceMessage,
  mergeMessagesWithFailedVoice,
  removeFailedVoiceMessage,
  upsertFailedVoiceMessage,
  type ChatRow,
} from './chat-rows';
import { buildMessageMediaItems } from './media-items';
import { uploadChatAttachments } from './upload-attachments';

const msg = (id: string, role: ChatMessage['role'], createdAt: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role,
  content: id,
  createdAt,
  ...extra,
});

describe('failed voice rows', () => {
  test('ids keep only safe characters; the reply reference rides along', () => {
    const reply = { messageId: '0b7e5a52-4a7c-4d7e-9a52-2f0e4b9c1d11', role: 'assistant' as const, preview: '嗨', kind: 'text' as const };
    // The id joins the time and the suffix with `:` and `/` turned into `_`, while dots and
    // hyphens stay: 10:00:00.000Z becomes 10_00_00.000Z and a/b becomes a_b.
    const row = createFailedVoiceMessage('file:///rec 1.m4a', { createdAt: '2026-06-15T10:00:00.000Z', idSuffix: 'a/b', replyTo: reply });
    expect(row).toMatchObject({
      id: 'failed-voice-2026-06-15T10_00_00.000Z-a_b',
      role: 'user',
      content: '',
      voiceUrl: 'file:///rec 1.m4a',
      failedVoiceUri: 'file:///rec 1.m4a',
      replyTo: reply,
    });
    expect(isFailedVoiceMessage(row)).toBe(true);
    expect(isFailedVoiceMessage(msg('x', 'user', ''))).toBe(false);
  });

  test('retrying the same recording never adds a second row; removal leaves the input alone', () => {
    const once = upsertFailedVoiceMessage([], 'file:///a.m4a');
    const twice = upsertFailedVoiceMessage(once, 'file:///a.m4a');
    expect(twice).toHaveLength(1);
    expect(twice).not.toBe(once);
    const other = upsertFailedVoiceMessage(twice, 'file:///b.m4a');
    expect(other).toHaveLength(2);
    expect(removeFailedVoiceMessage(other, other[0].id).map((r) => r.failedVoiceUri)).toEqual(['file:///b.m4a']);
    expect(other).toHaveLength(2);
  });
});

describe('mergeMessagesWithFailedVoice', () => {
  test('a stable merge by time: equal times keep the engine first, unreadable times go last in order', () => {
    const a = msg('a', 'user', '2026-06-15T10:00:00Z');
    const bad1 = msg('bad1', 'user', 'later?');
    const b = msg('b', 'assistant', '2026-06-15T10:02:00Z');
    const voiceSame = createFailedVoiceMessage('file:///v1', { createdAt: '2026-06-15T10:02:00Z', idSuffix: '1' });
    const voiceEarly = createFailedVoiceMessage('file:///v2', { createdAt: '2026-06-15T10:01:00Z', idSuffix: '2' });
    const voiceBad = createFailedVoiceMessage('file:///v3', { createdAt: 'nope', idSuffix: '3' });
    // bad1 stands between a and b in the engine's list but has no readable time, so it moves
    // behind b and voiceSame; voiceBad follows it because the engine's row comes first there too.
    const merged = mergeMessagesWithFailedVoice([a, bad1, b], [voiceSame, voiceBad, voiceEarly]);
    expect(merged.map((r) => r.id)).toEqual(['a', voiceEarly.id, 'b', voiceSame.id, 'bad1', voiceBad.id]);
  });

  test('without failed clips the engine list itself comes back', () => {
    const list = [msg('a', 'user', '2026-06-15T10:00:00Z')];
    expect(mergeMessagesWithFailedVoice(list, [])).toBe(list);
  });
});

describe('buildChatRenderMessages', () => {
  const newestFirst: ChatRow[] = [
    createTypingRow('typing'),
    msg('a2', 'assistant', '2026-06-15T10:03:00Z'),
    msg('a1', 'assistant', '2026-06-15T10:02:00Z'),
    msg('u1', 'user', '2026-06-15T10:01:00Z'),
  ];

  test('last in group before the typing row and at each change of role; labels and failures by id', () => {
    // a2 ends its group because its newer neighbour is the typing row, a1 does not because a2 has
    // the same role, and u1 does because a1 has another role.
    const rows = buildChatRenderMessages(newestFirst, new Set(['u1']), ['u1']);
    expect(rows.map((r) => [r.id, r.isLastInGroup, r.isDeliveryFailed])).toEqual([
      ['__typing__', true, false],
      ['a2', true, false],
      ['a1', false, false],
      ['u1', true, true],
    ]);
    // The call passes no current time, so the pattern accepts a bare time as well as a label with
    // a slash.
    expect(rows[3].renderTimestamp).toMatch(/^\d{2}:\d{2}$|\//);
    expect(rows[1].renderTimestamp).toBeUndefined();
  });

  test('of two assistant rows without the indicator only the newer one is last in its group', () => {
    const rows = buildChatRenderMessages(newestFirst.slice(1), new Set(), []);
    expect(rows.map((r) => r.isLastInGroup)).toEqual([true, false, true]);
  });

  test('an unchanged row keeps its render object, a changed one gets a new one', () => {
    const first = buildChatRenderMessages(newestFirst, new Set(), []);
    // The set and the failure list are new objects on both calls, so the reuse cannot depend on
    // their identity, just on what they say of each row.
    const again = buildChatRenderMessages(newestFirst, new Set(), []);
    expect(again.every((row, i) => row === first[i])).toBe(true);
    const failed = buildChatRenderMessages(newestFirst, new Set(), ['a1']);
    expect(failed[2]).not.toBe(first[2]);
    expect(failed[1]).toBe(first[1]);
  });
});

describe('buildMessageMediaItems', () => {
  // The arguments are the media, the video list and the excluded sources. A query or fragment
  // after the extension must not hide it, as with clip.webm?x=1 and x.MP3#t, and a .webm becomes a
  // video item because the video list names it.
  test.each([
    ['the voice file is excluded, the photo stays', ['https://m/v.m4a', 'https://m/p.jpg'], [], ['https://m/v.m4a'], [['image', 'https://m/p.jpg']]],
    ['a .webm listed as video is a video', ['https://m/clip.webm'], ['https://m/clip.webm'], [], [['video', 'https://m/clip.webm']]],
    ['a .webm not listed as video is no item', ['https://m/clip.webm?x=1'], [], [], []],
    ['stickers and placeholders never are', ['vanto-sticker://v1/hug', 'photo:1', 'audio:x', 'ftp://x/y.jpg', ''], [], [], []],
    ['repeats are taken once, remaining videos come after', ['https://m/a.jpg', 'https://m/a.jpg'], ['https://m/v.mp4'], [], [['image', 'https://m/a.jpg'], ['video', 'https://m/v.mp4']]],
    ['audio extension in any case before a fragment', ['https://m/x.MP3#t'], [], [], []],
  ])('%s', (_name, media, videos, excluded, expected) => {
    expect(buildMessageMediaItems(media, videos, excluded).map((i) => [i.kind, i.source])).toEqual(expected);
  });
});

describe('uploadChatAttachments', () => {
  test('at most three at once, the next starting as one ends; failures left out, order kept', async () => {
    const pending = new Map<string, (id: string | null | Error) => void>();
    const attachments = ['a', 'b', 'c', 'd', 'e'].map((uri) => ({ uri, type: 'photo' as const }));
    const result = uploadChatAttachments(attachments, (a) =>
      new Promise<string | null>((resolve, reject) => {
        pending.set(a.uri, (v) => (v instanceof Error ? reject(v) : resolve(v)));
      }),
    );
    // A zero timeout runs after the pending promise callbacks, so the next upload has started
    // before the keys are read.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const finish = async (uri: string, value: string | null | Error) => {
      pending.get(uri)!(value);
      pending.delete(uri);
      await tick();
    };
    await tick();
    expect([...pending.keys()]).toEqual(['a', 'b', 'c']);
    await finish('c', 'id-c');
    expect([...pending.keys()]).toEqual(['a', 'b', 'd']);
    // A rejected upload and a null id both drop their own attachment and leave the others alone: b
    // and d are missing from the result, and a, though it ends last, still comes first because the
    // input order is kept.
    await finish('b', new Error('offline'));
    await finish('d', null);
    await finish('e', 'id-e');
    await finish('a', 'id-a');
    expect((await result).map((a) => a.mediaId)).toEqual(['id-a', 'id-c', 'id-e']);
  });

  test('an empty list and an odd concurrency', async () => {
    await expect(uploadChatAttachments([], async () => 'x')).resolves.toEqual([]);
    // NaN is no usable limit, yet the single upload still has to run and get its media id.
    const one = await uploadChatAttachments([{ uri: 'a', type: 'video' }], async () => 'm', Number.NaN);
    expect(one).toEqual([{ uri: 'a', type: 'video', mediaId: 'm' }]);
  });
});
