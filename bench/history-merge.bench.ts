// The cost of merging a newest page into what a chat shows, per message
// shown, with 1,000 messages loaded against 20, in one run. A merge keeps the
// shown order and places only the page's new rows, so its work follows the
// list once: the ratio of the per-message costs stays near 1. The page holds
// the server's copy of the message just sent (it takes the optimistic row's
// place), its reply, and rows already shown.
import type { ChatMessage } from '../chat-core';
import { mergeLatestMessages } from '../chat-engine/history';
import { reportRatio } from './report';
import { nsPerOp } from './timing';

const BASE = Date.parse('2026-01-01T00:00:00.000Z');

function shown(count: number): { local: ChatMessage[]; page: ChatMessage[] } {
  const server: ChatMessage[] = Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `第 ${i} 条消息`,
    createdAt: new Date(BASE + i * 1000).toISOString(),
  }));
  const sent: ChatMessage = { id: 'msg-1-abc-cache', role: 'user', content: '刚发的', createdAt: new Date(BASE + count * 1000).toISOString() };
  const copy: ChatMessage = { ...sent, id: 'copy-of-sent', source: 'client:msg-1-abc-cache', createdAt: new Date(BASE + count * 1000 + 300).toISOString() };
  const reply: ChatMessage = { id: 'reply-to-sent', role: 'assistant', content: '收到', createdAt: new Date(BASE + count * 1000 + 900).toISOString(), source: 'turn:copy-of-sent' };
  return { local: [...server, sent], page: [...server.slice(-18), copy, reply] };
}

function nsPerShownMessage(count: number): number {
  const { local, page } = shown(count);
  const ns = nsPerOp(() => mergeLatestMessages(local, page), { samples: 9 });
  return ns / (count + 1);
}

const small = nsPerShownMessage(20);
const large = nsPerShownMessage(1000);
reportRatio('newest-page merge per shown message, 1,000/20 loaded', large / small, {
  target: 2,
  detail: `${(small / 1000).toFixed(3)} us and ${(large / 1000).toFixed(3)} us per message`,
});
