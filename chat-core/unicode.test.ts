/*
 * Runs the text helpers against small tables of inputs and expected results, and holds the
 * generated range table against the property data of the JS engine that runs the tests. A new
 * Unicode version in that engine can therefore fail the first test until the table is generated
 * again. The other cases concentrate on surrogate pairs, lone surrogates and cuts at a limit.
 */
import { computeRanges, isNonRenderingByEngine } from './scripts/generate-unicode-tables';
import {
  countCodePoints,
  hasCodePointCountBetween,
  hasNonRenderingCodePoint,
  isNonRenderingCodePoint,
  percentDecodeComponent,
  percentEncodeComponent,
  sliceCodePoints,
  sliceUnitsSafely,
  trimText,
} from './unicode';
import { NON_RENDERING_RANGES } from './unicode-tables';

describe('non-rendering table', () => {
  it('matches the engine\'s own Unicode property data for every code point', () => {
    expect(NON_RENDERING_RANGES).toEqual(computeRanges(isNonRenderingByEngine));
    // Equal tables do not prove the lookup right: this pass also exercises the shortcuts below
    // 0x7f and the binary search, from 0 to 0x10ffff inclusive.
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      if (isNonRenderingCodePoint(cp) !== isNonRenderingByEngine(cp)) {
        throw new Error(`U+${cp.toString(16)} differs from the engine`);
      }
    }
  });

  it.each<[string, boolean]>([
    ['plain', false],
    ['tab\t', true],
    ['zw\u200B', true],
    ['braille\u2800', true],
    ['tag\u{E0020}', true],
    ['emoji 😀', false],
    ['lone \uD83D', false],
  ])('hasNonRenderingCodePoint(%j)', (text, expected) => {
    expect(hasNonRenderingCodePoint(text)).toBe(expected);
  });
});

describe('text measures', () => {
  it.each<[string, string, unknown]>([
    ['count astral', 'a😀b', 3],
    ['count lone surrogate', '\uD83Da', 2],
    ['count empty', '', 0],
  ])('%s', (_name, text, expected) => {
    expect(countCodePoints(text)).toBe(expected);
  });

  // 'ab😀' has four units, so a cut at 3 would split the emoji and moves back to 2.
  it.each<[string, string, number, string]>([
    ['does not split a pair', 'ab😀', 3, 'ab'],
    ['cuts after a whole pair', 'ab😀c', 4, 'ab😀'],
    ['short text unchanged', 'ab', 5, 'ab'],
    ['zero', 'ab', 0, ''],
  ])('sliceUnitsSafely: %s', (_name, text, max, expected) => {
    expect(sliceUnitsSafely(text, max)).toBe(expected);
  });

  it.each<[string, number, string]>([
    ['😀😀😀', 2, '😀😀'],
    ['ab', 5, 'ab'],
    ['a😀b', 3, 'a😀b'],
  ])('sliceCodePoints(%j, %d)', (text, max, expected) => {
    expect(sliceCodePoints(text, max)).toBe(expected);
  });

  // With max 80, 80 emoji are 160 units and must be counted, 81 are 162 and fail on length alone,
  // and 81 letters are counted and found too many.
  it.each<[string, number, number, boolean]>([
    ['', 1, 80, false],
    ['a', 1, 80, true],
    ['😀'.repeat(80), 1, 80, true],
    ['😀'.repeat(81), 1, 80, false],
    ['a'.repeat(81), 1, 80, false],
  ])('hasCodePointCountBetween(%#)', (text, min, max, expected) => {
    expect(hasCodePointCountBetween(text, min, max)).toBe(expected);
  });

  // U+180E and U+200B draw nothing but are outside the whitespace set, so trimming keeps them.
  it.each<[string, string]>([
    ['\u3000\uFEFF a \u00A0\u2028', 'a'],
    ['\u180Ea', '\u180Ea'],
    ['\u200Ba\u200B', '\u200Ba\u200B'],
  ])('trimText(%j)', (text, expected) => {
    expect(trimText(text)).toBe(expected);
  });

  it.each<[string, string]>([
    ['{"a":"b"}', '%7B%22a%22%3A%22b%22%7D'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['你😀', '%E4%BD%A0%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('percent-encoding of %j', (text, encoded) => {
    expect(percentEncodeComponent(text)).toBe(encoded);
    // A lone surrogate does not survive the round trip: it comes back as U+FFFD.
    expect(percentDecodeComponent(encoded)).toBe(text.replace('\uD800', '\uFFFD'));
  });

  it('percent-decoding of a broken escape gives undefined', () => {
    // These are the first two of the three bytes of 你, a sequence cut short.
    expect(percentDecodeComponent('%E4%BD')).toBeUndefined();
    expect(percentDecodeComponent('%zz')).toBeUndefined();
  });
});
