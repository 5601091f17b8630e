/*
 * Checks the text normalisers, the test for visible text and the two line-break functions. The
 * normalisers differ only in layout: the safety form keeps line breaks and tabs, the compact form
 * drops them. The line functions are run on the same inputs, so their ideas of a line break are
 * held together.
 */
import {
  findFirstTextLineBreak,
  hasVisibleText,
  normalizeTextForCompactAnalysis,
  normalizeTextForSafety,
  splitTextLines,
} from './index';
import { normalizeControlSyntax } from './text';

describe('text normalisers', () => {
  it.each<[string, string, string, string]>([
    // input, safety, compact analysis (= control syntax)
    ['line separator', 'a\u2028b\u2029c', 'a\nb\nc', 'abc'],
    ['line breaks and tabs', 'a\r\n\tb', 'a\r\n\tb', 'ab'],
    ['zero-width and format characters', 'a\u200B\u200D\u2060\uFEFFb\u00AD', 'ab', 'ab'],
    ['braille blank and controls', '\u2800a\u0007\u007F', 'a', 'a'],
    ['NFKC first', 'ＡＢ１：ﬁ', 'AB1:fi', 'AB1:fi'],
    ['variation selector and tag characters', '☺\uFE0F\u{E0041}', '☺', '☺'],
    ['plain text is kept', '你好 world', '你好 world', '你好 world'],
  ])('%s', (_name, text, safety, compact) => {
    expect(normalizeTextForSafety(text)).toBe(safety);
    expect(normalizeTextForCompactAnalysis(text)).toBe(compact);
    // Shares the compact column, so the two functions must keep giving equal results for these
    // inputs.
    expect(normalizeControlSyntax(text)).toBe(compact);
  });
});

describe('hasVisibleText', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['   \n\t', false],
    ['\u200B\u2800\u200B', false],
    ['\u3000\u200B', false],
    ['a', true],
    ['\u200Ba', true],
    ['😀', true],
  ])('%j', (text, expected) => {
    expect(hasVisibleText(text)).toBe(expected);
  });
});

describe('splitTextLines and findFirstTextLineBreak', () => {
  // "\r\n" is one break of length 2, but in "\r\r\n" the first "\r" stands alone, which makes two
  // breaks and three empty lines.
  it.each<[string, string[], { index: number; length: number; delimiter: string } | undefined]>([
    ['a\r\nb\rc', ['a', 'b', 'c'], { index: 1, length: 2, delimiter: '\r\n' }],
    ['', [''], undefined],
    ['one', ['one'], undefined],
    ['a\n', ['a', ''], { index: 1, length: 1, delimiter: '\n' }],
    ['a\n\nb', ['a', '', 'b'], { index: 1, length: 1, delimiter: '\n' }],
    ['a\u2028b\u2029c', ['a', 'b', 'c'], { index: 1, length: 1, delimiter: '\u2028' }],
    ['\r\r\n', ['', '', ''], { index: 0, length: 1, delimiter: '\r' }],
  ])('%j', (text, lines, firstBreak) => {
    expect(splitTextLines(text)).toEqual(lines);
    expect(findFirstTextLineBreak(text)).toEqual(firstBreak);
  });
});
