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
import { reportRatio } from './report';
import { formatUs, interleavedNsPerOp } from './timing';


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
for (const [name, patch] of cases) {
  const [a, b] = interleavedNsPerOp([() => patch(small), () => patch(large)], {
    warmup: 200,
    samples: 7,
    sampleNs: 30_000_000n,
    batch: 50,
  });
  reportRatio(`patch ${name}, 10,000/1,000 messages`, b / a, { detail: `${formatUs(a)} and ${formatUs(b)}` });
}
