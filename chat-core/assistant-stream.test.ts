/*
 * Tables check how a reply's text is cut into bubbles, how long a bubble waits and how one turn's
 * state changes. The first two tables call pure functions on a single text. The reducer cases
 * start from a fresh state, feed it token and bubble steps in order and compare the whole end
 * state. The last table covers the choice between a given final text and the streamed one.
 */
import {
  applyAssistantBubble,
  applyAssistantToken,
  createAssistantStreamState,
  finalizeAssistantStreamContent,
  getAssistantBubbleDelayMs,
  splitAssistantBubbles,
  type AssistantBubbleFrame,
  type AssistantStreamState,
} from './index';

describe('splitAssistantBubbles', () => {
  // Dropping a line and trimming it are separate rules: a line of only zero-width spaces gives no
  // bubble, while one at the end of a visible line survives the trim.
  it.each<[string, string, string[]]>([
    ['empty text', '', []],
    ['empty line between two lines', 'one\n\ntwo', ['one', 'two']],
    ['CR LF gives no extra bubble', 'one\r\ntwo\r\n', ['one', 'two']],
    ['lines are trimmed', '  one  \n\u3000two\t', ['one', 'two']],
    ['invisible lines dropped', 'a\n\u200B\u200B\n\u2800 \nb', ['a', 'b']],
    ['trailing zero-width space kept', 'a\u200B', ['a\u200B']],
    ['line separator splits', 'a\u2028b', ['a', 'b']],
    ['lone CR splits', 'a\rb', ['a', 'b']],
  ])('%s', (_name, text, bubbles) => {
    expect(splitAssistantBubbles(text)).toEqual(bubbles);
  });
});

describe('getAssistantBubbleDelayMs', () => {
  // The delay is 500 plus 70 per code point plus jitter, capped at 3500: 42 code points give 500 +
  // 2940 = 3440, while 43 give 3510 and are cut to 3500. A jitter that is not finite counts as 0
  // instead of being clamped to 300, so Infinity gives 500.
  it.each<[string, string, number | undefined, number]>([
    ['empty text', '', undefined, 500],
    ['10 code points', 'a'.repeat(10), 0, 1200],
    ['42 code points', 'a'.repeat(42), 0, 3440],
    ['42 code points with full jitter', 'a'.repeat(42), 300, 3500],
    ['42 code points with jitter over the limit', 'a'.repeat(42), 1000, 3500],
    ['43 code points', 'a'.repeat(43), 0, 3500],
    ['fractional jitter rounds down', '', 299.9, 799],
    ['negative jitter', '', -5, 500],
    ['NaN jitter', '', NaN, 500],
    ['infinite jitter', '', Infinity, 500],
    ['surrogate pair is one code point', '😀', 0, 570],
  ])('%s', (_name, text, jitter, expected) => {
    expect(getAssistantBubbleDelayMs(text, jitter)).toBe(expected);
  });
});

describe('stream state reducers', () => {
  const bubble = (accumulatedContent: string, extra: Partial<AssistantBubbleFrame> = {}): AssistantBubbleFrame => ({
    accumulatedContent,
    ...extra,
  });
  type Step = { bubble: AssistantBubbleFrame } | { token: string };
  it.each<[string, Step[], AssistantStreamState]>([
    ['fresh', [], { bubbleMode: false, content: '', deferUntilVoice: false, isTyping: false }],
    ['tokens concatenate', [{ token: 'a' }, { token: 'b' }], { bubbleMode: false, content: 'ab', deferUntilVoice: false, isTyping: false }],
    [
      'second bubble replaces the first',
      [{ bubble: bubble('one', { hasMore: true }) }, { bubble: bubble('one two') }],
      { bubbleMode: true, content: 'one two', deferUntilVoice: false, isTyping: false },
    ],
    [
      'deferUntilVoice only when exactly true',
      [{ bubble: bubble('x', { deferUntilVoice: 'true', hasMore: true }) }],
      { bubbleMode: true, content: 'x', deferUntilVoice: false, isTyping: true },
    ],
    [
      'deferUntilVoice true',
      [{ bubble: bubble('x', { deferUntilVoice: true }) }],
      { bubbleMode: true, content: 'x', deferUntilVoice: true, isTyping: false },
    ],
    [
      'a token after a bubble is ignored',
      [{ bubble: bubble('x', { hasMore: true }) }, { token: 'y' }],
      { bubbleMode: true, content: 'x', deferUntilVoice: false, isTyping: true },
    ],
  ])('%s', (_name, steps, expected) => {
    let state = createAssistantStreamState();
    for (const step of steps) {
      const before = state;
      state = 'token' in step ? applyAssistantToken(state, step.token) : applyAssistantBubble(state, step.bubble);
      // In bubble mode a token must return the same object, not an equal copy, so this needs toBe;
      // the toEqual below would accept a copy.
      if ('token' in step && before.bubbleMode) expect(state).toBe(before);
    }
    expect(state).toEqual(expected);
  });

  // The choice goes by type, not truthiness: an empty final text still wins over the streamed one,
  // and only null or undefined falls back.
  it.each<[string | undefined | null, string]>([
    ['final', 'final'],
    ['', ''],
    [undefined, 'streamed'],
    [null, 'streamed'],
  ])('finalizeAssistantStreamContent(%j)', (finalText, expected) => {
    const state = applyAssistantToken(createAssistantStreamState(), 'streamed');
    expect(finalizeAssistantStreamContent(state, finalText)).toBe(expected);
  });
});
