/**
 * Bubble splitting of history pages: a 50-message page against a
 * 500-message one (linear gives about 10). The two sizes are sampled in
 * turn, 15 samples of 100 ms each, so that the figure holds from run to run.
 * Run: npx tsx bench/chat-core-bubbles.bench.ts
 */
import { splitAssistantBubbles } from '../chat-core';
import { reportRatio } from './report';
import { formatUs, interleavedNsPerOp } from './timing';

const SAMPLES = [
  '早呀～\n今天起得好早\n\n要记得吃早饭哦',
  '我刚刚在看书\r\n看到一句话很喜欢：\r\n“人间值得”\u200B',
  '嗯嗯',
  '你猜我现在在哪？\u2028在海边！\n\u200B\n风好大',
  'Hello! 今天的天气 really nice.\n   \n一起出去走走吧',
];

function page(size: number): string[] {
  return Array.from({ length: size }, (_, i) => SAMPLES[i % SAMPLES.length] + ` (${i})`);
}

const small = page(50);
const large = page(500);
const [a, b] = interleavedNsPerOp(
  [() => small.forEach((text) => splitAssistantBubbles(text)), () => large.forEach((text) => splitAssistantBubbles(text))],
  { samples: 15, sampleNs: 100_000_000n },
);
reportRatio('splitAssistantBubbles of a history page, 500/50 messages', b / a, { detail: `${formatUs(a)} and ${formatUs(b)}` });
