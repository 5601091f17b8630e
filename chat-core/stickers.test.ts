/*
 * Checks the sticker pack's shape and freezing, exact id and URI lookups, and the looser lookup by
 * mood word. Ids and URIs are matched case-sensitively, while mood words are normalised first, so
 * "Happy" fails as an id but resolves as a mood.
 */
import {
  createVantoStickerUri,
  getVantoSticker,
  isVantoStickerId,
  parseVantoStickerUri,
  resolveVantoStickerId,
  STICKER_URI_PREFIX,
  VANTO_STICKER_PACK,
} from './index';
import { STICKER_MOOD_KEY_COUNT } from './stickers';

describe('sticker pack', () => {
  it('holds 24 frozen rows with 85 distinct mood keys', () => {
    expect(VANTO_STICKER_PACK).toHaveLength(24);
    // 24 ids plus 61 aliases make 85 keys. An alias used twice would silently overwrite the
    // earlier row in the index, and this count would drop.
    expect(STICKER_MOOD_KEY_COUNT).toBe(85);
    expect(Object.isFrozen(VANTO_STICKER_PACK)).toBe(true);
    for (const row of VANTO_STICKER_PACK) {
      expect(Object.isFrozen(row)).toBe(true);
      expect(Object.isFrozen(row.aliases)).toBe(true);
      expect(row.tint).toMatch(/^#[0-9A-F]{6}$/);
      expect(row.id).toMatch(/^[a-z-]+$/);
    }
    // The cast gets past the readonly type so that the frozen array itself is tested; push on it
    // throws.
    expect(() => (VANTO_STICKER_PACK as unknown as unknown[]).push(1)).toThrow();
  });

  it.each<[string, unknown, unknown]>([
    ['isVantoStickerId exact', isVantoStickerId('side-eye'), true],
    ['isVantoStickerId case-sensitive', isVantoStickerId('Happy'), false],
    ['getVantoSticker row', getVantoSticker('shy')?.emoji, '\u263A\uFE0F'],
    ['getVantoSticker miss', getVantoSticker('nope'), undefined],
    ['createVantoStickerUri does not validate', createVantoStickerUri('Any'), STICKER_URI_PREFIX + 'Any'],
    ['parseVantoStickerUri', parseVantoStickerUri('vanto-sticker://v1/cry'), 'cry'],
    ['parseVantoStickerUri case-sensitive', parseVantoStickerUri('vanto-sticker://v1/Happy'), undefined],
    ['parseVantoStickerUri with a query', parseVantoStickerUri('vanto-sticker://v1/cry?x'), undefined],
    ['parseVantoStickerUri other prefix', parseVantoStickerUri('vanto-sticker://v2/cry'), undefined],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('resolveVantoStickerId', () => {
  // Case, width, spaces, "_" and "-" must not matter: "Side Eye", "side_eye" and "SIDE-EYE" share
  // the key "sideeye".
  it.each<[string, string | undefined]>([
    ['Happy', 'happy'],
    ['Side Eye', 'side-eye'],
    ['side_eye', 'side-eye'],
    ['SIDE-EYE', 'side-eye'],
    ['ｃｒｙ', 'cry'],
    ['晚安', 'sleepy'],
    [' 抱 抱 ', 'hug'],
    ['哈哈', 'laugh'],
    ['', undefined],
    ['unknown', undefined],
  ])('%j', (mood, expected) => {
    expect(resolveVantoStickerId(mood)).toBe(expected);
  });
});
