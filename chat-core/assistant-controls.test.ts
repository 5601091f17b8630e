/*
 * Pins how control markers are found in a reply, removed from its text and turned into intents
 * under a policy. Most cases are table rows that feed one text through the whole chain of passes,
 * so a row fixes the remaining text and the diagnostics together. The policy cases build on the
 * same inspection and add the denied and excess lists. The last two groups call the
 * unclosed-bracket check and the head parser directly.
 */
import {
  hasUnclosedAsciiBracketHead,
  inspectAssistantControls,
  resolveAssistantControls,
  stripChatMarkers,
  type AssistantControlObservation,
  type AssistantControlPolicy,
} from './index';
import { parseControlHead } from './control-head';
import type { ControlHead } from './types';

/**
 * Written as an escape because the character is invisible in an editor; rows place it before,
 * inside and after a marker name.
 */
const ZWSP = '\u200B';
/**
 * Wraps `core` in `levels` bracket pairs and writes `own` after each opener: nest(2, 'w', 'x')
 * gives [x[xw]].
 */
const nest = (levels: number, core: string, own = ''): string =>
  levels === 0 ? core : `[${own}${nest(levels - 1, core, own)}]`;

/**
 * Name, reply text, expected clean text, observations, unknown diagnostics, malformed diagnostics.
 */
type Row = [string, string, string, AssistantControlObservation[], string[], string[]];

