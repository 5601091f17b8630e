/*
 * Runs the feed's functions without any screen: a snapshot lives in a closure, the actions change
 * it through `setData`, and every server call hangs on a promise the test settles by hand. This
 * makes the state between an optimistic change and the server's answer visible. An action test
 * starts the action without awaiting it, checks the optimistic state, settles the entry in
 * `calls`, awaits the action and then checks the final state and the broadcasts. The other groups
 * call the normalising, broadcast, seed and time functions directly, with a fixed `now` wherever
 * the clock matters.
 */
import {
  broadcastMomentChange,
  buildPresetSeedMoments,
  createMomentActions,
  formatMomentTime,
  listenForMomentChanges,
  momentChangeListener,
  momentsOf,
  normalizeMoment,
  type Moment,
  type MomentComment,
  type MomentsApi,
  type MomentsSnapshot,
} from './moments-feed';

/**
 * `extra` is spread last, so it overrides any default. `replyStatus` is left out on purpose of the
 * defaults: a comment built here has none unless a test gives one.
 */
const comment = (id: string, extra: Partial<MomentComment> = {}): MomentComment => ({
  id,
  authorKind: 'user',
  authorAgentId: null,
  authorPresetId: null,
  authorName: null,
  content: `text ${id}`,
  createdAt: '2026-12-30T00:00:00.000Z',
  parentCommentId: null,
  replyToAuthorName: null,
  ...extra,
});

