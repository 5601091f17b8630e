/*
 * Runs the outbox flush against an in-memory outbox and a fixed clock, so the age of each entry is
 * exact. The fake's sends, removals and callbacks leave their traces in shared arrays, which the
 * tests compare after the pass has ended. Some tests call a single pass directly; those about
 * joining and failing go through a flusher, which holds the running pass and its listeners between
 * calls.
 */
import type { ChatFrame } from '../services/socket/ws-frames';
import { createOutboxFlusher, flushPendingOutbox, OUTBOX_STALE_THRESHOLD_MS } from './outbox-flush';
import type { OutboxEntry } from './types';

const NOW = Date.parse('2026-05-01T12:00:00.000Z');
/**
 * `extra` is spread last, so a test can override any field, including `createdAt` with text that
 * does not parse.
 */
const entry = (id: string, ageMs: number, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  userId: 'u1',
  agentId: 'a1',
  message: `text ${id}`,
  createdAt: new Date(NOW - ageMs).toISOString(),
  ...extra,
});

function outbox(entries: OutboxEntry[], sendResults: boolean[] = []) {
  const rows = [...entries];
  const sent: ChatFrame[] = [];
  const log: string[] = [];
  return {
    rows,
    sent,
    log,
    options: {
      currentAgentId: 'a1',
      // Hands out a copy, because removals splice `rows` while the pass is still looping over the
      // list it was given.
      getPendingMessages: async () => [...rows],
      removeFromOutbox: async (_user: string, id: string) => {
        rows.splice(rows.findIndex((r) => r.id === id), 1);
      },
      sendWsMessage: (frame: ChatFrame) => {
        // Each attempted send takes one result, and once the list is used up every send succeeds.
        // Entries dropped before sending take none.
        const ok = sendResults.length > 0 ? sendResults.shift()! : true;
        if (ok) sent.push(frame);
        return ok;
      },
      now: () => NOW,
      onSentForCurrentAgent: (e: OutboxEntry) => log.push(`sent ${e.id}`),
      onExpiredForCurrentAgent: (e: OutboxEntry) => log.push(`expired ${e.id}`),
    },
  };
}

it('sends fresh entries, drops stale, unreadable and empty ones, and keeps those whose send failed or whose stale message no open chat marks', async () => {
  const box = outbox(
    [
      entry('edge', OUTBOX_STALE_THRESHOLD_MS),
      entry('stale', OUTBOX_STALE_THRESHOLD_MS + 1),
      entry('bad-date', 0, { createdAt: 'yesterday' }),
      entry('blank', 0, { message: '  ' }),
      entry('voice', 0, { message: '', mediaIds: ['m1'], voiceUrl: 'file:///v.m4a' }),
      entry('refused', 0),
      entry('other-agent', 0, { agentId: 'a2' }),
      entry('other-stale', OUTBOX_STALE_THRESHOLD_MS + 1, { agentId: 'a2' }),
    ],
    [true, true, false, true],
  );
  await flushPendingOutbox(box.options);
  // An age equal to the threshold still counts as fresh. The four results go to edge, voice,
  // refused and other-agent in that order, so the false one falls on "refused".
  expect(box.sent.map((f) => f.clientMessageId)).toEqual(['edge', 'voice', 'other-agent']);
  expect(box.sent[1]).toEqual({ type: 'chat', agentId: 'a1', message: '', channelType: 'mobile', clientMessageId: 'voice', mediaIds: ['m1'] });
  // An unreadable date is reported like a stale entry, while the blank one is removed without any
  // callback. "other-agent" went out unlogged because no listener here has `onSentForOtherAgent`.
  expect(box.log).toEqual(['sent edge', 'expired stale', 'expired bad-date', 'sent voice']);
  expect(box.rows.map((r) => r.id)).toEqual(['refused', 'other-stale']);
});

