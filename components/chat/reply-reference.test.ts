/*
 * Checks how a chat row becomes a quote record, which rows are refused one, and whose name the
 * quote shows. The second half covers how a message is split into bubbles and how an image is
 * fitted to its drawn size. All cases are plain calls on values, with no shared state between
 * them.
 */
import type { ChatMessage } from '../../chat-core';
import { computeBubbleLayout, fitAspectImage } from './bubble-content';
import { createMessageReplyReference, messageReplySenderLabel } from './reply-reference';

/**
 * Must keep the UUID shape: the refusal cases for an auto-reply and a system row reuse it, so that
 * their flag or role is what stops them and not the id.
 */
const ID = '6f1c2b9e-3d4a-4b5c-8d6e-7f8091a2b3c4';
const m = (extra: Partial<ChatMessage>): ChatMessage => ({ id: ID, role: 'assistant', content: '', createdAt: '2026-06-15T10:00:00Z', ...extra });

describe('createMessageReplyReference', () => {
  test.each([
    ['a long text is cut to 119 code points and "…"', m({ content: '😀'.repeat(200) }), { preview: `${'😀'.repeat(119)}…`, kind: 'text' }],
    ['only a media note, with a video', m({ role: 'user', content: '[用户发送了一段视频]', videoUrls: ['https://m/v.mp4'] }), { preview: '[视频]', kind: 'video' }],
    ['only a media note, with a photo', m({ role: 'user', content: '[用户发送了一张图片]', mediaUrls: ['https://m/p.jpg'] }), { preview: '[图片]', kind: 'image' }],
    ['voice with an empty URL', m({ voiceUrl: '' }), { preview: '[语音]', kind: 'voice' }],
    ['a selfie with text keeps the text', m({ content: '看我\n\n今天', selfieUrls: ['https://m/s.jpg'] }), { preview: '看我 今天', kind: 'selfie' }],
    ['a sticker alone', m({ stickerIds: ['hug'] }), { preview: '[表情]', kind: 'sticker' }],
    ['nothing at all', m({ content: '   ' }), { preview: '[消息]', kind: 'text' }],
  ])('%s', (_name, message, expected) => {
    // In the long case the ellipsis counts towards the limit of 120, which leaves 119 emoji. Each
    // emoji is two UTF-16 units, so cutting by string length would keep fewer.
    expect(createMessageReplyReference(message)).toEqual({ messageId: ID, role: message.role, ...expected });
  });

  test.each([
    ['an optimistic row', m({ id: 'msg-1718000000000-abc-cache', content: 'x' })],
    ['an auto-reply', m({ content: 'zz', isAutoReply: true })],
    ['a system row', m({ role: 'system', content: 'x' })],
    ['the typing row', m({ id: '__typing__' })],
  ])('%s cannot be replied to', (_name, message) => {
    // The optimistic and typing rows fail on their ids, the other two on `isAutoReply` and `role`.
    expect(createMessageReplyReference(message)).toBeUndefined();
  });

  test('sender labels', () => {
    expect(messageReplySenderLabel({ role: 'user' }, '林夏')).toBe('我');
    expect(messageReplySenderLabel({ role: 'assistant' }, '林夏')).toBe('林夏');
  });
});

describe('bubble layout', () => {
  const base = { role: 'assistant' as const, content: '', mediaCount: 0, hasSelfieStatus: false };
  test.each([
    ['three lines and a blank one', { content: '一\n\n二\n三' }, 3, ['一', '二', '三']],
    ['with a selfie', { content: '一\n\n二\n三', mediaCount: 1 }, 4, ['一', '二', '三']],
    ['with a selfie and a known sticker', { content: '一\n二\n三', mediaCount: 1, stickerId: 'hug' }, 5, ['一', '二', '三']],
    ['empty text and a known sticker', { stickerId: 'hug' }, 1, []],
    ['an unknown sticker draws nothing', { content: '嗨', stickerId: 'no-such' }, 1, ['嗨']],
    ['a voice reply with a pending selfie', { content: '说的话', voiceUri: 'https://m/v.mp3', hasSelfieStatus: true }, 2, ['']],
    ['an auto-reply counts one', { content: '一\n二', isAutoReply: true }, 1, ['一', '二']],
  ])('%s', (_name, input, count, segments) => {
    const layout = computeBubbleLayout({ ...base, ...input });
    // Media and a known sticker each add one to the text lines: three lines, a selfie and a
    // sticker make 5. An auto-reply counts as 1 although it still has two segments.
    expect(layout.bubbleCount).toBe(count);
    expect(layout.segments).toEqual(segments);
  });

  test('a user message is one segment with the media notes removed; its sticker is ignored', () => {
    const layout = computeBubbleLayout({ ...base, role: 'user', content: '[用户发送了一张图片]', mediaCount: 1, stickerId: 'hug' });
    expect(layout).toMatchObject({ segments: [''], mediaApart: false, sticker: undefined, displayText: '' });
  });

  test('a voice message shows only its player', () => {
    expect(computeBubbleLayout({ ...base, role: 'user', content: '转写', voiceUri: 'file:///a.m4a' })).toMatchObject({
      segments: [''],
      hasVoice: true,
    });
  });

  test.each([
    [1000, 500, 220, 110],
    [900, 1000, 220, 244.4],
    [100, 50, 100, 50],
    [200, 400, 140, 280],
    [0, 300, 220, 165],
  ])('an image of %d × %d is drawn %d × %d', (w, h, ew, eh) => {
    // 1000 × 500 shrinks by 0.22 to 220 × 110, and 200 × 400 by 0.7 to 140 × 280, while 100 × 50
    // is not enlarged. For 900 × 1000 the height is 244.44, within the 0.05 that one digit of
    // precision allows.
    const fitted = fitAspectImage(w, h);
    expect(fitted.width).toBeCloseTo(ew, 1);
    expect(fitted.height).toBeCloseTo(eh, 1);
  });
});