const moment = (extra: Partial<Moment> = {}): Moment =>
  normalizeMoment({ id: 'm1', agentId: 'a1', publishedAt: '2026-12-30T00:00:00.000Z', ...extra });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` only tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A feed over a snapshot held here, with server calls answered by the test. */
function feed(initial: Moment[]) {
  let snapshot: MomentsSnapshot | null = { moments: initial, personaName: '林夏' };
  // Requests are logged in the order they are made, whatever their kind: after a comment at
  // `calls[0]`, its background reply request is `calls[1]`.
  const calls: { name: string; args: unknown[]; answer: Deferred<any> }[] = [];
  const call = (name: string) => (...args: unknown[]) => {
    const answer = deferred<any>();
    calls.push({ name, args, answer });
    return answer.promise;
  };
  const api: MomentsApi = {
    setMomentLiked: call('like'),
    commentOnMoment: call('comment'),
    requestMomentCommentReply: call('reply'),
    deleteMomentComment: call('delete'),
  };
  const broadcast = jest.fn();
  let n = 0;
  const actions = createMomentActions({
    // The updater runs at once, so a test sees the optimistic state as soon as the action has
    // returned its promise. `toggleLike` relies on this too: it notes its optimistic count inside
    // the updater and compares against it on failure.
    setData: (updater) => {
      snapshot = updater(snapshot);
    },
    api,
    token: 'own',
    broadcast,
    randomId: () => `local-${++n}`,
    now: () => Date.parse('2027-01-01T00:00:00.000Z'),
  });
  return {
    actions,
    calls,
    broadcast,
    // Reads the first moment afresh on each call. A patch builds a new record, so a moment fetched
    // earlier still shows the old values.
    current: () => momentsOf(snapshot)[0],
    // Plays the part of a reload: the list is swapped without any action taking part.
    replace: (moments: Moment[]) => {
      snapshot = { ...snapshot!, moments };
    },
    snapshot: () => snapshot,
  };
}

/**
 * On Node, setImmediate fires after the queued promise callbacks have run. Needed for the
 * background reply, whose promise `addComment` does not hand back.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('normalizeMoment', () => {
  test('fills missing defaults and keeps present values, an empty list included', () => {
    expect(normalizeMoment({ id: 'x', imageUrl: 'u', publishedAt: 't' } as never)).toMatchObject({
      agentId: null,
      imageUrls: ['u'],
      likedByMe: false,
      likeCount: 0,
      personaLikes: [],
      comments: [],
    });
    // Only null or undefined falls back to `imageUrl`, so a present empty list wins over 'u'.
    expect(normalizeMoment({ id: 'x', imageUrl: 'u', imageUrls: [], publishedAt: 't' } as never).imageUrls).toEqual([]);
    expect(normalizeMoment({ id: 'x', imageUrl: '', publishedAt: 't' } as never).imageUrls).toEqual([]);
  });
  test('after a patch only the patched moment is a new record (the other rows stay as they were)', () => {
    const f = feed([moment(), moment({ id: 'm2' }), moment({ id: 'm3' })]);
    const before = momentsOf(f.snapshot());
    // The request is never answered; only the optimistic patch matters here.
    void f.actions.toggleLike(before[1]);
    const after = momentsOf(f.snapshot());
    // This needs two things to hold: `patchMoment` passes unmatched moments on by reference, and
    // `momentsOf` caches its normalised copy per source object. Normalising afresh on each read
    // would make all three entries false.
    expect(after.map((m, i) => m === before[i])).toEqual([true, false, true]);
  });

  test('a snapshot without a moments list reads as an empty feed', () => {
    expect(momentsOf({} as MomentsSnapshot)).toEqual([]);
    expect(momentsOf(null)).toEqual([]);
  });
});

describe('likes', () => {
  test('a like shows at once, takes the server answer, then broadcasts', async () => {
    const f = feed([moment({ likeCount: 2 })]);
    const done = f.actions.toggleLike(f.current());
    expect(f.current()).toMatchObject({ likedByMe: true, likeCount: 3 });
    expect(f.calls[0]).toMatchObject({ name: 'like', args: ['a1', 'm1', true] });
    expect(f.broadcast).not.toHaveBeenCalled();
    // 7 differs from the local guess of 3, so the next check can only pass if the server's count
    // replaces it.
    f.calls[0].answer.resolve({ likedByMe: true, likeCount: 7 });
    await done;
    expect(f.current()).toMatchObject({ likedByMe: true, likeCount: 7 });
    expect(f.broadcast).toHaveBeenCalledWith('own');
  });

  test('an unlike at 0 stays at 0; a failed one restores exactly the values passed in', async () => {
    // Liked with a count of 0 is an inconsistent start that forces the clamp: max(0, 0 - 1) is 0.
    // Undoing the change by adding 1 would give 1, so the roll-back has to use the values of the
    // moment passed in.
    const f = feed([moment({ likedByMe: true, likeCount: 0 })]);
    const done = f.actions.toggleLike(f.current());
    expect(f.current()).toMatchObject({ likedByMe: false, likeCount: 0 });
    expect(f.calls[0].args[2]).toBe(false);
    const failure = new Error('Request failed (500)');
    f.calls[0].answer.reject(failure);
    await expect(done).rejects.toBe(failure);
    expect(f.current()).toMatchObject({ likedByMe: true, likeCount: 0 });
    expect(f.broadcast).not.toHaveBeenCalled();
  });

  test('a failed like leaves a reload that landed meanwhile alone', async () => {
    const f = feed([moment({ likeCount: 1 })]);
    const done = f.actions.toggleLike(f.current());
    // The action had set liked with a count of 2. The roll-back now finds not liked and 5, which
    // is no longer its own change, so it leaves the moment as it is.
    f.replace([moment({ likedByMe: false, likeCount: 5 })]);
    f.calls[0].answer.reject(new Error('offline'));
    await expect(done).rejects.toThrow('offline');
    expect(f.current()).toMatchObject({ likedByMe: false, likeCount: 5 });
  });

  test('a moment without an agent sends nothing and changes nothing', async () => {
    const f = feed([moment({ agentId: null })]);
    const before = f.snapshot();
    await f.actions.toggleLike(f.current());
    await f.actions.addComment(f.current(), 'hi');
    await f.actions.removeComment(f.current(), 'c');
    await f.actions.retryReply(f.current(), 'c');
    expect(f.calls).toHaveLength(0);
    // Identity, not equality: the agent check returns before `setData`, so not even an equal copy
    // of the snapshot is made.
    expect(f.snapshot()).toBe(before);
  });

  test('only the moment of that agent and id changes', async () => {
    // The second moment shares only the id and the third only the agent, so a patch matching on
    // just one of the two would show up here.
    const f = feed([moment(), moment({ agentId: 'a2' }), moment({ id: 'm2' })]);
    void f.actions.toggleLike(f.current());
    expect(momentsOf(f.snapshot()).map((m) => m.likedByMe)).toEqual([true, false, false]);
  });
});

describe('comments', () => {
  test('a comment appears pending, is replaced by the server list, and the reply follows in the background', async () => {
    const f = feed([moment({ comments: [comment('old')] })]);
    const done = f.actions.addComment(f.current(), '你好');
    expect(f.current().comments[1]).toMatchObject({
      id: 'local-1',
      authorKind: 'user',
      content: '你好',
      replyStatus: 'pending',
      createdAt: '2027-01-01T00:00:00.000Z',
    });
    // The local comment's id doubles as the client mutation id of the request.
    expect(f.calls[0]).toMatchObject({ name: 'comment', args: ['a1', 'm1', '你好', 'local-1'] });
    // The server list holds 'c1' and no 'local-1'. The whole list is replaced, so the local
    // comment disappears without being matched to its saved form.
    const saved = [comment('old'), comment('c1', { content: '你好', replyStatus: 'pending' })];
    f.calls[0].answer.resolve({ comments: saved, commentId: 'c1' });
    await done;
    expect(f.current().comments.map((c) => c.id)).toEqual(['old', 'c1']);
    expect(f.broadcast).toHaveBeenCalledTimes(1);
    // `addComment` sends this request before its own promise settles, so the entry is already
    // there after `await done`, still unanswered.
    expect(f.calls[1]).toMatchObject({ name: 'reply', args: ['a1', 'm1', 'c1'] });
    const reply = comment('r1', { authorKind: 'persona', parentCommentId: 'c1', authorName: '林夏' });
    f.calls[1].answer.resolve({ comments: [...saved, reply] });
    await flush();
    expect(f.current().comments.map((c) => c.id)).toEqual(['old', 'c1', 'r1']);
    expect(f.broadcast).toHaveBeenCalledTimes(2);
  });

  test('a comment that fails drops only its own local comment', async () => {
    const f = feed([moment()]);
    const first = f.actions.addComment(f.current(), 'one');
    // Both comments are in flight together as local-1 and local-2; the failure filters by id and
    // so takes out local-1 only.
    const second = f.actions.addComment(f.current(), 'two');
    f.calls[0].answer.reject(new Error('timeout'));
    await expect(first).rejects.toThrow('timeout');
    expect(f.current().comments.map((c) => c.content)).toEqual(['two']);
    f.calls[1].answer.resolve({ comments: [comment('c2', { content: 'two' })] });
    await second;
    expect(f.broadcast).toHaveBeenCalledTimes(1);
  });

  test('without a commentId no reply is asked for and nothing is ever marked failed', async () => {
    const f = feed([moment()]);
    const done = f.actions.addComment(f.current(), 'x');
    f.calls[0].answer.resolve({ comments: [comment('c1')] });
    await done;
    await flush();
    expect(f.calls.map((c) => c.name)).toEqual(['comment']);
    // The pending mark went away with the local comment, and the server's 'c1' carries no status.
    expect(f.current().comments[0].replyStatus).toBeUndefined();
  });

  test('a failed background reply marks the comment; a retry goes pending, then fails again, then succeeds', async () => {
    const f = feed([moment()]);
    const done = f.actions.addComment(f.current(), 'x');
    f.calls[0].answer.resolve({ comments: [comment('c1', { replyStatus: 'pending' })], commentId: 'c1' });
    await done;
    f.calls[1].answer.reject(new Error('reply timeout'));
    // The rejection is caught inside the action: `done` has already resolved, and the mark on the
    // comment is the only trace of the failure.
    await flush();
    expect(f.current().comments[0].replyStatus).toBe('failed');
    expect(f.broadcast).toHaveBeenCalledTimes(1);

    const retry = f.actions.retryReply(f.current(), 'c1');
    expect(f.current().comments[0].replyStatus).toBe('pending');
    f.calls[2].answer.reject(new Error('again'));
    // Unlike the background request, a retry passes its error on to the caller after marking the
    // comment.
    await expect(retry).rejects.toThrow('again');
    expect(f.current().comments[0].replyStatus).toBe('failed');

    const retry2 = f.actions.retryReply(f.current(), 'c1');
    // This 'c1' has no `replyStatus`, so taking over the list also clears the pending mark.
    f.calls[3].answer.resolve({ comments: [comment('c1'), comment('r1', { authorKind: 'persona', parentCommentId: 'c1' })] });
    await retry2;
    expect(f.current().comments.map((c) => c.id)).toEqual(['c1', 'r1']);
    // One for the saved comment and one for the retry that succeeded; the two failures add none.
    expect(f.broadcast).toHaveBeenCalledTimes(2);
  });
});

describe('deleting a comment', () => {
  // 'r2' answers 'c1' but stands after 'c2', so the removed comments are not adjacent. Putting
  // them back as one block would give a wrong order.
  const thread = [
    comment('c1'),
    comment('r1', { authorKind: 'persona', parentCommentId: 'c1' }),
    comment('c2'),
    comment('r2', { authorKind: 'persona', parentCommentId: 'c1' }),
  ];

  test('removes the comment with its replies at once and takes the server list', async () => {
    const f = feed([moment({ comments: thread })]);
    const done = f.actions.removeComment(f.current(), 'c1');
    expect(f.current().comments.map((c) => c.id)).toEqual(['c2']);
    expect(f.calls[0]).toMatchObject({ name: 'delete', args: ['a1', 'm1', 'c1'] });
    f.calls[0].answer.resolve({ comments: [comment('c2')] });
    await done;
    expect(f.broadcast).toHaveBeenCalledWith('own');
  });

  test('a failed delete brings all three back in their old order and keeps a comment added meanwhile', async () => {
    const f = feed([moment({ comments: thread })]);
    const done = f.actions.removeComment(f.current(), 'c1');
    void f.actions.addComment(f.current(), 'new');
    f.calls[0].answer.reject(new Error('500'));
    await expect(done).rejects.toThrow('500');
    // The old list sets the order: c1, r1 and r2 return as removed, c2 because it is still
    // present. 'local-1' is unknown to the old list and goes to the end.
    expect(f.current().comments.map((c) => c.id)).toEqual(['c1', 'r1', 'c2', 'r2', 'local-1']);
    expect(f.broadcast).not.toHaveBeenCalled();
  });
});

describe('broadcast', () => {
  test('every other feed reloads; the one that wrote does not', () => {
    const refreshes = { tab: jest.fn(), pageA: jest.fn(), pageB: jest.fn() };
    const off = Object.entries(refreshes).map(([token, refresh]) =>
      listenForMomentChanges(momentChangeListener(token, refresh)),
    );
    broadcastMomentChange('pageA');
    expect(refreshes.tab).toHaveBeenCalledTimes(1);
    expect(refreshes.pageB).toHaveBeenCalledTimes(1);
    expect(refreshes.pageA).not.toHaveBeenCalled();
    // The listeners sit in a set shared by the whole module, so each has to be removed or it would
    // hear later broadcasts.
    off.forEach((remove) => remove());
    broadcastMomentChange('pageA');
    expect(refreshes.tab).toHaveBeenCalledTimes(1);
  });
});

describe('seed moments', () => {
  const photo = (id: string, caption?: string | null) => ({ id, url: `https://x/${id}.jpg`, label: `label ${id}`, caption }) as never;
  const now = Date.parse('2027-01-01T12:00:00.000Z');

  // By position the ages are 32, 24, 18, 12, 7 and 3 days, then 3 for any further photo. The
  // profile comes first and gets 32; l5, l6 and l7 all get 3 and keep their gallery order.
  test('a profile and seven life photos give eight moments, newest first, equal ages in gallery order', () => {
    const gallery = { profile: photo('p'), lifestyle: ['l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7'].map((id) => photo(id)) };
    const seeds = buildPresetSeedMoments('lin-xia', gallery, now, '林夏');
    expect(seeds.map((m) => m.id)).toEqual(
      ['l5', 'l6', 'l7', 'l4', 'l3', 'l2', 'l1', 'p'].map((id) => `seed:lin-xia:${id}`),
    );
    expect(seeds[0]).toMatchObject({
      agentId: null,
      presetId: 'lin-xia',
      personaName: '林夏',
      sourceKind: 'seed',
      imageUrls: ['https://x/l5.jpg'],
      publishedAt: new Date(now - 3 * 86_400_000).toISOString(),
      isPersonal: false,
    });
    expect(seeds[7].publishedAt).toBe(new Date(now - 32 * 86_400_000).toISOString());
  });

  test('the text is the caption, else the label; the name defaults to TA', () => {
    // The profile is 32 days old and 'l' 24, so 'l' comes first although the gallery starts with
    // the profile.
    const seeds = buildPresetSeedMoments('s', { profile: photo('p', '说明'), lifestyle: [photo('l', null)] }, now);
    expect(seeds.map((m) => [m.content, m.personaName])).toEqual([
      ['label l', 'TA'],
      ['说明', 'TA'],
    ]);
  });
});

