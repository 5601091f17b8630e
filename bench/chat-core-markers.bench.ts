/**
 * Marker stripping of a streamed reply: every frame strips the whole
 * cumulative text. Prints the cost of stripping at 2,000 units against 200
 * units (linear stripping gives about 10), and the whole 2,000-unit stream
 * (100 frames of 20 units) against a 200-unit stream (10 frames).
 * Run: npx tsx bench/chat-core-markers.bench.ts
 */
import { stripChatMarkers } from '../chat-core';
import { nsPerOp } from './timing';

const PIECES = [
  '今天的风好温柔，我在窗边想起你说过的话。',
  '\n',
  '[VOICE]',
  '你还记得那家店吗？[笑]',
  ' [STICKER: 开心] ',
  '我们下次一起去吧！',
  '\n\n',
  '（小声）其实我有点想你了…',
  '[SELFIE: 海边的黄昏]',
];

function reply(units: number): string {
  let text = '';
  for (let i = 0; text.length < units; i++) text += PIECES[i % PIECES.length];
  return text.slice(0, units);
}

function stream(text: string, frameUnits: number): () => void {
  const prefixes: string[] = [];
  for (let end = frameUnits; end <= text.length; end += frameUnits) prefixes.push(text.slice(0, end));
  return () => {
    for (const prefix of prefixes) stripChatMarkers(prefix);
  };
}

const short = reply(200);
const long = reply(2000);
const once200 = nsPerOp(() => stripChatMarkers(short));
const once2000 = nsPerOp(() => stripChatMarkers(long));
const stream200 = nsPerOp(stream(short, 20));
const stream2000 = nsPerOp(stream(long, 20));
console.warn(`[bench] stripChatMarkers one text: 200 units ${(once200 / 1000).toFixed(1)} us, 2,000 units ${(once2000 / 1000).toFixed(1)} us, ratio ${(once2000 / once200).toFixed(1)}`);
console.warn(`[bench] whole stream, 20-unit frames: 200 units ${(stream200 / 1000).toFixed(1)} us, 2,000 units ${(stream2000 / 1000).toFixed(1)} us, ratio ${(stream2000 / stream200).toFixed(1)} (quadratic in frames: ~100)`);
