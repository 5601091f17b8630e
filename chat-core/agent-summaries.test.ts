/*
 * Pins the path from a backend summary to an app record: which fields are carried, how records are
 * ordered by last activity, and which texts count as a time. The mapping cases run through the
 * sort too, because the mapper returns its list sorted, while the sort and the parser are also
 * called directly. The last group covers the agent id comparisons of an open chat.
 */
import {
  didChatAgentScopeChange,
  getLastMessageTime,
  isChatAgentRequestCurrent,
  mapAgentSummaries,
  normalizeLastMessageAt,
  parseIsoDateTime,
  sortAgentsByRecentActivity,
  type AgentSummary,
  type RawAgentSummary,
} from './index';

/**
 * The defaults have no `lastMessageAt`, so a record made without `extra` is untimed and sorts
 * after the timed ones.
 */
const raw = (id: string, extra: Partial<RawAgentSummary> = {}): RawAgentSummary => ({
  id,
  name: id + ' name',
  presetId: 'p',
  status: 'active',
  createdAt: '2024-01-01T00:00:00Z',
  isCustom: false,
  ...extra,
});

describe('mapAgentSummaries', () => {
  // Expected entries stand in output order. 11:00+02:00 is 09:00 UTC, so it sorts behind 10:00Z
  // although its text is greater; two spellings of one instant differ by 0 and fall back to their
  // input index.
  it.each<[string, RawAgentSummary[], Parameters<typeof mapAgentSummaries>[1], Partial<AgentSummary>[]]>([
    ['empty list', [], undefined, []],
    [
      'order by recent activity, invalid time dropped',
      [
        raw('a', { lastMessageAt: '2024-05-01T10:00:00Z' }),
        raw('b'),
        raw('c', { lastMessageAt: '2024-05-01T12:00:00Z' }),
        raw('d', { lastMessageAt: 'yesterday' }),
      ],
      undefined,
      [{ id: 'c' }, { id: 'a' }, { id: 'b' }, { id: 'd' }],
    ],
    [
      'same instant written differently keeps input order',
      [raw('a', { lastMessageAt: '2024-05-01T10:00:00+00:00' }), raw('b', { lastMessageAt: '2024-05-01T10:00:00Z' })],
      undefined,
      [{ id: 'a' }, { id: 'b' }],
    ],
    [
      'by instant, not by text',
      [raw('a', { lastMessageAt: '2024-05-01T11:00:00+02:00' }), raw('b', { lastMessageAt: '2024-05-01T10:00:00Z' })],
      undefined,
      [{ id: 'b' }, { id: 'a' }],
    ],
    ['resolver gives the display name', [raw('a', { displayName: '  ' })], { resolveDisplayName: (r) => r.name.trim() }, [{ displayName: 'a name' }]],
  ])('%s', (_name, input, options, expected) => {
    const mapped = mapAgentSummaries(input, options);
    // The loop below walks the expected list, so without this check extra records would go
    // unnoticed.
    expect(mapped).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(mapped[i]).toMatchObject(fields));
  });

  it('builds each field as the record defines it', () => {
    // Null fields are left out, and so is a `messageCount` of 0, while a `memoryCount` of 0 stays
    // because its setter skips just null and undefined. `extra` goes because the mapper copies
    // named fields.
    const [agent] = mapAgentSummaries([
      raw('a', {
        displayName: null,
        customPresetId: null,
        relationshipType: 'friend',
        messageCount: 0,
        memoryCount: 0,
        collectibleCount: null,
        chatBackgroundUrl: 'bg.png',
        lastMessageId: 'm1',
        lastMessageAt: '2024-05-01T10:00:00.123Z',
        lastMessageContent: 'hi',
        lastMessageRole: 'assistant',
        lastMessageMediaUrls: ['x.png'],
        tags: null,
        gender: 'f',
        schedule: { timezone: 'Asia/Shanghai', blocks: [] },
        extra: 'not carried',
      }),
    ]);
    expect(agent).toEqual({
      id: 'a',
      name: 'a name',
      presetId: 'p',
      status: 'active',
      relationshipType: 'friend',
      createdAt: '2024-01-01T00:00:00Z',
      memoryCount: 0,
      chatBackgroundUrl: 'bg.png',
      lastMessageId: 'm1',
      lastMessageAt: '2024-05-01T10:00:00.123Z',
      lastMessageContent: 'hi',
      lastMessageRole: 'assistant',
      lastMessageMediaUrls: ['x.png'],
      gender: 'f',
      isCustom: false,
      schedule: { timezone: 'Asia/Shanghai', blocks: [] },
    });
    // `toEqual` ignores key order, so it is pinned here: `displayName` is null and unset, which
    // leaves `presetId` third after `id` and `name`.
    expect(Object.keys(agent)[2]).toBe('presetId');
    expect(mapAgentSummaries([raw('n', { messageCount: NaN }), raw('k', { messageCount: 3 })]).map((a) => a.messageCount)).toEqual([undefined, 3]);
  });
});