describe('inspectAssistantControls', () => {
  // A known name in any but its exact form is removed and reported as malformed, yet gives no
  // observation. An unknown name is removed just when a colon follows, so [hello world] stays and
  // [note: something] goes. Payload limits count code points: 32 emoji fit a sticker although they
  // take 64 UTF-16 units. Removal leaves the surrounding spaces, hence the double space in 'a  b'.
  // At 129 levels with own text the innermost group goes, leaving 127 pairs around [x], which
  // makes 128.
  it.each<Row>([
    ['plain text is trimmed only', `  hi${ZWSP} ＡＢ  `, `hi${ZWSP} ＡＢ`, [], [], []],
    ['voice marker', 'Hi there [VOICE]', 'Hi there', [{ marker: 'VOICE' }], [], []],
    ['voice then blank lines', '[VOICE]\n\nline of text', 'line of text', [{ marker: 'VOICE' }], [], []],
    ['lower-case voice', '[voice] x', 'x', [], [], ['VOICE']],
    ['mixed-case voice', '[Voice] x', 'x', [], [], ['VOICE']],
    ['voice with payload', '[VOICE:x] x', 'x', [], [], ['VOICE']],
    ['space before name', '[ VOICE] x', 'x', [], [], ['VOICE']],
    ['space before closer', '[VOICE ] x', 'x', [], [], ['VOICE']],
    ['zero-width before name', `[${ZWSP}VOICE] x`, 'x', [], [], ['VOICE']],
    ['zero-width inside name', `[VO${ZWSP}ICE] x`, 'x', [], [], ['VOICE']],
    ['zero-width after name', `[VOICE${ZWSP}] x`, 'x', [], [], ['VOICE']],
    ['full-width letters', '[ＶＯＩＣＥ] x', 'x', [], [], ['VOICE']],
    ['selfie scene trimmed', '[SELFIE: at the beach ] ok', 'ok', [{ marker: 'SELFIE', payload: 'at the beach' }], [], []],
    ['selfie space before colon', '[SELFIE : beach]', '', [], [], ['SELFIE']],
    ['selfie empty payload', '[SELFIE:   ]', '', [], [], ['SELFIE']],
    ['selfie nothing after colon', '[SELFIE:]', '', [], [], ['SELFIE']],
    ['selfie full-width colon', '[SELFIE：beach]', '', [], [], ['SELFIE']],
    ['selfie with tab', '[SELFIE:\tbeach]', '', [], [], ['SELFIE']],
    ['selfie with line break', '[SELFIE: be\nach]', '', [], [], ['SELFIE']],
    ['sticker mood of 32', `[STICKER:${'a'.repeat(32)}]`, '', [{ marker: 'STICKER', payload: 'a'.repeat(32) }], [], []],
    ['sticker mood of 33', `[STICKER:${'a'.repeat(33)}]`, '', [], [], ['STICKER']],
    ['selfie of 500 Chinese', `[SELFIE:${'海'.repeat(500)}]`, '', [{ marker: 'SELFIE', payload: '海'.repeat(500) }], [], []],
    ['selfie of 501 Chinese', `[SELFIE:${'海'.repeat(501)}]`, '', [], [], ['SELFIE']],
    ['sticker of 32 astral code points', `[STICKER:${'😀'.repeat(32)}]`, '', [{ marker: 'STICKER', payload: '😀'.repeat(32) }], [], []],
    ['full-width mood arrives as ASCII', '[STICKER:ｃｒｙ]', '', [{ marker: 'STICKER', payload: 'cry' }], [], []],
    ['unknown control', '[note: something] ok', 'ok', [], ['UNKNOWN'], []],
    ['brackets without a control stay', '[hello world] [ok] [Note] [123: x] [你好]', '[hello world] [ok] [Note] [123: x] [你好]', [], [], []],
    ['spaces around removed groups stay', 'a [VOICE] b [STICKER: cry] c', 'a  b  c', [{ marker: 'VOICE' }, { marker: 'STICKER', payload: 'cry' }], [], []],
    ['full-width brackets', '［VOICE］ x', 'x', [], [], ['VOICE']],
    ['vertical brackets', '﹇VOICE﹈ x', 'x', [], [], ['VOICE']],
    ['full-width plain text stays', '［hello］', '［hello］', [], [], []],
    ['full-width unknown', '［note: x］ y', 'y', [], ['UNKNOWN'], []],
    ['double brackets', '[[VOICE]] x', 'x', [], [], ['VOICE']],
    ['nested keeps its text', '[hello [VOICE] world]', '[hello  world]', [], [], ['VOICE']],
    ['nested in full-width goes whole', 'a ［hello [VOICE] world］ b', 'a  b', [], [], ['VOICE']],
    ['only whitespace left', 'a [  [VOICE]  ] b', 'a  b', [], [], ['VOICE']],
    ['unclosed voice', 'text [VOICE', 'text', [], [], ['VOICE']],
    ['unclosed selfie', 'text [SELFIE: bea', 'text', [], [], ['SELFIE']],
    ['unclosed plain', 'text [hello', 'text [hello', [], [], []],
    ['unclosed unknown', 'text [hello: x', 'text', [], ['UNKNOWN'], []],
    ['partial name stays', 'text [SELF', 'text [SELF', [], [], []],
    ['128 levels stay', nest(128, 'word'), nest(128, 'word'), [], [], []],
    ['129 levels vanish silently', `a ${nest(129, 'word')} b`, 'a  b', [], [], []],
    ['129 levels with own text keep 128', nest(129, 'w', 'x'), nest(127, '[x]', 'x'), [], [], []],
    ['two voices', '[VOICE][VOICE]', '', [{ marker: 'VOICE' }, { marker: 'VOICE' }], [], []],
    ['diagnostics in pass order', '[[note: a]] ［VOICE］ [Voice]', '', [], ['UNKNOWN'], ['VOICE', 'VOICE']],
  ])('%s', (_name, text, cleanText, observations, unknown, malformed) => {
    // The whole result is compared, so an unexpected observation or diagnostic fails the row as
    // well.
    expect(inspectAssistantControls(text)).toEqual({ cleanText, observations, diagnostics: { unknown, malformed } });
    expect(stripChatMarkers(text)).toBe(cleanText);
  });

  it('never leaves a trace of a removed control in hostile input', () => {
    // 5000 nested pairs go far beyond the 128 levels that may stay, and the tail adds 300
    // full-width openers that are never closed before a selfie head.
    const hostile = '['.repeat(5000) + 'VOICE' + ']'.repeat(5000) + ' ok ' + '［'.repeat(300) + 'SELFIE: x';
    const clean = stripChatMarkers(hostile);
    // An exact match also catches a single leftover bracket.
    expect(clean).toBe('ok');
  });
});