describe('formatMomentTime', () => {
  const now = Date.parse('2027-03-20T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Most rows sit on a limit or one millisecond below it, as each limit belongs to the next
  // wording. 604,799,999 ms is just under 7 days and rounds down to 6. A time in the future counts
  // as age 0.
  test.each([
    [59_999, '刚刚'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_399_999, '23小时前'],
    [86_400_000, '昨天'],
    [172_799_999, '昨天'],
    [172_800_000, '2天前'],
    [604_799_999, '6天前'],
    [-5_000, '刚刚'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(formatMomentTime(ago(ms), now)).toBe(text);
  });

  test('a week or more gives month and day in the local zone; nonsense gives nothing', () => {
    // 2027-03-05T16:30Z is 3月6日 00:30 in Shanghai.
    expect(formatMomentTime('2027-03-05T16:30:00.000Z', now)).toBe(
      `${new Date('2027-03-05T16:30:00.000Z').getMonth() + 1}月${new Date('2027-03-05T16:30:00.000Z').getDate()}日`,
    );
    // The expected text above is worked out in the machine's own zone, so it holds anywhere; the
    // literal date is only checked where that zone is Shanghai.
    if (Intl.DateTimeFormat().resolvedOptions().timeZone === 'Asia/Shanghai') {
      expect(formatMomentTime('2027-03-05T16:30:00.000Z', now)).toBe('3月6日');
    }
    expect(formatMomentTime('not a time', now)).toBe('');
  });
});
