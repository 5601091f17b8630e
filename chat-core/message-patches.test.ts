/*
 * Runs the message list patches on small hand-written lists and then on long random histories. The
 * tables send each row through `check`, which also requires that a patch without effect returns
 * the same array and one with effect a new array. Those lists are shorter than the 64 messages
 * from which ids are looked up in an index, so the last group starts from longer ones and compares
 * each random patch with the same patch on an unindexed copy.
 */
import {
  appendAssistantMessage,
  appendSelfieUrlToMessage,
  finalizeStreamingMessage,
  patchStickerOntoMessage,
  patchVoiceOntoMessage,
  removeStreamingMessage,
  setSelfieStatusOnMessage,
  setStreamingContent,
  upsertStreamingMessage,
  type ChatMessage,
} from './index';

const T = '2024-01-01T00:00:00Z';
const m = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  content: id + ' text',
  createdAt: T,
  ...extra,
});
const user = m('u1', { role: 'user' });
/**
 * Marks rows where the patch must return its input array itself; equal contents in a new array
 * would fail.
 */
const SAME = 'same list' as const;
type Expected = ChatMessage[] | typeof SAME;

/** Runs one row: the patch must not touch its input, and gives either the very list or the expected one. */
function check(list: ChatMessage[], patch: (list: ChatMessage[]) => ChatMessage[], expected: Expected): void {
  // Taken before the patch runs, since a write into the list or its messages would otherwise
  // change both sides of the comparison.
  const snapshot = JSON.parse(JSON.stringify(list));
  const result = patch(list);
  expect(list).toEqual(snapshot);
  if (expected === SAME) expect(result).toBe(list);
  else {
    expect(result).not.toBe(list);
    expect(result).toEqual(expected);
  }
}

describe('appendAssistantMessage', () => {
  // A repeated id leaves the stored text alone: `other` is ignored, and in the last row only
  // `v.mp3` is taken. An empty voice URL still counts as given, because only undefined means none.
  it.each<[string, ChatMessage[], Parameters<typeof appendAssistantMessage>[1], Expected]>([
    ['appends with role assistant', [user], { id: 'a', content: 'hi', createdAt: T }, [user, { id: 'a', role: 'assistant', content: 'hi', createdAt: T }]],
    ['keeps an empty voice URL', [], { id: 'a', content: '', createdAt: T, voiceUrl: '' }, [{ id: 'a', role: 'assistant', content: '', createdAt: T, voiceUrl: '' }]],
    ['existing id is not added twice', [user, m('a')], { id: 'a', content: 'other', createdAt: T }, SAME],
    ['existing id takes the voice only', [m('a')], { id: 'a', content: '', createdAt: T, voiceUrl: 'v.mp3' }, [m('a', { voiceUrl: 'v.mp3' })]],
  ])('%s', (_name, list, input, expected) => check(list, (l) => appendAssistantMessage(l, input), expected));
});

describe('patchVoiceOntoMessage', () => {
  it.each<[string, ChatMessage[], string, string | undefined, Expected]>([
    ['missing id', [m('a')], 'x', 'v.mp3', SAME],
    ['sets the voice', [user, m('a')], 'a', 'v.mp3', [user, m('a', { voiceUrl: 'v.mp3' })]],
    ['same voice again', [m('a', { voiceUrl: 'v.mp3' })], 'a', 'v.mp3', SAME],
    ['clears without a URL', [m('a', { voiceUrl: 'v.mp3' })], 'a', undefined, [m('a')]],
    ['nothing to clear', [m('a')], 'a', undefined, SAME],
  ])('%s', (_name, list, id, url, expected) => check(list, (l) => patchVoiceOntoMessage(l, id, url), expected));
});

describe('appendSelfieUrlToMessage', () => {
  const generating = { selfieStatus: { phase: 'generating' as const } };
  // The appended URL is `s.webp` in each row. A status still on the message is a change by itself,
  // so the fourth row expects a new list although the URL is already there.
  it.each<[string, ChatMessage[], string, Expected]>([
    ['missing id', [m('a')], 'x', SAME],
    ['starts the list and drops the status', [m('a', generating)], 'a', [m('a', { selfieUrls: ['s.webp'] })]],
    ['appends to the list', [m('a', { selfieUrls: ['r.webp'] })], 'a', [m('a', { selfieUrls: ['r.webp', 's.webp'] })]],
    ['present URL with a status: status dropped, URL once', [m('a', { selfieUrls: ['s.webp'], ...generating })], 'a', [m('a', { selfieUrls: ['s.webp'] })]],
    ['present URL without status', [m('a', { selfieUrls: ['s.webp'] })], 'a', SAME],
  ])('%s', (_name, list, id, expected) => check(list, (l) => appendSelfieUrlToMessage(l, id, 's.webp'), expected));
});

