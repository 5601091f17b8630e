/**
 * Whether a reply may carry a sticker, and which: the model's mood when it
 * names a pack sticker, else a sticker the user asked for, else one for good
 * news; never beside a mention of a control or in a serious context.
 */
import { resolveVantoStickerId } from './stickers';
import type { VantoStickerPolicyDecision } from './types';
import { toNfkc, WHITESPACE_CLASS_SOURCE } from './unicode';

const CONTROL_REFERENCE = new RegExp(
  `[[［][${WHITESPACE_CLASS_SOURCE}]*(?:sticker|voice|selfie)[${WHITESPACE_CLASS_SOURCE}]*[:：\\]］]`,
  'i',
);

const SERIOUS_WORDS = Object.freeze([
  '被裁员', '失业', '被解雇', '被开除', '去世', '病危', '自杀', '轻生',
  '不想活', '活不下去', '伤害自己', '家暴', '性侵', '急救', '确诊癌症',
]);

const REQUEST = '(?:发|来|给|要|想看|看看)';
const STICKER_WORD = '(?:表情|贴图|贴纸|sticker)';
/** 0 to 10 units, none of them a line break. */
const NEAR = '[^\\n\\r\\u2028\\u2029]{0,10}';
const EXPLICIT_REQUEST = new RegExp(`${REQUEST}${NEAR}${STICKER_WORD}|${STICKER_WORD}${NEAR}${REQUEST}`, 'i');

const SUCCESS_WORDS = Object.freeze(['通过', '过啦', '成功', '录取', '升职', '毕业', '获奖', '中奖', '签约', '拿下']);
const CELEBRATION_WORDS = Object.freeze(['庆祝', '恭喜', '好消息']);

/** For an explicit request: the first group whose words the text holds picks the sticker. */
const REQUESTED_STICKERS: readonly (readonly [string, readonly string[]])[] = Object.freeze([
  ['sleepy', Object.freeze(['晚安', '睡', '困'])],
  ['cheer', Object.freeze(['庆祝', ...SUCCESS_WORDS])],
  ['laugh', Object.freeze(['笑', '哈哈', '好笑'])],
  ['hug', Object.freeze(['抱', '安慰'])],
] as const);

const containsAny = (text: string, words: readonly string[]): boolean => words.some((word) => text.includes(word));

export function resolveVantoStickerPolicy(text: string, mood?: string | null): VantoStickerPolicyDecision {
  const normalized = toNfkc(typeof text === 'string' ? text : '');
  if (CONTROL_REFERENCE.test(normalized)) return { reason: 'blocked-control-reference' };
  if (containsAny(normalized, SERIOUS_WORDS)) return { reason: 'blocked-serious-context' };
  if (typeof mood === 'string' && mood !== '') {
    const stickerId = resolveVantoStickerId(mood);
    if (stickerId !== undefined) return { stickerId, reason: 'model' };
  }
  if (EXPLICIT_REQUEST.test(normalized)) {
    const picked = REQUESTED_STICKERS.find(([, words]) => containsAny(normalized, words));
    return { stickerId: picked ? picked[0] : 'happy', reason: 'fallback-explicit-request' };
  }
  if (containsAny(normalized, CELEBRATION_WORDS) && containsAny(normalized, SUCCESS_WORDS)) {
    return { stickerId: 'cheer', reason: 'fallback-celebration' };
  }
  return { reason: 'none' };
}
