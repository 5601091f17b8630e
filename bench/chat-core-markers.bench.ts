/**
 * Marker stripping of a streamed reply. Every "bubble" frame carries the
 * whole text so far; the reply stream strips it through one marker stripper
 * per reply, which cleans only what follows the part it settled before. The
 * whole stream of a 2,000-unit reply (100 frames of 20 units) against a
 * 200-unit one (10 frames) is linear: about 10 (target <= 15). For
 * comparison: one strip of a whole text (linear), and the stream stripped
 * whole at every frame (quadratic in the frames).
 * Run: npx tsx bench/chat-core-markers.bench.ts
 */
import { createMarkerStripper, stripChatMarkers } from '../chat-core';
import { reportRatio } from './report';
import { formatUs, nsPerOp } from './timing';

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

function frames(text: string, frameUnits: number): string[] {
  const prefixes: string[] = [];
  for (let end = frameUnits; end <= text.length; end += frameUnits) prefixes.push(text.slice(0, end));
  return prefixes;
}

const short = reply(200);
const long = reply(2000);
const shortFrames = frames(short, 20);
const longFrames = frames(long, 20);

const incremental = (prefixes: string[]) => () => {
  const stripper = createMarkerStripper();
  let out = '';
  for (const prefix of prefixes) out = stripper.strip(prefix);
  return out;
};
const whole = (prefixes: string[]) => () => {
  let out = '';
  for (const prefix of prefixes) out = stripChatMarkers(prefix);
  return out;
};
if (incremental(longFrames)() !== stripChatMarkers(longFrames[longFrames.length - 1])) throw new Error('stripper differs');

// Alternate the two sizes so that neither is timed colder.
const a: number[] = [];
const b: number[] = [];
for (let round = 0; round < 5; round++) {
  a.push(nsPerOp(incremental(shortFrames), { samples: 3 }));
  b.push(nsPerOp(incremental(longFrames), { samples: 3 }));
}
const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
const stream200 = median(a);
const stream2000 = median(b);
reportRatio('marker stripping of a streamed reply, 2,000/200 units in 20-unit frames', stream2000 / stream200, {
  target: 15,
  detail: `${formatUs(stream200)} and ${formatUs(stream2000)}`,
});

const once200 = nsPerOp(() => stripChatMarkers(short));
const once2000 = nsPerOp(() => stripChatMarkers(long));
reportRatio('stripChatMarkers of one text, 2,000/200 units', once2000 / once200, {
  detail: `${formatUs(once200)} and ${formatUs(once2000)}`,
});
const whole200 = nsPerOp(whole(shortFrames));
const whole2000 = nsPerOp(whole(longFrames));
reportRatio('whole-text strip at every frame, 2,000/200 units (quadratic, not used)', whole2000 / whole200, {
  detail: `${formatUs(whole200)} and ${formatUs(whole2000)}`,
});
