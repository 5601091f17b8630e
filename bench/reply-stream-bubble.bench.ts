// The cost of one "bubble" frame with 1,000 messages loaded against 10, in
// one run. The work per frame should follow the reply, not the history: the
// ratio stays near 1. Each round streams for about 100 ms per size, the sizes
// in turn, and the medians of 15 rounds are compared. A second pass runs the frames through the chat session
// and the cached chat's write-back into a real SQLite store, and reports how
// many rows a bubble frame and the closing "done" write (only rows that
// changed are written).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ChatMessage } from '../chat-core';
import { createCachedChat } from '../chat-engine/cached-chat';
import { createReplyStreamController } from '../chat-engine/reply-stream';
import { createReplyTurn } from '../chat-engine/reply-turn';
import type { ReplyStreamContext } from '../chat-engine/stream-context';
import { createChatSession } from '../chat-engine/session';
import { chatStoreFromMessageStore } from '../chat-engine/store-port';
import type { InboundFrame } from '../chat-engine/types';
import type { WsFrame } from '../services/socket/ws-frames';
import { createMessageStore } from '../store';
import { createBetterSqliteOpener } from '../store/testing/better-sqlite-database';
import { reportRatio } from './report';

const AGENT = 'agent-bench';
const ROUND_NS = 100_000_000n;
const ROUNDS = 15;

function history(count: number): ChatMessage[] {
  const base = Date.parse('2026-01-01T00:00:00.000Z');
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `第 ${i} 条消息：今天的天气怎么样？`,
    createdAt: new Date(base + i * 1000).toISOString(),
  }));
}

interface Bench {
  handle(frame: InboundFrame): void;
  messages(): ChatMessage[];
}

function createBench(loaded: number, onChange?: (prev: ChatMessage[], next: ChatMessage[]) => void): Bench {
  let messages = history(loaded);
  let ids = 0;
  const turn = createReplyTurn();
  const ctx: ReplyStreamContext = {
    agentId: AGENT,
    turn,
    getMessages: () => messages,
    setMessages: (update) => {
      const next = update(messages);
      if (next !== messages) onChange?.(messages, next);
      messages = next;
    },
    getAgentStatus: () => null,
    setIsTyping: () => {},
    setIsStreaming: () => {},
    setAgentStatus: () => {},
    resetStreamTimeout: () => {},
    clearStreamTimeout: () => {},
    fetchLatest: async () => {},
    makeId: () => `msg-${Date.now()}-${(ids += 1)}`,
    now: () => Date.now(),
  };
  const controller = createReplyStreamController(ctx);
  turn.transientMessageId = ctx.makeId();
  return { handle: (frame) => controller.handleFrame(frame), messages: () => messages };
}

const LINES = Array.from({ length: 24 }, (_, i) => `这是回复的第 ${i + 1} 行，慢慢地说给你听。`);

/** The growing visible text of a reply, restarting after the last line. */
function bubbleFrame(step: number): InboundFrame {
  const shown = (step % LINES.length) + 1;
  return {
    type: 'bubble',
    agentId: AGENT,
    accumulatedContent: LINES.slice(0, shown).join('\n'),
    hasMore: shown < LINES.length,
  };
}

function nsPerFrame(loaded: number): number {
  const bench = createBench(loaded);
  const frames = Array.from({ length: 1000 }, (_, i) => bubbleFrame(i));
  let handled = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0n;
  while (elapsed < ROUND_NS) {
    for (const frame of frames) bench.handle(frame);
    handled += frames.length;
    elapsed = process.hrtime.bigint() - start;
  }
  return Number(elapsed) / handled;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The app's own road from a frame to the store: the chat session with its
 * reply stream, the cached chat's write-back and a real SQLite store, counting
 * the rows each frame makes it write.
 */
async function rowsWrittenPerFrame(loaded: number): Promise<{ perBubble: number; atDone: number; stored: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'reply-bench-'));
  try {
    const store = createMessageStore({ openDatabase: createBetterSqliteOpener(dir) });
    const chatStore = chatStoreFromMessageStore(store);
    let rowsWritten = 0;
    const writes: Promise<void>[] = [];
    const countingStore = {
      ...chatStore,
      upsertMessages: (userId: string, agentId: string, messages: ChatMessage[]) => {
        rowsWritten += messages.length;
        const write = chatStore.upsertMessages(userId, agentId, messages);
        writes.push(write);
        return write;
      },
    };
    let deliver: (frame: WsFrame) => void = () => {};
    const page = history(loaded);
    const session = createChatSession({
      socket: {
        sendWsMessage: () => true,
        addWsListener: (listener) => {
          deliver = listener;
          return () => {};
        },
        addStatusListener: () => () => {},
        isServerAckSupported: () => false,
      },
      history: {
        fetchChatSessionId: async () => 'session-bench',
        fetchChatHistoryPage: async () => ({ hasMore: false, messages: page }),
      },
      store: countingStore,
      events: { emitAgentMessageRejected: () => {} },
      createReplyStreamController,
    });
    session.setScope(AGENT, 'user-bench');
    const cached = createCachedChat({
      session,
      store: countingStore,
      events: { emitAgentMessage: () => {}, onAgentMessageRejected: () => () => {} },
    });
    cached.setScope(AGENT, 'user-bench');
    await session.loadMore();
    await Promise.all(writes.splice(0));
    await cached.sendMessage('讲个故事');
    await Promise.all(writes.splice(0));

    rowsWritten = 0;
    const frames = 200;
    for (let i = 0; i < frames; i += 1) {
      deliver(bubbleFrame(i) as unknown as WsFrame);
      await Promise.all(writes.splice(0));
    }
    const perBubble = rowsWritten / frames;
    rowsWritten = 0;
    deliver({ type: 'done', agentId: AGENT, messageId: '00000000-0000-4000-8000-999999999999' } as unknown as WsFrame);
    await Promise.all(writes.splice(0));
    const atDone = rowsWritten;
    const stored = (await store.getCachedMessages('user-bench', AGENT, loaded + 10)).length;
    cached.dispose();
    session.dispose();
    return { perBubble, atDone, stored };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Warm up both sizes before measuring.
  nsPerFrame(10);
  nsPerFrame(1000);
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    small.push(nsPerFrame(10));
    large.push(nsPerFrame(1000));
  }
  const t10 = median(small);
  const t1000 = median(large);
  reportRatio('reply-stream bubble frame, 1,000/10 messages loaded', t1000 / t10, {
    detail: `${(t10 / 1000).toFixed(2)} us and ${(t1000 / 1000).toFixed(2)} us`,
  });

  const writes = await rowsWrittenPerFrame(1000);
  console.log(
    `reply-stream store writes with 1000 loaded: ${writes.perBubble.toFixed(2)} rows per bubble frame, ${writes.atDone} at "done" (${writes.stored} rows stored)`,
  );
}

main().catch((error: unknown) => {
  console.error('[bench] reply-stream-bubble failed:', error);
  process.exitCode = 1;
});
