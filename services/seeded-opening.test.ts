/*
 * Checks how an agent's opening line is handed to the chat and when the chat still shows it. The
 * store tests build a fresh store per case, covering one-time reads, trimming, replacement and
 * ignored input; one case goes through the module-level functions, which share a single store. The
 * render tests feed a table of history states to the pure check, with no store involved.
 */
import {
  createSeededOpeningStore,
  setSeededOpening,
  shouldRenderSeededFirstMessage,
  takeSeededOpening,
} from './seeded-opening';

describe('seeded opening store', () => {
  it('hands an opening over exactly once', () => {
    const store = createSeededOpeningStore();
    // The surrounding blanks and newline are there to show that the context is trimmed on the way
    // in.
    store.set('agent-1', '你好呀', '  在咖啡馆门口遇见 \n');
    expect(store.take('agent-1')).toEqual({ firstMessage: '你好呀', encounterContext: '在咖啡馆门口遇见' });
    expect(store.take('agent-1')).toBeNull();
    expect(store.take('agent-2')).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['white space only (incl. ideographic space and BOM)', ' \t\u3000\uFEFF\n'],
  ])('stores no encounter context when it is %s', (_case, context) => {
    const store = createSeededOpeningStore();
    store.set('a', '嗨', context);
    expect(store.take('a')).toStrictEqual({ firstMessage: '嗨', encounterContext: null });
  });

  it('keeps only the later of two openings for the same agent', () => {
    const store = createSeededOpeningStore();
    store.set('a', '第一句', '旧的');
    store.set('a', '第二句');
    expect(store.take('a')).toEqual({ firstMessage: '第二句', encounterContext: null });
  });

  it('ignores a set without an agent id or a first message, keeping what was there', () => {
    const store = createSeededOpeningStore();
    store.set('a', '原来的');
    // An empty message is rejected before the map is written, so it does not act as a delete.
    store.set('a', '');
    store.set('', '无主');
    expect(store.take('')).toBeNull();
    expect(store.take('a')).toEqual({ firstMessage: '原来的', encounterContext: null });
  });

  it('the process-wide functions share one map', () => {
    // This store outlives the test, so the id is unique to it and the entry is taken again.
    setSeededOpening('shared', '早上好');
    expect(takeSeededOpening('shared')).toEqual({ firstMessage: '早上好', encounterContext: null });
    expect(takeSeededOpening('shared')).toBeNull();
  });
});

describe('shouldRenderSeededFirstMessage', () => {
  const seedContent = '你好，我是林薇';
  // A finished history load decides alone, even with no messages. Before that, text must match
  // exactly and come from the assistant: one trailing space, or the user role, keeps the seed
  // visible.
  it.each([
    ['no history yet', false, [], true],
    ['history loaded, nothing in it', true, [], false],
    ['history loaded, unrelated messages', true, [{ role: 'user', content: 'hi' }], false],
    ['the server first message arrived', false, [{ role: 'assistant', content: '别的话', source: 'first_message' }], false],
    ['an assistant message with the same text', false, [{ role: 'assistant', content: seedContent }], false],
    ['a user message with the same text', false, [{ role: 'user', content: seedContent }], true],
    ['an assistant message that differs by white space', false, [{ role: 'assistant', content: `${seedContent} ` }], true],
    ['other sources only', false, [{ role: 'assistant', content: '在吗', source: 'turn:abc' }], true],
  ])('%s', (_case, initialLoadComplete, messages, expected) => {
    expect(shouldRenderSeededFirstMessage({ initialLoadComplete, seedContent, messages })).toBe(expected);
  });
});
