/**
 * Message-list patches on a 1,000- and a 10,000-message history. A patch
 * that changes nothing returns its list; one that changes a message copies
 * the list once (an immutable array) and finds the message through the id
 * index the lists share, so a changing patch should cost about one copy of
 * the list (the baseline row) and no search through it. Every case patches
 * the same history again and again, as a superseded list would be.
 * Run: npx tsx bench/chat-core-patches.bench.ts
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
} from '../chat-core';
import { nsPerOp } from './timing';

const nsPerOpPatch = (op: () => unknown) => nsPerOp(op, { warmup: 200, sampleNs: 30_000_000n, batch: 50 });

function history(size: number): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let i = 0; i < size - 1; i++) {
    list.push({ id: `m-${i}`, role: i % 2 ? 'assistant' : 'user', content: `message ${i}`, createdAt: '2024-01-01T00:00:00Z' });
  }
  list.push({ id: 'stream', role: 'assistant', content: 'partial', createdAt: '2024-01-01T00:00:00Z', selfieStatus: { phase: 'generating' } });
  return list;
}

type Case = [string, (list: ChatMessage[]) => ChatMessage[]];
const cases: Case[] = [
  ['(baseline) one copy of the list', (l) => l.slice()],
  ['appendAssistantMessage (new id)', (l) => appendAssistantMessage(l, { id: 'new', content: 'x', createdAt: 't' })],
  ['upsertStreamingMessage (same text)', (l) => upsertStreamingMessage(l, 'stream', 'partial', 't')],
  ['upsertStreamingMessage (new text)', (l) => upsertStreamingMessage(l, 'stream', 'partial more', 't')],
  ['setStreamingContent (new text)', (l) => setStreamingContent(l, 'stream', 'partial more')],
  ['setStreamingContent (same text)', (l) => setStreamingContent(l, 'stream', 'partial')],
  ['patchVoiceOntoMessage', (l) => patchVoiceOntoMessage(l, 'stream', 'https://h/v.mp3')],
  ['patchStickerOntoMessage', (l) => patchStickerOntoMessage(l, 'stream', 'cry')],
  ['appendSelfieUrlToMessage', (l) => appendSelfieUrlToMessage(l, 'stream', 'https://h/selfie-1.webp')],
  ['setSelfieStatusOnMessage (same)', (l) => setSelfieStatusOnMessage(l, 'stream', { phase: 'generating' })],
  ['removeStreamingMessage', (l) => removeStreamingMessage(l, 'stream')],
  ['finalizeStreamingMessage', (l) => finalizeStreamingMessage(l, 'stream', { id: 'final', content: 'done' })],
  ['removeStreamingMessage (missing id)', (l) => removeStreamingMessage(l, 'missing')],
];

const small = history(1_000);
const large = history(10_000);
console.warn('[bench] message-list patches: 1,000 vs 10,000 messages');
for (const [name, patch] of cases) {
  const a = nsPerOpPatch(() => patch(small));
  const b = nsPerOpPatch(() => patch(large));
  console.warn(`[bench] ${name.padEnd(38)} ${(a / 1000).toFixed(2).padStart(8)} us  ${(b / 1000).toFixed(2).padStart(8)} us  ratio ${(b / a).toFixed(1)}`);
}
