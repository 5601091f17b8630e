/*
 * Checks the encounter card text and the writing and reading of relationship milestone tags
 * through the library's entry point. Tables hold one case per row, and the encoder's expected tags
 * are built without calling it, so a changed tag text fails even if the round trip still works.
 * The encoder has to throw on bad input, while the parser has to answer undefined. Two parser rows
 * call the encoder while their table is being built, so an encoder that throws there fails before
 * any parser case can run.
 */
import {
  createRelationshipMilestoneSource,
  deriveEncounterCard,
  isEncounterContextSource,
  parseRelationshipMilestoneSource,
  type RelationshipMilestoneInput,
  type RelationshipMilestoneSource,
} from './index';

const P = 'relationship_transition:';
/**
 * 80 code points but 120 UTF-16 units (40 pairs plus 40 single units), so it passes as a stage
 * only if code points are counted; one more "x" makes 81.
 */
const stage80 = '😀'.repeat(40) + '一'.repeat(40);

describe('deriveEncounterCard', () => {
  // 200 units with the single mark at index 100. The text is over 140 units, so the card ends just
  // after the mark, which is slice(0, 101).
  const at100 = '字'.repeat(100) + '。' + '字'.repeat(99);
  // In the surrogate row, 138 units would end inside a pair: "a" plus 68 emoji is 137 units, so
  // the cut falls back to 137 before the ellipsis is added.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['missing', undefined, undefined],
    ['blank', ' \n ', undefined],
    ['first paragraph on one line', ' 对方在咖啡店\n  看着窗外 \n \n第二段', '你在咖啡店 看着窗外'],
    ['no paragraph break', 'a\n\tb\n\nc', 'a b'],
    ['140 units stay', '字'.repeat(140), '字'.repeat(140)],
    ['cut at the last mark', at100, at100.slice(0, 101)],
    ['last of several marks', '字'.repeat(50) + '!' + '字'.repeat(50) + '？' + '字'.repeat(60), '字'.repeat(50) + '!' + '字'.repeat(50) + '？'],
    ['no mark: 138 units and ellipsis', '字'.repeat(200), '字'.repeat(138) + '……'],
    ['mark only at position 0', '。' + '字'.repeat(200), '。' + '字'.repeat(137) + '……'],
    ['never half a surrogate pair', 'a' + '😀'.repeat(100), 'a' + '😀'.repeat(68) + '……'],
  ])('%s', (_name, text, expected) => {
    expect(deriveEncounterCard(text)).toBe(expected);
  });

  it('isEncounterContextSource is exact', () => {
    expect([isEncounterContextSource('encounter_context'), isEncounterContextSource('Encounter_context'), isEncounterContextSource(undefined)]).toEqual([true, false, false]);
  });
});

describe('createRelationshipMilestoneSource', () => {
  // The exact strings fix the key order v, fromStage, toStage, unlocks, and the punctuation that
  // stays unescaped.
  it.each<[string, RelationshipMilestoneInput, string]>([
    ['stages only', { fromStage: 'a', toStage: 'b' }, P + '%7B%22v%22%3A1%2C%22fromStage%22%3A%22a%22%2C%22toStage%22%3A%22b%22%7D'],
    ['null unlocks are left out', { fromStage: 'a', toStage: 'b', unlocks: null }, P + '%7B%22v%22%3A1%2C%22fromStage%22%3A%22a%22%2C%22toStage%22%3A%22b%22%7D'],
    ['empty unlocks are written', { fromStage: 'a', toStage: 'b', unlocks: [] }, P + encodeURIComponent('{"v":1,"fromStage":"a","toStage":"b","unlocks":[]}')],
    ['non-ASCII as UTF-8 escapes', { fromStage: '朋友', toStage: "x-_.!~*'()" }, P + encodeURIComponent('{"v":1,"fromStage":"朋友","toStage":"') + "x-_.!~*'()" + '%22%7D'],
  ])('%s', (_name, input, expected) => {
    const tag = createRelationshipMilestoneSource(input);
    expect(tag).toBe(expected);
  });

  it.each<[string, RelationshipMilestoneInput, string]>([
    ['empty stage', { fromStage: '', toStage: 'b' }, 'stages'],
    ['81 code points', { fromStage: stage80 + 'x', toStage: 'b' }, 'stages'],
    ['stage checked before unlocks', { fromStage: 'a', toStage: '', unlocks: Array(9).fill('x') }, 'stages'],
    ['6 unlocks', { fromStage: 'a', toStage: 'b', unlocks: Array(6).fill('x') }, 'unlocks'],
    ['41-code-point label', { fromStage: 'a', toStage: 'b', unlocks: ['x'.repeat(41)] }, 'unlocks'],
    ['empty label', { fromStage: 'a', toStage: 'b', unlocks: [''] }, 'unlocks'],
  ])('throws for %s', (_name, input, which) => {
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would throw before the assertion exists.
    expect(() => createRelationshipMilestoneSource(input)).toThrow(
      which === 'stages'
        ? 'relationship milestone stages must be 1-80 characters'
        : 'relationship milestone unlocks must contain at most 5 labels of 1-40 characters',
    );
  });
});

describe('parseRelationshipMilestoneSource', () => {
  // Builds a tag without the encoder's checks, so that rows can carry payloads it refuses or does
  // not write, such as version 2, six unlocks or null unlocks.
  const json = (value: unknown): string => P + encodeURIComponent(JSON.stringify(value));
  it.each<[string, string | null | undefined, RelationshipMilestoneSource | undefined]>([
    ['missing', undefined, undefined],
    ['other source', 'turn:abc', undefined],
    ['round trip of 80 code points', createRelationshipMilestoneSource({ fromStage: stage80, toStage: 'b', unlocks: ['x'] }), { fromStage: stage80, toStage: 'b', unlocks: ['x'] }],
    ['empty unlocks round trip', createRelationshipMilestoneSource({ fromStage: 'a', toStage: 'b', unlocks: [] }), { fromStage: 'a', toStage: 'b', unlocks: [] }],
    ['null unlocks', json({ v: 1, fromStage: 'a', toStage: 'b', unlocks: null }), { fromStage: 'a', toStage: 'b' }],
    ['version 2', json({ v: 2, fromStage: 'a', toStage: 'b' }), undefined],
    ['6 unlocks', json({ v: 1, fromStage: 'a', toStage: 'b', unlocks: Array(6).fill('x') }), undefined],
    ['older form, UTF-8 decoded', P + encodeURIComponent('朋友') + ':' + encodeURIComponent('恋人'), { fromStage: '朋友', toStage: '恋人' }],
    ['older form with two colons', P + 'a:b:c', { fromStage: 'a', toStage: 'b:c' }],
    ['colon first', P + ':b', undefined],
    ['colon last', P + 'a:', undefined],
    ['no colon', P + 'ab', undefined],
    ['broken escape', P + '%E4:b', undefined],
    ['broken JSON falls to the older form', P + '%7B:x', { fromStage: '{', toStage: 'x' }],
  ])('%s', (_name, source, expected) => {
    // toEqual treats a key holding undefined like a missing key, so these rows do not tell the two
    // apart.
    expect(parseRelationshipMilestoneSource(source)).toEqual(expected);
  });
});