describe('sortAgentsByRecentActivity', () => {
  // The booleans say, in sorted order, whether a record still has the `lastMessageAt` key; empty
  // or unreadable text loses the key itself.
  it.each<[string, Pick<AgentSummary, 'id' | 'lastMessageAt'>[], string[], boolean[]]>([
    ['empty', [], [], []],
    ['empty text loses the field', [{ id: 'a', lastMessageAt: '' }, { id: 'b', lastMessageAt: '2024-01-01T00:00:00Z' }], ['b', 'a'], [true, false]],
    ['untimed keep input order', [{ id: 'a' }, { id: 'b' }, { id: 'c', lastMessageAt: 'bad' }], ['a', 'b', 'c'], [false, false, false]],
  ])('%s', (_name, input, ids, hasTime) => {
    // A text snapshot shows whether the sort reordered the caller's array or removed a key from
    // its records.
    const before = JSON.stringify(input);
    const sorted = sortAgentsByRecentActivity(input);
    expect(JSON.stringify(input)).toBe(before);
    expect(sorted.map((a) => a.id)).toEqual(ids);
    expect(sorted.map((a) => 'lastMessageAt' in a)).toEqual(hasTime);
  });

  it('takes valid records over unchanged', () => {
    const valid = { id: 'a', lastMessageAt: '2024-01-01T00:00:00Z' };
    // Identity, not equality: a copy is made just for a record whose time key has to be removed.
    expect(sortAgentsByRecentActivity([valid])[0]).toBe(valid);
  });
});

describe('activity times', () => {
  // `Date.UTC` counts months from 0, so 4 is May. The fraction is padded or cut to three digits
  // (.5 gives 500 ms, .123456 gives 123), and the offset is subtracted: 10:00 at -0130 is 11:30
  // UTC.
  it.each<[string | null | undefined, number | null]>([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.5+08:00', Date.UTC(2024, 4, 1, 2, 0, 0, 500)],
    ['2024-05-01T10:00:00.123456-0130', Date.UTC(2024, 4, 1, 11, 30, 0, 123)],
    ['2024-05-01', Date.UTC(2024, 4, 1)],
    ['2024-02-30T00:00:00Z', null],
    ['2024-05-01T25:00:00Z', null],
    ['May 1, 2024', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('getLastMessageTime(%j)', (text, expected) => {
    expect(getLastMessageTime({ lastMessageAt: text ?? undefined })).toBe(expected);
    expect(normalizeLastMessageAt(text)).toBe(expected === null ? undefined : text);
  });

  it('a date-time without offset is local time', () => {
    // The expected value is built from local parts as well, so the test holds in whatever time
    // zone it runs.
    expect(parseIsoDateTime('2024-05-01T10:00:00')).toBe(new Date(2024, 4, 1, 10).getTime());
  });
});

describe('request scope guards', () => {
  it.each<[string | null, string, boolean, boolean]>([
    [null, 'a', false, false],
    ['a', 'a', false, true],
    ['a', 'b', true, false],
  ])('%j -> %j', (previous, next, changed, current) => {
    expect(didChatAgentScopeChange(previous, next)).toBe(changed);
    if (previous !== null) expect(isChatAgentRequestCurrent(previous, next)).toBe(current);
  });
});