describe('setSelfieStatusOnMessage', () => {
  it.each<[string, ChatMessage[], string, Expected]>([
    ['missing id', [m('a')], 'x', SAME],
    ['no status: the patch becomes it', [m('a')], 'a', [m('a', { selfieStatus: { phase: 'failed' } })]],
    ['laid over the old status', [m('a', { selfieStatus: { phase: 'generating' } })], 'a', [m('a', { selfieStatus: { phase: 'failed' } })]],
    ['same status', [m('a', { selfieStatus: { phase: 'failed' } })], 'a', SAME],
  ])('%s', (_name, list, id, expected) => check(list, (l) => setSelfieStatusOnMessage(l, id, { phase: 'failed' }), expected));
});

describe('patchStickerOntoMessage', () => {
  const URI = 'vanto-sticker://v1/cry';
  // Id and URI are looked up separately, so a message that holds `cry` without its URI gains the
  // URI and keeps one id.
  it.each<[string, ChatMessage[], string, Expected]>([
    ['missing id', [m('a')], 'x', SAME],
    ['starts both lists', [m('a')], 'a', [m('a', { stickerIds: ['cry'], mediaUrls: [URI] })]],
    ['adds after existing media', [m('a', { mediaUrls: ['i.png'] })], 'a', [m('a', { stickerIds: ['cry'], mediaUrls: ['i.png', URI] })]],
    ['adds only the missing URI', [m('a', { stickerIds: ['cry'] })], 'a', [m('a', { stickerIds: ['cry'], mediaUrls: [URI] })]],
    ['both present', [m('a', { stickerIds: ['cry'], mediaUrls: [URI] })], 'a', SAME],
  ])('%s', (_name, list, id, expected) => check(list, (l) => patchStickerOntoMessage(l, id, 'cry'), expected));

  it('applied twice leaves one id and one URI', () => {
    const once = patchStickerOntoMessage([m('a')], 'a', 'cry');
    expect(patchStickerOntoMessage(once, 'a', 'cry')).toBe(once);
  });
});

describe('setStreamingContent', () => {
  it.each<[string, ChatMessage[], string, Expected]>([
    ['empty list', [], 'p', SAME],
    ['placeholder not last', [m('p'), user], 'p', SAME],
    ['replaces the last text', [user, m('p', { voiceUrl: 'v' })], 'p', [user, m('p', { voiceUrl: 'v', content: 'new' })]],
    ['same text', [m('p', { content: 'new' })], 'p', SAME],
  ])('%s', (_name, list, id, expected) => check(list, (l) => setStreamingContent(l, id, 'new'), expected));
});

describe('upsertStreamingMessage', () => {
  // `later` reaches only the appended message; an existing one keeps its creation time, its
  // stickers and its place.
  it.each<[string, ChatMessage[], string, Expected]>([
    ['new id appends', [user], 'p', [user, { id: 'p', role: 'assistant', content: 'new', createdAt: 'later' }]],
    ['same content', [m('p', { content: 'new' })], 'p', SAME],
    ['replaces only the content', [m('p', { stickerIds: ['cry'] }), user], 'p', [m('p', { stickerIds: ['cry'], content: 'new' }), user]],
  ])('%s', (_name, list, id, expected) => check(list, (l) => upsertStreamingMessage(l, id, 'new', 'later'), expected));
});

describe('removeStreamingMessage', () => {
  // Shares the id `p` but not the text, so the expected list shows which of the two copies was
  // removed.
  const second = m('p', { content: 'second' });
  it.each<[string, ChatMessage[], string, Expected]>([
    ['missing id', [m('a')], 'p', SAME],
    ['removes it', [user, m('p'), m('a')], 'p', [user, m('a')]],
    ['only the first of two', [m('p'), user, second], 'p', [user, second]],
  ])('%s', (_name, list, id, expected) => check(list, (l) => removeStreamingMessage(l, id), expected));
});

describe('finalizeStreamingMessage', () => {
  const final = { id: 'f', content: 'final' };
  // Without a placeholder the patch falls back to the message with the final id. In the history
  // row `[f, u1, p]` becomes `[u1, f]`: the placeholder turns into `f` where it stands and the
  // earlier `f` is left out. When both ids are the same, the first holder stays and later ones go.
  it.each<[string, ChatMessage[], string, Expected]>([
    ['neither placeholder nor final', [user], 'p', SAME],
    ['no placeholder, final has the text', [m('f', { content: 'final' })], 'p', SAME],
    ['no placeholder, final text replaced', [m('f', { voiceUrl: 'v' })], 'p', [m('f', { voiceUrl: 'v', content: 'final' })]],
    ['placeholder takes id and text in place', [user, m('p', { voiceUrl: 'v' })], 'p', [user, m('f', { voiceUrl: 'v', content: 'final' })]],
    [
      'history copy of the final id is dropped',
      [m('f', { content: 'from history' }), user, m('p')],
      'p',
      [user, m('f', { content: 'final' })],
    ],
    ['placeholder is the final id, copies go', [m('f'), user, m('f', { content: 'dup' })], 'f', [m('f', { content: 'final' }), user]],
    ['placeholder is the final id with the text', [m('f', { content: 'final' }), user], 'f', SAME],
  ])('%s', (_name, list, placeholderId, expected) =>
    check(list, (l) => finalizeStreamingMessage(l, placeholderId, final), expected),
  );
});