describe('resolveAssistantControls', () => {
  // Without an argument `maxPerTurn` is undefined, which selects the registry's own maximum rather
  // than 0.
  const allowVoice = (maxPerTurn?: number): AssistantControlPolicy => ({ VOICE: { allowed: true, maxPerTurn } });
  // After the policy come hasVoice, scenes, moods, denied and excess. Permission is tested before
  // the count, so a marker that is not allowed lands in denied, and one over its limit in excess.
  // The limit is floored and capped by the registry: 1.9 becomes 1, 5 still allows one voice, and
  // Infinity is not finite and becomes 0.
  it.each<[string, string, AssistantControlPolicy | undefined, boolean, string[], string[], string[], string[]]>([
    ['allowed once, second is excess', '[VOICE][VOICE]', allowVoice(), true, [], [], [], ['VOICE']],
    ['empty policy denies both', '[VOICE][VOICE]', undefined, false, [], [], ['VOICE', 'VOICE'], []],
    ['maxPerTurn 0', '[VOICE][VOICE]', allowVoice(0), false, [], [], [], ['VOICE', 'VOICE']],
    ['maxPerTurn 5 still allows one', '[VOICE][VOICE]', allowVoice(5), true, [], [], [], ['VOICE']],
    ['maxPerTurn not finite', '[VOICE]', allowVoice(Infinity), false, [], [], [], ['VOICE']],
    ['maxPerTurn 1.9 rounds down', '[VOICE]', allowVoice(1.9), true, [], [], [], []],
    ['allowed must be exactly true', '[VOICE]', { VOICE: { allowed: 'yes' as unknown as boolean } }, false, [], [], ['VOICE'], []],
    [
      'scene and mood',
      '[SELFIE: beach] [STICKER: 开心] [STICKER: cry]',
      { SELFIE: { allowed: true }, STICKER: { allowed: true } },
      false,
      ['beach'],
      ['开心'],
      [],
      ['STICKER'],
    ],
  ])('%s', (_name, text, policy, hasVoice, selfieScenes, stickerMoods, denied, excess) => {
    const result = resolveAssistantControls(text, policy);
    expect(result.intents).toEqual({ hasVoice, selfieScenes, stickerMoods });
    expect(result.diagnostics.denied).toEqual(denied);
    expect(result.diagnostics.excess).toEqual(excess);
    // The policy affects intents and diagnostics, not the text: denied and excess markers are
    // removed too.
    expect(result.cleanText).toBe(stripChatMarkers(text));
  });

  it('copies the inspection diagnostics', () => {
    // Neither group yields an observation, so the policy step has nothing to deny or count. The
    // unknown list holds a fixed word, not the name from the reply.
    expect(resolveAssistantControls('[voice] [x: y]').diagnostics).toEqual({
      unknown: ['UNKNOWN'],
      malformed: ['VOICE'],
      denied: [],
      excess: [],
    });
  });
});

describe('hasUnclosedAsciiBracketHead', () => {
  // A head counts when its name is followed by the end, a colon or whitespace. The text is read in
  // windows of 64, 128, 256 units and so on: 200 zero-width characters or a 200-letter name need
  // the third one. In the last row the first window would end between the two halves of the astral
  // letter, so it is extended by one unit.
  it.each<[string, string, boolean]>([
    ['open bracket then VOI', 'hello [VOI', true],
    ['open bracket then word and space', 'hello [word ', true],
    ['word and colon', 'x [note:', true],
    ['name then end', 'x [a', true],
    ['Chinese text', 'hello [你好', false],
    ['name and a dot', 'hello [name.', false],
    ['nothing after', 'hello [', false],
    ['closed pair', 'hello [VOICE]', false],
    ['full-width opener', 'hello ［VOI', true],
    ['outer opener of a closed inner pair', '[ab [c]', true],
    ['leading whitespace', '[   VOI', true],
    ['zero-width run beyond the first window', `[${ZWSP.repeat(200)}VOICE`, true],
    ['name reaching past the first window', `[${'a'.repeat(200)}`, true],
    ['long name then a dot', `[${'a'.repeat(200)}.`, false],
    ['letter and combining accent', '[a\u0301', false],
    ['astral letter after many spaces', `[${' '.repeat(63)}\u{1D400}B`, true],
  ])('%s', (_name, text, expected) => {
    expect(hasUnclosedAsciiBracketHead(text)).toBe(expected);
  });
});

describe('parseControlHead', () => {
  // Letter case does not affect `hasCanonicalName`; ' voice' keeps it true, and the caller judges
  // case from `rawName`. The suffix is already normalised, so the full-width colon reads as ':'
  // and just `hasCanonicalPayloadDelimiter` still tells it apart.
  it.each<[string, Partial<ControlHead> | undefined]>([
    ['VOICE', { rawName: 'VOICE', marker: 'VOICE', suffix: '', hasLeadingWhitespace: false, hasCanonicalName: true, hasNonRenderingCodePoint: false }],
    [' voice', { rawName: 'voice', marker: 'VOICE', hasLeadingWhitespace: true, hasCanonicalName: true }],
    ['ＶＯＩＣＥ', { rawName: 'VOICE', hasCanonicalName: false }],
    [`VO${ZWSP}ICE`, { rawName: 'VOICE', hasCanonicalName: false, hasNonRenderingCodePoint: true }],
    ['SELFIE: beach', { rawName: 'SELFIE', suffix: ': beach', hasCanonicalPayloadDelimiter: true }],
    ['SELFIE：beach', { suffix: ':beach', hasCanonicalPayloadDelimiter: false }],
    ['a_b-1 rest', { rawName: 'a_b-1', marker: 'A_B-1', suffix: ' rest' }],
    ['123: x', undefined],
    ['你好', undefined],
    ['', undefined],
  ])('%j', (inner, expected) => {
    const head = parseControlHead(inner);
    // Undefined means that the text does not start with a usable name, as with a digit, Chinese
    // text or nothing; the group reader then keeps the brackets as ordinary text.
    if (expected === undefined) expect(head).toBeUndefined();
    else expect(head).toMatchObject(expected);
  });
});
