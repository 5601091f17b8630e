import { computeTimestampIds } from './chat-time';
import { createLiveRowStore, MAX_LIVE_ROWS, nextListData, shownItem } from './chat-list-data';
import {
  buildChatRenderMessages,
  createChatRenderRowsBuilder,
  createTypingRow,
  type ChatRenderMessage,
  type ChatRow,
} from './chat-rows';

// A small deterministic generator, so that a failing sequence can be replayed.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const NOW = Date.parse('2026-06-15T12:00:00.000Z');

function build(rows: readonly ChatRow[], typing: boolean, failed: readonly string[]): ChatRenderMessage[] {
  const newestFirst = [...rows].reverse();
  return buildChatRenderMessages(typing ? [createTypingRow(), ...newestFirst] : newestFirst, computeTimestampIds(rows), failed, NOW);
}

describe('render rows and list data while a reply streams', () => {
  test('the incremental build, and the held array with its live rows, give exactly the full build, over random sequences of changes', () => {
    for (let seed = 1; seed <= 40; seed += 1) {
      const next = random(seed);
      let serial = 0;
      const newRow = (): ChatRow => {
        serial += 1;
        return {
          id: `m${serial}`,
          role: next() < 0.5 ? 'user' : 'assistant',
          content: `内容${serial}`,
          createdAt: new Date(NOW - 3600_000 + serial * (next() < 0.3 ? 400_000 : 30_000)).toISOString(),
        };
      };
      let rows: ChatRow[] = Array.from({ length: 1 + Math.floor(next() * 30) }, newRow);
      let typing = false;
      let failed: string[] = [];
      const store = createLiveRowStore();
      const incremental = createChatRenderRowsBuilder();
      let steps = 0;
      for (let step = 0; step < 120; step += 1) {
        const pick = next();
        const at = Math.floor(next() * rows.length);
        if (pick < 0.45 && rows.length > 0) {
          // a streamed frame: the newest message grows
          const last = rows[rows.length - 1];
          rows = [...rows.slice(0, -1), { ...last, content: `${last.content}字` }];
        } else if (pick < 0.55 && rows.length > 0) {
          rows = rows.map((row, i) => (i === at ? { ...row, content: `${row.content}改` } : row));
        } else if (pick < 0.65) {
          rows = [...rows, newRow()];
        } else if (pick < 0.72 && rows.length > 1) {
          rows = rows.filter((_, i) => i !== at);
        } else if (pick < 0.8 && rows.length > 0) {
          // a role change regroups its neighbours in place
          rows = rows.map((row, i) => (i === at ? { ...row, role: row.role === 'user' ? 'assistant' : 'user' } : row));
        } else if (pick < 0.88) {
          typing = !typing;
        } else if (pick < 0.95 && rows.length > 0) {
          const id = rows[at].id;
          failed = failed.includes(id) ? failed.filter((f) => f !== id) : [...failed, id];
        } else {
          rows = [...rows].reverse();
        }
        const full = build(rows, typing, failed);
        const built = incremental(rows, typing ? createTypingRow() : null, failed, NOW);
        if (built.length !== full.length || built.some((item, i) => item !== full[i])) {
          expect({ seed, step, built }).toEqual({ seed, step, built: full });
        }
        const stepped = nextListData(store.heldData() ?? full, full);
        store.commit(stepped);
        const shown = stepped.data.map((item) => shownItem(item, store.get(item.id)));
        if (shown.length !== full.length || shown.some((item, i) => item !== full[i])) {
          expect({ seed, step, shown }).toEqual({ seed, step, shown: full });
        }
        if (stepped.data !== full) steps += 1;
      }
      // most frames left the list's array alone
      expect(steps).toBeGreaterThan(10);
    }
  });

  test('a stream of frames keeps one array and tells only the streaming row', () => {
    let rows: ChatRow[] = Array.from({ length: 50 }, (_, i) => ({
      id: `m${i}`,
      role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
      content: `${i}`,
      createdAt: new Date(NOW - (50 - i) * 60_000).toISOString(),
    }));
    const store = createLiveRowStore();
    const told: string[] = [];
    for (const row of rows) store.subscribe(row.id, () => told.push(row.id));
    const first = build(rows, false, []);
    store.commit(nextListData(first, first));
    for (let frame = 0; frame < 5; frame += 1) {
      const last = rows[rows.length - 1];
      rows = [...rows.slice(0, -1), { ...last, content: `${last.content}字` }];
      const full = build(rows, false, []);
      const step = nextListData(store.heldData() ?? full, full);
      store.commit(step);
      expect(step.data).toBe(first);
      expect(shownItem(first[0], store.get('m49')).content).toBe(rows[49].content);
    }
    expect(told).toEqual(['m49', 'm49', 'm49', 'm49', 'm49']);
    // the same frame again tells nobody
    store.commit(nextListData(first, build(rows, false, [])));
    expect(told).toHaveLength(5);
  });

  test('a change of shape or too many changed rows gives the list a new array and drops the live rows', () => {
    const row = (id: string, content = id): ChatRenderMessage => ({
      id,
      role: 'user',
      content,
      createdAt: '',
      isLastInGroup: true,
      isDeliveryFailed: false,
    });
    const held = Array.from({ length: MAX_LIVE_ROWS + 2 }, (_, i) => row(`r${i}`));
    const cases: [string, ChatRenderMessage[]][] = [
      ['a row more', [row('new'), ...held]],
      ['a row less', held.slice(1)],
      ['rows moved', [held[1], held[0], ...held.slice(2)]],
      ['too many changed', held.map((r, i) => (i <= MAX_LIVE_ROWS ? row(r.id, 'x') : r))],
    ];
    for (const [, next] of cases) {
      const store = createLiveRowStore();
      store.commit(nextListData(held, held.map((r, i) => (i === 0 ? row(r.id, 'live') : r))));
      expect(store.get('r0')?.item.content).toBe('live');
      const step = nextListData(held, next);
      expect(step).toEqual({ data: next, live: [] });
      store.commit(step);
      expect(store.get('r0')).toBeUndefined();
    }
  });
});
