/*
 * Replays chat changes through a held state and checks that what the screen would draw matches a
 * full rebuild from the newest state. An in-memory source takes a change and tells its listeners
 * at once; the held state then either hands changed messages to its row store or takes the new
 * state and calls for a redraw. One test compares both drawings over seeded random steps, the
 * other counts redraws and row notices. Both subscribe before the first change, since without a
 * listener nothing is handed over.
 */
import type { ChatMessage } from '../../chat-core';
import { computeTimestampIds } from './chat-time';
import { createHeldChatState, shownItem } from './chat-list-data';
import { buildChatRenderMessages, createChatRenderRowsBuilder, createTypingRow, type ChatRenderMessage, type ChatRow } from './chat-rows';

// A small deterministic generator, so that a failing sequence can be replayed.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.15e15 against 9.01e15), so it is exact
    // before >>> 0 reduces it modulo 2 ** 32.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const NOW = Date.parse('2026-06-15T12:00:00.000Z');

interface State {
  messages: ChatMessage[];
  isTyping: boolean;
  deliveryFailedIds: string[];
}

/**
 * The typing row goes to index 0, the newest end. The rows are copied before reverse(), which
 * works in place and would otherwise reorder the source's own list.
 */
function build(rows: readonly ChatRow[], typing: boolean, failed: readonly string[]): ChatRenderMessage[] {
  const newestFirst = [...rows].reverse();
  return buildChatRenderMessages(typing ? [createTypingRow(), ...newestFirst] : newestFirst, computeTimestampIds(rows), failed, NOW);
}

function createSource(initial: State) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Fields not named in `next` keep their references, and inPlaceChanges relies on that: a
    // rebuilt but equal deliveryFailedIds would count as a change and redraw.
    set(next: Partial<State>) {
      state = { ...state, ...next };
      listeners.forEach((listener) => listener());
    },
  };
}

const history = (count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `${i}`,
    createdAt: new Date(NOW - (count - i) * 60_000).toISOString(),
  }));

