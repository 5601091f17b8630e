/**
 * The built-in sticker pack, the sticker URI that stands for a sticker in a
 * message's media list, and the mood-word lookup. All tables are frozen at load.
 */
import type { VantoSticker } from './types';
import { lowerCaseText, toNfkc, WHITESPACE_CLASS_SOURCE } from './unicode';

function sticker(id: string, emoji: string, caption: string, tint: string, aliases: string[]): VantoSticker {
  return Object.freeze({ id, emoji, caption, tint, aliases: Object.freeze(aliases) });
}

export const VANTO_STICKER_PACK: readonly VantoSticker[] = Object.freeze([
  sticker('happy', '\u{1F60A}', '开心', '#FFE08A', ['开心', '高兴', '喜悦']),
  sticker('laugh', '\u{1F923}', '笑疯了', '#FFD36B', ['大笑', '爆笑', '笑死', '哈哈']),
  sticker('love', '\u{1F970}', '喜欢', '#FFB6C8', ['喜欢', '爱', '心动']),
  sticker('shy', '\u263A\uFE0F', '害羞', '#FFC6D9', ['害羞', '脸红']),
  sticker('wink', '\u{1F609}', '懂的都懂', '#F7CF78', ['眨眼', '调皮']),
  sticker('cheer', '\u{1F973}', '好耶', '#CBB8FF', ['庆祝', '好耶', '加油']),
  sticker('proud', '\u{1F60C}', '那当然', '#D8C2FF', ['得意', '骄傲']),
  sticker('cool', '\u{1F60E}', '稳了', '#A9D7FF', ['酷', '帅', '稳']),
  sticker('surprised', '\u{1F62E}', '真的假的', '#BFE8FF', ['惊讶', '震惊', '吃惊']),
  sticker('confused', '\u{1F635}\u200D\u{1F4AB}', '啊？', '#C9D6E8', ['困惑', '迷惑', '不懂']),
  sticker('thinking', '\u{1F914}', '让我想想', '#D9C59A', ['思考', '想想']),
  sticker('speechless', '\u{1F611}', '沉默了', '#D6D6D6', ['无语', '沉默']),
  sticker('awkward', '\u{1F605}', '有点尴尬', '#B7E1E6', ['尴尬', '汗']),
  sticker('side-eye', '\u{1F644}', '你继续', '#D7C8E8', ['白眼', '斜眼']),
  sticker('angry', '\u{1F620}', '生气了', '#FF9A8B', ['生气', '愤怒']),
  sticker('annoyed', '\u{1F624}', '哼', '#FFB09F', ['烦', '不爽', '哼']),
  sticker('sad', '\u{1F61E}', '难过', '#9EC9F5', ['难过', '伤心']),
  sticker('cry', '\u{1F62D}', '呜呜', '#8DC7F2', ['哭', '大哭', '呜呜']),
  sticker('hurt', '\u{1F97A}', '委屈', '#AFC8F5', ['委屈', '可怜']),
  sticker('tired', '\u{1F62E}\u200D\u{1F4A8}', '累了', '#B8C7D9', ['累', '疲惫']),
  sticker('sleepy', '\u{1F634}', '困困', '#A7B9E8', ['困', '晚安', '睡觉']),
  sticker('hug', '\u{1FAC2}', '抱一下', '#F3B7C8', ['抱抱', '拥抱', '安慰']),
  sticker('please', '\u{1F64F}', '拜托啦', '#F1CF9B', ['拜托', '求求']),
  sticker('bye', '\u{1F44B}', '回头见', '#A9DFC7', ['再见', '拜拜', '挥手']),
]);

export const STICKER_URI_PREFIX = 'vanto-sticker://v1/';

const STICKERS_BY_ID: ReadonlyMap<string, VantoSticker> = new Map(VANTO_STICKER_PACK.map((s) => [s.id, s]));

/** NFKC, lower case, then without whitespace, "_" and "-". */
const MOOD_KEY_DROPPED = new RegExp(`[${WHITESPACE_CLASS_SOURCE}_-]+`, 'g');

export function normalizeStickerMoodKey(mood: string): string {
  return lowerCaseText(toNfkc(mood)).replace(MOOD_KEY_DROPPED, '');
}

const MOOD_INDEX: ReadonlyMap<string, string> = (() => {
  const index = new Map<string, string>();
  for (const row of VANTO_STICKER_PACK) {
    index.set(normalizeStickerMoodKey(row.id), row.id);
    for (const alias of row.aliases) index.set(normalizeStickerMoodKey(alias), row.id);
  }
  return index;
})();

/** Number of distinct keys of the mood index (for checks of the table). */
export const STICKER_MOOD_KEY_COUNT = MOOD_INDEX.size;

/** Whether the id is exactly (case-sensitively) a pack id. */
export function isVantoStickerId(id: unknown): id is string {
  return typeof id === 'string' && STICKERS_BY_ID.has(id);
}

/** The pack row with exactly that id. */
export function getVantoSticker(id: string | null | undefined): VantoSticker | undefined {
  return typeof id === 'string' ? STICKERS_BY_ID.get(id) : undefined;
}

/** The sticker URI of an id; the id is not validated. */
export function createVantoStickerUri(id: string): string {
  return STICKER_URI_PREFIX + id;
}

/** The pack id a sticker URI names, or undefined. */
export function parseVantoStickerUri(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string' || !text.startsWith(STICKER_URI_PREFIX)) return undefined;
  const id = text.slice(STICKER_URI_PREFIX.length);
  return STICKERS_BY_ID.has(id) ? id : undefined;
}

/** The sticker id of a mood word, or undefined. */
export function resolveVantoStickerId(mood: string | null | undefined): string | undefined {
  if (typeof mood !== 'string') return undefined;
  return MOOD_INDEX.get(normalizeStickerMoodKey(mood));
}
