/*
 * Runs the sticker policy on pairs of text and mood and compares the whole decision, both sticker
 * and reason. Several rows hold two triggers at once and so fix the order of the checks: a control
 * reference wins over a mood, and a serious context wins over a mood or a request. An unknown mood
 * must not end the search but fall through to the later checks.
 */
import { resolveVantoStickerPolicy, type VantoStickerPolicyDecision } from './index';

describe('resolveVantoStickerPolicy', () => {
  // The distance rows sit on both sides of the limit: 10 units between the request and the sticker
  // word still match, 11 do not, and a line break stops the match at any distance. Either word may
  // come first.
  it.each<[string, string, string | undefined, VantoStickerPolicyDecision]>([
    ['control reference', '别发 [sticker: cry] 了', 'cry', { reason: 'blocked-control-reference' }],
    ['full-width control reference', '［ Voice ］', undefined, { reason: 'blocked-control-reference' }],
    ['control reference with full-width colon', '[selfie：', undefined, { reason: 'blocked-control-reference' }],
    ['serious context beats a request', '我失业了，发个表情包吧', undefined, { reason: 'blocked-serious-context' }],
    ['serious context beats a mood', '家里有人病危', 'hug', { reason: 'blocked-serious-context' }],
    ['model mood', '今天很好', 'Happy', { stickerId: 'happy', reason: 'model' }],
    ['unresolved mood falls through', '今天很好', 'unknown', { reason: 'none' }],
    ['request picks sleepy', '发个表情包晚安', undefined, { stickerId: 'sleepy', reason: 'fallback-explicit-request' }],
    ['request picks cheer', '我通过了！给我个贴纸', undefined, { stickerId: 'cheer', reason: 'fallback-explicit-request' }],
    ['request picks laugh', '来个好笑的表情', undefined, { stickerId: 'laugh', reason: 'fallback-explicit-request' }],
    ['request picks hug', '想看抱抱贴图', undefined, { stickerId: 'hug', reason: 'fallback-explicit-request' }],
    ['request defaults to happy', 'STICKER please 给我', undefined, { stickerId: 'happy', reason: 'fallback-explicit-request' }],
    ['sticker word then request', '表情包呢？快发', undefined, { stickerId: 'happy', reason: 'fallback-explicit-request' }],
    ['10 units apart still a request', `发${'一'.repeat(10)}表情`, undefined, { stickerId: 'happy', reason: 'fallback-explicit-request' }],
    ['11 units apart is not', `发${'一'.repeat(11)}表情`, undefined, { reason: 'none' }],
    ['a line break in between is not', '发\n表情', undefined, { reason: 'none' }],
    ['celebration', '恭喜你拿下了', undefined, { stickerId: 'cheer', reason: 'fallback-celebration' }],
    ['celebration needs a success word', '恭喜恭喜', undefined, { reason: 'none' }],
    ['nothing', '你好', undefined, { reason: 'none' }],
  ])('%s', (_name, text, mood, expected) => {
    expect(resolveVantoStickerPolicy(text, mood)).toEqual(expected);
  });
});
