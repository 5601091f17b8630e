/**
 * The voice player's waveform, computed once per drawn voice row and again
 * only when its bar count changes: 240 bars against 100 (one generator step
 * per bar gives about 2.4), and a 100 KB inline voice reply against a remote
 * URL as the seed (one hash over the text).
 * Run: npx tsx bench/voice-waveform.bench.ts
 */
import { generateWaveform } from '../components/chat/media/waveform';
import { reportRatio } from './report';
import { formatUs, interleavedNsPerOp } from './timing';

const url = 'https://media.example/voice/2f1c9a4e-6f0b-4d8e-9a51-1c2b3d4e5f60.mp3';
const inline = `data:audio/mpeg;base64,${'SUQzBAAAAAAAI1RTU0UAAAAPAAADTGF2ZjU4Ljc2LjEwMAAAAAAAAAAAAAAA'.repeat(1700)}`;

const [bars100, bars240] = interleavedNsPerOp([() => generateWaveform(url, 100), () => generateWaveform(url, 240)], { batch: 50 });
const [url100, inline100] = interleavedNsPerOp([() => generateWaveform(url, 100), () => generateWaveform(inline, 100)], { batch: 5 });
reportRatio('generateWaveform, 240/100 bars', bars240 / bars100, { detail: `${formatUs(bars100)} and ${formatUs(bars240)}` });
reportRatio(`generateWaveform of a ${Math.round(inline.length / 1024)} KB inline clip / a URL`, inline100 / url100, {
  detail: `${formatUs(url100)} and ${formatUs(inline100)}`,
});