it('runs one pass at a time; a chat that joins hears about the entries handled after it joined', async () => {
  const flusher = createOutboxFlusher();
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const box = outbox([entry('e1', 0), entry('e2', 0)]);
  const joinedLog: string[] = [];
  const first = flusher.flushPendingOutboxForReconnect({
    ...box.options,
    removeFromOutbox: async (user, id) => {
      await box.options.removeFromOutbox(user, id);
      // The row of e2 is already gone, but its callbacks run only after this removal resolves.
      // That holds the pass between the send and the report.
      if (id === 'e2') await gate;
    },
  });
  // Gives the pass time to finish e1 and stop at the gate, so the second chat joins between the
  // two reports.
  await new Promise((r) => setTimeout(r, 5));
  const joined = flusher.flushPendingOutboxForReconnect({
    ...box.options,
    // Rejects if called: a joining chat contributes its callbacks only, and the pass keeps reading
    // through the first caller's options.
    getPendingMessages: () => Promise.reject(new Error('not used')),
    onSentForCurrentAgent: (e) => joinedLog.push(`sent ${e.id}`),
  });
  expect(joined).toBe(first);
  release();
  await first;
  expect(box.log).toEqual(['sent e1', 'sent e2']);
  expect(joinedLog).toEqual(['sent e2']);
  expect(flusher.isFlushing()).toBe(false);
});

it('a failing callback fails the pass, leaves the rest queued, and the next call starts afresh', async () => {
  const flusher = createOutboxFlusher();
  const box = outbox([entry('e1', 0), entry('e2', 0)]);
  await expect(
    flusher.flushPendingOutboxForReconnect({
      ...box.options,
      onSentForCurrentAgent: () => {
        throw new Error('gone');
      },
    }),
  ).rejects.toThrow('gone');
  // Removal comes before the callback, so e1 is gone although its callback threw, and e2 was never
  // reached.
  expect(box.rows.map((r) => r.id)).toEqual(['e2']);
  // Passes only because the failed pass cleared its listeners too; otherwise the throwing callback
  // would be called again for e2.
  await flusher.flushPendingOutboxForReconnect(box.options);
  expect(box.rows).toEqual([]);
});

it('a chat that has gone is no longer called, and its stale entries stay queued for its next opening', async () => {
  const box = outbox([entry('old', OUTBOX_STALE_THRESHOLD_MS + 1), entry('new', 0)]);
  await flushPendingOutbox({ ...box.options, isActive: () => false });
  expect(box.sent.map((f) => f.clientMessageId)).toEqual(['new']);
  // "new" is sent and removed all the same: an inactive listener loses its callbacks, not the
  // sending.
  expect(box.log).toEqual([]);
  expect(box.rows.map((r) => r.id)).toEqual(['old']);
});

it('with marks kept in the store, every stale entry is marked before it leaves (one whose mark fails stays), and an entry of an agent whose chat is not open goes to the chat that holds it to the deadline', async () => {
  const box = outbox([
    entry('mine-stale', OUTBOX_STALE_THRESHOLD_MS + 1),
    entry('other-stale', OUTBOX_STALE_THRESHOLD_MS + 1, { agentId: 'a2' }),
    entry('unkept', OUTBOX_STALE_THRESHOLD_MS + 1, { agentId: 'a3' }),
    entry('other-fresh', 0, { agentId: 'a2' }),
  ]);
  const marked: string[] = [];
  await flushPendingOutbox({
    ...box.options,
    markNotDelivered: async (e) => {
      if (e.id === 'unkept') throw new Error('disk full');
      marked.push(e.id);
      // Records whether the row still exists while its mark is being kept, which proves that the
      // mark comes before the removal.
      box.log.push(`kept ${e.id} (${box.rows.some((r) => r.id === e.id) ? 'still queued' : 'gone'})`);
    },
    onSentForOtherAgent: (e) => box.log.push(`holds ${e.id}`),
  });
  expect(marked).toEqual(['mine-stale', 'other-stale']);
  // "other-stale" has no expired line, since no listener is open for a2; its kept mark alone lets
  // it leave the outbox.
  expect(box.log).toEqual([
    'kept mine-stale (still queued)',
    'expired mine-stale',
    'kept other-stale (still queued)',
    'holds other-fresh',
  ]);
  expect(box.rows.map((r) => r.id)).toEqual(['unkept']);
});
