import {
  WAVEFORM_BAR_MAX_HEIGHT,
  WAVEFORM_BAR_MIN_HEIGHT,
  formatVoiceTimeText,
  generateWaveform,
  getWaveformBarCountForWidth,
} from './waveform';

describe('waveform', () => {
  it.each([
    [0, 100],
    [-5, 100],
    [NaN, 100],
    [Infinity, 100],
    [0.5, 1],
    [1, 1],
    [2, 1],
    [3, 2],
    [200, 67],
    [718, 240],
    [719, 240],
    [720, 240],
  ])('a strip %p wide holds %p bars', (width, count) => {
    expect(getWaveformBarCountForWidth(width)).toBe(count);
  });

  it('is the seeded pattern: abc starts 18.59, 6.22, 15.09; the empty text seeds 1', () => {
    const [a, b, c] = generateWaveform('abc', 3);
    expect([a, b, c].map((h) => h.toFixed(2))).toEqual(['18.59', '6.22', '15.09']);
    expect(generateWaveform('', 1)[0]).toBeCloseTo(2 + (16807 / 2147483647) * 22, 10);
  });

  it('keeps its shape across bar counts and stays within the strip', () => {
    const source = 'data:audio/mpeg;base64,' + 'QUJD'.repeat(500);
    const short = generateWaveform(source, 100);
    const long = generateWaveform(source, 240);
    expect(long.slice(0, 100)).toEqual(short);
    expect(generateWaveform(source, 240)).toEqual(long);
    for (const h of long) {
      expect(h).toBeGreaterThanOrEqual(WAVEFORM_BAR_MIN_HEIGHT);
      expect(h).toBeLessThan(WAVEFORM_BAR_MAX_HEIGHT);
    }
    expect(generateWaveform(12)).toEqual(generateWaveform('asset-12'));
    expect(generateWaveform('x')).toHaveLength(100);
  });

  it.each([
    [0, 0, ''],
    [3, 0, ''],
    [0, 12, '0:12'],
    [3, 12, '0:03 / 0:12'],
    [65, 150, '1:05 / 2:30'],
    [0, 7.9, '0:07'],
    [0, 6000, '100:00'],
  ])('at %p of %p s the time reads %p', (current, duration, text) => {
    expect(formatVoiceTimeText(current, duration)).toBe(text);
  });
});
