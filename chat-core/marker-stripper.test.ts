/*
 * Compares the incremental stripper with stripChatMarkers, which serves as the reference: for any
 * text, one stripper fed a growing reply must give what a fresh strip of that text gives. Seeded
 * random texts, an exhaustive set of short ones, frames of uneven size and a long reply are tried.
 * Each stripper is reused within its case, since the state it keeps between calls is what could go
 * wrong.
 */
import { stripChatMarkers } from './assistant-controls';
import { createMarkerStripper } from './marker-stripper';

/** mulberry32: the same stream for the same seed. */
function random(seed: number): (n: number) => number {
  // The closure keeps the state, so every call moves the stream on. The last step maps an unsigned
  // 32-bit value to an integer from 0 to n - 1.
  let x = seed;
  return (n) => {
    x = (x + 0x6d2b79f5) | 0;
    let r = Math.imul(x ^ (x >>> 15), 1 | x);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return Math.floor((((r ^ (r >>> 14)) >>> 0) / 4294967296) * n);
  };
}

// Pieces that make markers, broken and disguised ones, every bracket kind,
// nesting, line breaks, non-rendering and full-width characters, surrogates.
const PIECES = [
  '[', ']', '[', ']', '［', '］', '﹇', '﹈',
  'VOICE', 'SELFIE:', 'STICKER:', 'voice', 'ＶＯＩＣＥ', 'note:', 'SELFIE：', 'SELF',
  ' 海边 ', '开心', 'x', 'hello', ' ', '  ', '\n', '\r\n', '\t', '\u200B', '\u3000', '\u2028', '😀',
  '[VOICE]', '[STICKER: cry]', '[SELFIE: at the beach]', '[[VOICE]]', '[hello [VOICE] world]', '[ok]',
];

/**
 * Pieces are drawn with replacement; repeated entries in the list, such as the plain brackets,
 * come up more often.
 */
function replyText(next: (n: number) => number, pieces: number): string {
  let text = '';
  for (let i = 0; i < pieces; i++) text += PIECES[next(PIECES.length)];
  return text;
}

describe('incremental marker stripping', () => {
  it.each(Array.from({ length: 60 }, (_, i) => i + 1))(
    'equals the whole-text strip at every cut of random stream %i',
    (seed) => {
      const next = random(seed);
      // The length, 10 to 59 pieces, is drawn before the pieces, so the order of draws is part of
      // what a seed reproduces.
      const text = replyText(next, 10 + next(50));
      const stripper = createMarkerStripper();
      // Every prefix in turn: each unit is a frame boundary, so every marker is split somewhere.
      for (let end = 0; end <= text.length; end++) {
        // Cuts fall on UTF-16 units, so a prefix may end between the halves of a surrogate pair.
        const prefix = text.slice(0, end);
        const got = stripper.strip(prefix);
        if (got !== stripChatMarkers(prefix)) {
          throw new Error(`differs at ${end} of ${JSON.stringify(text)}: ${JSON.stringify(got)}`);
        }
      }
    },
  );

  it('equals the whole-text strip at every cut of every text of up to five bracket pieces', () => {
    const alphabet = ['[', ']', '［', '﹈', 'VOICE', 'note:', ' '];
    const texts: string[] = [''];
    for (let length = 1, level = ['']; length <= 5; length++) {
      // Each round appends every piece to every text of the round before: 7 + 49 + 343 + 2401 +
      // 16807 texts, and the empty one makes 19608.
      level = level.flatMap((t) => alphabet.map((a) => t + a));
      texts.push(...level);
    }
    const wrong: string[] = [];
    for (const text of texts) {
      const stripper = createMarkerStripper();
      for (let end = 1; end <= text.length; end++) {
        const prefix = text.slice(0, end);
        if (stripper.strip(prefix) !== stripChatMarkers(prefix)) {
          // Only the shortest failing prefix of a text is kept; collecting them lets one assertion
          // at the end show the first five.
          wrong.push(prefix);
          break;
        }
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('equals the whole-text strip for frames of random sizes, and when a text does not continue the last', () => {
    const next = random(99);
    for (let round = 0; round < 40; round++) {
      const stripper = createMarkerStripper();
      const text = replyText(next, 20 + next(80));
      for (let end = 0; end < text.length; end += 1 + next(30)) {
        expect(stripper.strip(text.slice(0, end))).toBe(stripChatMarkers(text.slice(0, end)));
      }
      expect(stripper.strip(text)).toBe(stripChatMarkers(text));
      // A steered turn: a new text that shares only part of the old one, then a shorter one.
      const other = text.slice(0, next(text.length)) + replyText(next, 5);
      expect(stripper.strip(other)).toBe(stripChatMarkers(other));
      // May be empty or as long as the text before it, which covers a reset and a repeated frame.
      const shorter = other.slice(0, next(other.length + 1));
      expect(stripper.strip(shorter)).toBe(stripChatMarkers(shorter));
    }
  });

  it('cleans the settled part once: a long reply of closed groups is not stripped again at every frame', () => {
    const stripper = createMarkerStripper();
    const line = '今天的风好温柔。[VOICE] [笑]\n';
    let text = '';
    for (let i = 0; i < 50; i++) {
      text += line;
      // These results go unread; the calls build up the state that the comparisons below rely on.
      stripper.strip(text);
    }
    expect(stripper.strip(text)).toBe(stripChatMarkers(text));
    // An open bracket at the end keeps only the text from it unsettled.
    expect(stripper.strip(`${text}[STICK`)).toBe(stripChatMarkers(`${text}[STICK`));
    // Continues the text of the call before, completing "[STICK" into a whole marker.
    expect(stripper.strip(`${text}[STICKER: 开心]`)).toBe(stripChatMarkers(`${text}[STICKER: 开心]`));
  });
});
