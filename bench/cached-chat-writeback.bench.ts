// The cached chat's write-back per streamed frame, with 1,000 messages loaded
// against 20, in one run. A bubble changes the streamed message only: the
// write-back should cost what changed, not a scan of the history. The chat
// session is a stand-in that holds the list and tells its listener, as the
// session does after each frame; the store takes the writes and counts rows.
// A frame still copies the list (the session's own patch) and the write-back
// compares each row by reference, so the ratio is reported without a target;
// before the shortcut it was about 15.
import type { ChatMessage } from '../chat-core';
import { createCachedChat } from '../chat-engine/cached-chat';
import type { ChatSession } from '../chat-engine/session';
import type { ChatState } from '../chat-engine/types';
import { reportRatio } from './report';
import { nsPerOp } from './timing';

const AGENT = 'agent-bench';

function history(count: number): ChatMessage[] {
  const base = Date.parse('2026-01-01T00:00:00.000Z');
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `第 ${i} 条消息：今天的天气怎么样？`,
    createdAt: new Date(base + i * 1000).toISOString(),
    source: i % 2 === 0 ? `client:msg-${i}-cache` : `turn:${i - 1}`,
  }));
}

function createBench(loaded: number) {
  let messages = history(loaded);
  const tell: { listener: (() => void) | null } = { listener: null };
  let rows = 0;
  const session = {
    getState: () => ({ messages, initialLoadComplete: true, deliveryFailedIds: [] }) as unknown as ChatState,
    subscribe(l: () => void) {
      tell.listener = l;
      return () => {
        tell.listener = null;
      };
    },
    sendMessage: async () => {},
  } as unknown as ChatSession;
  const chat = createCachedChat({
    session,
    store: {
      getCachedMessages: async () => [],
      upsertMessages: async (_u, _a, list) => {
        rows += list.length;
      },
      upsertOptimisticMessage: async () => {},
      clearOptimisticMessagesByIds: async () => {},
    },
    events: { emitAgentMessage: () => {}, onAgentMessageRejected: () => () => {} },
  });
  chat.setScope(AGENT, 'user-bench');
  tell.listener?.();
  const streamedId = 'msg-1-stream';
  messages = [...messages, { id: streamedId, role: 'assistant', content: '', createdAt: new Date().toISOString() }];
  tell.listener?.();
  let step = 0;
  return {
    frame() {
      step += 1;
      const last = messages.length - 1;
      const next = messages.slice();
      next[last] = { ...messages[last], content: `回复的第 ${step} 段` };
      messages = next;
      tell.listener?.();
      chat.getState();
    },
    rows: () => rows,
  };
}

async function main() {
  const small = createBench(20);
  const large = createBench(1000);
  // Let the first write-back of each history land.
  await new Promise((r) => setTimeout(r, 10));
  const before = large.rows();
  const samples: { small: number; large: number }[] = [];
  for (let round = 0; round < 5; round += 1) {
    samples.push({
      small: nsPerOp(() => small.frame(), { samples: 3, batch: 50 }),
      large: nsPerOp(() => large.frame(), { samples: 3, batch: 50 }),
    });
  }
  await new Promise((r) => setTimeout(r, 10));
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const s = mid(samples.map((x) => x.small));
  const l = mid(samples.map((x) => x.large));
  reportRatio('cached chat write-back per streamed frame, 1,000/20 messages', l / s, {
    detail: `${(s / 1000).toFixed(2)} us and ${(l / 1000).toFixed(2)} us; rows written by the frames: ${large.rows() - before}`,
  });
}

void main();
