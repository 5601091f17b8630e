/*
 * Pins the exact numbers and strings that the profile helpers return, mostly at the borders where
 * a result changes. Inputs are built in place, and no state passes from one case to the next. The
 * Chinese labels are written out here, so a change of wording in the helpers has to be repeated in
 * these tables.
 */
import {
  buildPersonalityDimensionOverview,
  calculateUnderstandingScore,
  getObservationPreview,
  getPersonalityDimensionLabel,
  getUnderstandingLabel,
  observationPercent,
  shouldRevealPersonalityDimension,
  shouldShowObservationToggle,
  stripLightMarkdown,
  type PersonalityObservation,
} from './agent-profile';

/**
 * Leaves the evidenceCount key out entirely when none is given, so such cases go through the
 * default weight of 1.
 */
const obs = (dimension: string, confidence: number, evidenceCount?: number): PersonalityObservation => ({
  dimension,
  confidence,
  observation: 'x',
  ...(evidenceCount === undefined ? {} : { evidenceCount }),
});

describe('understanding score and label', () => {
  // The first row by hand: (0.8 × 3 + 0.5 × 1) / 4 = 0.725, times 15 / 30 gives 0.3625, so 36. In
  // the last row 2.9 counts as 2, and 2 / 3 rounds to 67.
  it.each<[string, PersonalityObservation[], number, number, string]>([
    ['weights 3 and 1 at half the memories', [obs('values', 0.8, 3), obs('interests', 0.5)], 15, 36, '有了轮廓'],
    ['a clamped confidence and an evidence count of 0', [obs('values', 1.4, 0)], 45, 100, '很懂你了'],
    ['two weak observations', [obs('values', 0.3, 5), obs('values', 0.2, 5)], 12, 10, '刚开始了解'],
    ['no memories', [obs('values', 0.9, 4)], 0, 0, '刚开始了解'],
    ['no observations', [], 30, 0, '刚开始了解'],
    ['a fractional evidence count rounds down', [obs('values', 1, 2.9), obs('interests', 0, 1)], 30, 67, '越来越懂你'],
  ])('%s', (_case, observations, memories, score, label) => {
    expect(calculateUnderstandingScore(observations, memories)).toBe(score);
    expect(getUnderstandingLabel(score)).toBe(label);
  });

  // Takes both sides of each threshold, so a >= turned into > would fail here.
  it.each([
    [80, '很懂你了'],
    [79, '越来越懂你'],
    [50, '越来越懂你'],
    [49, '有了轮廓'],
    [20, '有了轮廓'],
    [19, '刚开始了解'],
  ])('label at %p', (score, label) => expect(getUnderstandingLabel(score)).toBe(label));
});

describe('reveal and overview', () => {
  it('reveals from 0.3 on', () => {
    expect(shouldRevealPersonalityDimension(0.3)).toBe(true);
    expect(shouldRevealPersonalityDimension(0.29)).toBe(false);
    expect(shouldRevealPersonalityDimension(3)).toBe(true);
    expect(observationPercent(0.29)).toBe(29);
    expect(observationPercent(1.4)).toBe(140);
  });

  it('six rows in order; the later observation of a dimension wins; others stay out', () => {
    // The second 'values' entry replaces the first, which is why its row shows 29 and stays
    // unrevealed.
    const rows = buildPersonalityDimensionOverview([
      obs('values', 0.9),
      obs('curiosity', 0.8),
      obs('values', 0.29),
      obs('', 0.8),
      obs('humor_style', 1.5),
    ]);
    expect(rows.map((r) => [r.label, r.confidencePercent, r.present, r.revealed])).toEqual([
      ['沟通风格', 0, false, false],
      ['情绪模式', 0, false, false],
      ['兴趣爱好', 0, false, false],
      ['核心价值观', 29, true, false],
      ['幽默风格', 100, true, true],
      ['社交偏好', 0, false, false],
    ]);
    expect(getPersonalityDimensionLabel('curiosity')).toBe('curiosity');
  });
});

describe('observation previews', () => {
  const of = (n: number) => '你'.repeat(n);
  it('72 units show whole without a toggle; 73 are cut to 71 and "..."', () => {
    expect(shouldShowObservationToggle(of(72))).toBe(false);
    expect(getObservationPreview(of(72), false)).toBe(of(72));
    expect(shouldShowObservationToggle(of(73))).toBe(true);
    expect(getObservationPreview(of(73), false)).toBe(`${of(71)}...`);
    expect(getObservationPreview(of(73), true)).toBe(of(73));
  });

  it('collapses every kind of whitespace, expanded or not, and trims before the cut', () => {
    expect(getObservationPreview(' 喜欢\n\n猫  和\u3000狗\u2028 ', true)).toBe('喜欢 猫 和 狗');
    // The text is 75 units long; the cut at 71 ends on the space, which is removed before the
    // dots.
    expect(getObservationPreview(`${of(70)} 尾巴尾巴`, false)).toBe(`${of(70)}...`);
  });
});

describe('light markdown', () => {
  // Emphasis does not reach across a line break, while a list mark followed by one takes it in.
  // Seven hashes need two matches, six and then one.
  it.each([
    ['**温柔**且*细心*', '温柔且细心'],
    ['## 标题', '标题'],
    ['- 喜欢猫', '• 喜欢猫'],
    ['编号# 3', '编号3'],
    ['well-known', 'well-known'],
    ['__粗__和_斜_', '粗和斜'],
    ['*跨\n行*', '*跨\n行*'],
    ['####### 七个', '七个'],
    ['列表:\n* 一\n-\n二', '列表:\n• 一\n• 二'],
  ])('%j becomes %j', (text, out) => expect(stripLightMarkdown(text)).toBe(out));
});