describe('patches on long histories', () => {
  // Long lists carry an id index from patch to patch; every result must equal
  // the result of the same patch on a fresh copy of the list (indexed anew).
  function random(seed: number): () => number {
    // The remainder keeps the state below 2147483648, so the quotient runs from 0 up to but
    // excluding 1; seed 1 first gives 1103527590, about 0.514. The sequence depends on the seed
    // alone, so a failing run can be repeated.
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  it('an id held twice by a long history is treated as in a short one', () => {
    // At 100 messages the list gets an index, which places `p` at 10 and records it as repeated
    // because of the copy at 90.
    const history = Array.from({ length: 100 }, (_, i) => m(i === 10 || i === 90 ? 'p' : `h${i}`));
    const same = finalizeStreamingMessage(history, 'p', { id: 'p', content: 'final' });
    expect(same.map((x) => x.id).filter((id) => id === 'p')).toHaveLength(1);
    expect(same[10]).toEqual(m('p', { content: 'final' }));
    const renamed = finalizeStreamingMessage(history, 'p', { id: 'g', content: 'final' });
    expect(renamed[10].id).toBe('g');
    // Position 10 now holds `g` and the remaining `p` is at 90. Had the renamed list taken over
    // the old index, `p` would be sought at 10, judged absent, and the voice lost.
    const voiced = patchVoiceOntoMessage(renamed, 'p', 'v');
    expect(voiced[90]).toEqual(m('p', { voiceUrl: 'v' }));
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('a random run of patches agrees with fresh copies (seed %d)', (seed) => {
    const next = random(seed);
    const pick = (ids: string[]): string => ids[Math.floor(next() * ids.length)];
    // Several branches grow from one history, so that lists sharing an index
    // are patched in turn, superseded ones included.
    const branches: ChatMessage[][] = [Array.from({ length: 80 }, (_, i) => m(`h${i % 70}`))];
    // The 80 starting ids wrap at 70, so `h1` and `h5` occur twice (at 1 and 71, 5 and 75), `h69`
    // once and the others not at all.
    const ids = ['h1', 'h69', 'p', 'q', 'f', 'g', 'new', 'h5'];
    for (let step = 0; step < 400; step++) {
      const id = pick(ids);
      // May equal `id`, in which case finalizing takes the path where the placeholder already has
      // the final id.
      const other = pick(ids);
      // Each patch takes the list as a parameter so that the chosen one can run on two arrays.
      // Texts cycle through a few values, so patches that change nothing can turn up too.
      const patches: ((l: ChatMessage[]) => ChatMessage[])[] = [
        (l) => upsertStreamingMessage(l, id, `c${step % 3}`, T),
        (l) => appendAssistantMessage(l, { id, content: 'a', createdAt: T, voiceUrl: step % 2 ? 'v' : undefined }),
        (l) => setStreamingContent(l, id, `c${step % 3}`),
        (l) => removeStreamingMessage(l, id),
        (l) => finalizeStreamingMessage(l, id, { id: other, content: `f${step % 2}` }),
        (l) => patchStickerOntoMessage(l, id, 'cry'),
        (l) => patchVoiceOntoMessage(l, id, step % 3 ? 'v' : undefined),
        (l) => appendSelfieUrlToMessage(l, id, 's'),
        (l) => setSelfieStatusOnMessage(l, id, { phase: step % 2 ? 'failed' : 'generating' }),
      ];
      const patch = patches[Math.floor(next() * patches.length)];
      const branch = Math.floor(next() * branches.length);
      const list = branches[branch];
      // The index is keyed by array identity, so this slice starts without one.
      const fresh = list.slice();
      const expected = patch(fresh);
      const result = patch(list);
      expect(result).toEqual(expected);
      // Equal contents are not enough: the original list must come back as itself exactly when the
      // copy does.
      expect(result === list).toBe(expected === fresh);
      // Now and then fork a branch, or leave it as a state that was superseded.
      const roll = next();
      // A fork leaves the old list in its branch, so it can be patched again after its successor.
      // From 0.95 up the result is discarded and the old list stays, unless the result has fewer
      // than 64 messages, where lookups scan and use no index.
      if (roll < 0.1 && branches.length < 4) branches.push(result);
      else if (roll < 0.95 || result.length < 64) branches[branch] = result;
    }
  });
});
