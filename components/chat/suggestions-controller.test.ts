/*
 * Checks the state behind the reply suggestions and the choice of the message they answer. The
 * controller gets a request function whose promises the tests settle by hand, so they can change
 * the context while a request is open and settle requests in a chosen order. The second half calls
 * `replySuggestionContextId` on small row lists.
 */
import { createReplySuggestionsController, replySuggestionContextId } from './suggestions-controller';
import type { ReplySuggestionsAnswer } from '../../services/chat-suggestions';

/**
 * A promise executor runs synchronously, so both functions are assigned by the time they are
 * returned; the `!` marks tell the type checker so.
 */
function deferred() {
  let resolve!: (v: ReplySuggestionsAnswer) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<ReplySuggestionsAnswer>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const answer = (ctx: string, ...texts: string[]): ReplySuggestionsAnswer => ({
  contextMessageId: ctx,
  suggestions: texts.map((text, i) => ({ id: `s${i}`, text, rank: i + 1 })),
});

describe('reply suggestions state', () => {
  test('no key, no request; an answer shows only while its context lasts', async () => {
    const calls: ReturnType<typeof deferred>[] = [];
    const c = createReplySuggestionsController(() => {
      const d = deferred();
      calls.push(d);
      return d.promise;
    });
    // No context has been set yet, so this resolves without calling the request function.
    await c.request();
    expect(calls).toHaveLength(0);
    c.setContext('a1', 'm1');
    expect(c.getSnapshot().canRequest).toBe(true);
    const first = c.request();
    void c.request(); // refused while loading
    expect(calls).toHaveLength(1);
    expect(c.getSnapshot().isLoading).toBe(true);
    calls[0].resolve(answer('m1', '好呀', '哈哈'));
    await first;
    expect(c.getSnapshot()).toMatchObject({ contextMessageId: 'm1', isLoading: false });
    expect(c.getSnapshot().suggestions.map((s) => s.text)).toEqual(['好呀', '哈哈']);
    c.dismiss();
    expect(c.getSnapshot().suggestions).toEqual([]);
    expect(c.getSnapshot().canRequest).toBe(true);
  });

  test('a stale request neither shows its answer nor clears the loading state of the current one', async () => {
    const calls: ReturnType<typeof deferred>[] = [];
    const c = createReplySuggestionsController(() => {
      const d = deferred();
      calls.push(d);
      return d.promise;
    });
    c.setContext('a1', 'm1');
    const stale = c.request();
    // The new context ends the loading state at once, although the first request is still open.
    // That lets the next request start instead of being refused.
    c.setContext('a1', 'm2'); // the user sent a message and the agent answered
    expect(c.getSnapshot().isLoading).toBe(false);
    const current = c.request();
    expect(c.getSnapshot().isLoading).toBe(true);
    // The older request settles while the newer one is open, the order in which a late answer
    // could overwrite the current state.
    calls[0].resolve(answer('m1', '旧的'));
    await stale;
    expect(c.getSnapshot()).toMatchObject({ isLoading: true, suggestions: [] });
    calls[1].resolve(answer('m2', '新的'));
    await current;
    expect(c.getSnapshot().suggestions.map((s) => s.text)).toEqual(['新的']);
  });

  test('a failed request shows nothing and offers the request chip again', async () => {
    const c = createReplySuggestionsController(async () => {
      throw new Error('timeout');
    });
    c.setContext('a1', 'm1');
    // Awaiting without a catch also shows that `request` swallows the failure: a rejection here
    // would fail the test.
    await c.request();
    expect(c.getSnapshot()).toEqual({ contextMessageId: null, suggestions: [], canRequest: true, isLoading: false });
  });
});

describe('the message suggestions answer', () => {
  const STORED = '3f2c1a9e-5b7d-4c8e-9f01-23456789abcd';
  const row = (id: string, role: string) => ({ id, role });
  it.each([
    ['the agent\'s stored reply', [row('u1', 'user'), row(STORED, 'assistant')], false, false, STORED],
    ['a reply still under its reserved id', [row(STORED, 'user'), row('msg-1767300000000-abc', 'assistant')], false, false, null],
    ['the seeded opening line', [row('__seed_first__', 'assistant')], false, false, null],
    ['the user\'s message', [row(STORED, 'assistant'), row('msg-1-x-cache', 'user')], false, false, null],
    ['a system line after the reply is skipped', [row(STORED, 'assistant'), row('sys', 'system')], false, false, STORED],
    ['while a reply streams', [row(STORED, 'assistant')], true, false, null],
    ['while the agent types', [row(STORED, 'assistant')], false, true, null],
  ])('%s', (_case, rows, streaming, typing, expected) => {
    // Rows run oldest first here, so the last one that is not a system row decides. If it is the
    // user's, or an agent row without a stored id, the result is null and no earlier reply is
    // used.
    expect(replySuggestionContextId(rows, streaming, typing)).toBe(expected);
  });
});