describe('the chat state a screen holds while a reply streams', () => {
  test('the held state with its handed-over messages draws exactly the newest state, over random sequences of changes', () => {
    for (let seed = 1; seed <= 40; seed += 1) {
      const next = random(seed);
      let serial = 0;
      const newRow = (): ChatMessage => {
        serial += 1;
        // List order and time order can differ: serial 2 with the long step lies 800 s after the
        // starting time, serial 3 with the short one 90 s.
        return {
          id: `m${serial}`,
          role: next() < 0.5 ? 'user' : 'assistant',
          content: `内容${serial}`,
          createdAt: new Date(NOW - 3600_000 + serial * (next() < 0.3 ? 400_000 : 30_000)).toISOString(),
        };
      };
      const source = createSource({ messages: Array.from({ length: 1 + Math.floor(next() * 30) }, newRow), isTyping: false, deliveryFailedIds: [] });
      const held = createHeldChatState(source);
      let redraws = 0;
      const stop = held.subscribe(() => (redraws += 1));
      const incremental = createChatRenderRowsBuilder();
      let frames = 0;
      for (let step = 0; step < 120; step += 1) {
        const { messages: rows, isTyping, deliveryFailedIds } = source.getState();
        const pick = next();
        const at = Math.floor(next() * rows.length);
        if (pick < 0.45 && rows.length > 0) {
          // a streamed frame: the newest message grows
          const last = rows[rows.length - 1];
          source.set({ messages: [...rows.slice(0, -1), { ...last, content: `${last.content}字` }] });
          // A grown user message is not counted, because inPlaceChanges accepts assistant messages
          // alone and the screen redraws for it.
          if (last.role === 'assistant') frames += 1;
        } else if (pick < 0.55 && rows.length > 0) {
          source.set({ messages: rows.map((row, i) => (i === at ? { ...row, content: `${row.content}改` } : row)) });
        } else if (pick < 0.65) {
          source.set({ messages: [...rows, newRow()] });
        } else if (pick < 0.72 && rows.length > 1) {
          // Needs two rows, so the list never runs empty; with one row the pick falls through to
          // the role change.
          source.set({ messages: rows.filter((_, i) => i !== at) });
        } else if (pick < 0.8 && rows.length > 0) {
          // a role change regroups its neighbours in place
          source.set({ messages: rows.map((row, i) => (i === at ? { ...row, role: row.role === 'user' ? 'assistant' : 'user' } : row)) });
        } else if (pick < 0.88) {
          source.set({ isTyping: !isTyping });
        } else if (pick < 0.95 && rows.length > 0) {
          const id = rows[at].id;
          source.set({ deliveryFailedIds: deliveryFailedIds.includes(id) ? deliveryFailedIds.filter((f) => f !== id) : [...deliveryFailedIds, id] });
        } else {
          source.set({ messages: [...rows].reverse() });
        }
        const now = source.getState();
        const full = build(now.messages, now.isTyping, now.deliveryFailedIds);
        const drawn = held.getSnapshot();
        const heldRows = incremental(drawn.messages, drawn.isTyping ? createTypingRow() : null, drawn.deliveryFailedIds, NOW);
        // A streamed frame changes the content but not the group end, the time label or the
        // failure mark, so shownItem takes those from the held row and the rest from the newer
        // message.
        const shown = heldRows.map((item) => shownItem(item, held.rows.get(item.id)));
        // Seed and step stand on both sides so that a mismatch names the sequence to replay.
        expect({ seed, step, shown }).toEqual({ seed, step, shown: full });
      }
      // streamed frames of an assistant message did not redraw the screen
      expect(redraws).toBeLessThanOrEqual(120 - frames);
      stop();
    }
  });

  test('a stream of frames keeps the screen\'s state and tells only the streaming row; any other change redraws and drops the handed-over messages', () => {
    const source = createSource({ messages: history(50), isTyping: false, deliveryFailedIds: [] });
    const held = createHeldChatState(source);
    let redraws = 0;
    held.subscribe(() => (redraws += 1));
    const first = held.getSnapshot();
    const told: string[] = [];
    for (const row of first.messages) held.rows.subscribe(row.id, () => told.push(row.id));
    for (let frame = 0; frame < 5; frame += 1) {
      const { messages } = source.getState();
      // Each frame is a new object for m49 while its base stays the one in `first`, so the store
      // sees a changed entry and tells that row once per frame.
      source.set({ messages: [...messages.slice(0, -1), { ...messages[49], content: `${messages[49].content}字` }] });
      expect(held.getSnapshot()).toBe(first);
    }
    expect(told).toEqual(['m49', 'm49', 'm49', 'm49', 'm49']);
    expect(redraws).toBe(0);
    expect(held.rows.get('m49')?.item.content).toBe('49字字字字字');

    const streamed = source.getState().messages;
    // In the last case inPlaceChanges gives up at m33, the seventeenth changed assistant message,
    // because sixteen live rows are already collected.
    const changes: [string, Partial<State>][] = [
      ['another field', { isTyping: true }],
      ['a message more', { messages: [...streamed, { id: 'new', role: 'assistant', content: 'x', createdAt: new Date(NOW).toISOString() }] }],
      ['a user message changed', { messages: streamed.map((m, i) => (i === 48 ? { ...m, content: 'edited' } : m)) }],
      // 25 assistant messages changed at once, more than MAX_LIVE_ROWS
      ['too many changed', { messages: streamed.map((m) => (m.role === 'assistant' ? { ...m, content: `${m.content}!` } : m)) }],
    ];
    for (const [what, change] of changes) {
      // a frame first, so that a message is handed over
      const { messages } = source.getState();
      const last = messages.length - 1;
      source.set({ messages: messages.map((m, i) => (i === last && m.role === 'assistant' ? { ...m, content: `${m.content}字` } : m)) });
      const before = redraws;
      source.set(change);
      expect({ what, redrawn: redraws - before }).toEqual({ what, redrawn: 1 });
      expect(held.getSnapshot()).toBe(source.getState());
      expect({ what, live: held.rows.get('m49') ?? null }).toEqual({ what, live: null });
    }
  });
});
