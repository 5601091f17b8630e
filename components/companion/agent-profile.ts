// How one agent sees the user: the understanding score and its label, which
// personality observations are revealed, the six-row dimension overview, the
// observation previews and the light-markdown removal. Pure functions.

export interface PersonalityObservation {
  dimension: string;
  /**
   * Meant as a share from 0 to 1, but not guaranteed: the score and the overview clamp it,
   * observationPercent does not.
   */
  confidence: number;
  /**
   * Weight of the observation in the score; without it the observation counts once.
   */
  evidenceCount?: number;
  observation: string;
}

export interface MemoryStat {
  type: string;
  count: number;
}

/**
 * Every field is optional, so the two lists are best read through observationsOf and
 * memoryStatsOf, which also cope with a missing snapshot.
 */
export interface AgentProfileSnapshot {
  aboutUser?: string;
  personalityProfile?: PersonalityObservation[];
  totalMemories?: number;
  relationshipType?: string;
  currentStage?: string;
  customStory?: string;
  memoryStats?: MemoryStat[];
}

/**
 * Sets the order of the overview rows. Its literal types are the keys of the label record below,
 * so a dimension added here without a label does not compile.
 */
export const PERSONALITY_DIMENSION_ORDER = [
  'communication_style',
  'emotional_pattern',
  'interests',
  'values',
  'humor_style',
  'social_preference',
] as const;

export const PERSONALITY_DIMENSION_LABELS: Readonly<Record<(typeof PERSONALITY_DIMENSION_ORDER)[number], string>> =
  Object.freeze({
    communication_style: '沟通风格',
    emotional_pattern: '情绪模式',
    interests: '兴趣爱好',
    values: '核心价值观',
    humor_style: '幽默风格',
    social_preference: '社交偏好',
  });

export const UNDERSTANDING_FULL_MEMORY_COUNT = 30;
export const PERSONALITY_REVEAL_CONFIDENCE = 0.3;
/**
 * Counted in UTF-16 units after the whitespace has been collapsed.
 */
export const OBSERVATION_PREVIEW_LIMIT = 72;

export interface PersonalityDimensionOverviewRow {
  dimension: string;
  label: string;
  confidence: number;
  confidencePercent: number;
  present: boolean;
  revealed: boolean;
}

/** The page's fixed texts. */
export const PROFILE_TEXTS = Object.freeze({
  aboutUser: '关于你',
  portrait: '性格画像',
  understanding: '了解程度',
  unknown: '待了解',
  relationship: '关系设定',
  currentStage: '当前阶段',
  customStory: '初始故事',
  memoryStats: '记忆统计',
  totalMemories: (count: number) => `共 ${count} 条记忆`,
  // Without a number only the suffix is returned, never the word "undefined".
  evidence: (count: number | undefined) => (typeof count === 'number' ? `${count}条依据` : '条依据'),
  hidden: '继续聊天，TA会在更有把握后整理这一面',
  confidence: '置信度 ',
  learning: '了解中 ',
  collapse: '收起',
  expand: '展开全文',
  insufficient: '证据不足',
});

/**
 * NaN and non-numbers become 0, while Infinity becomes 1.
 */
const clamp01 = (value: number) => (typeof value === 'number' && !Number.isNaN(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The observations of a snapshot; a missing list reads as empty. */
export function observationsOf(snapshot: AgentProfileSnapshot | null | undefined): PersonalityObservation[] {
  return Array.isArray(snapshot?.personalityProfile) ? snapshot.personalityProfile : [];
}

export function memoryStatsOf(snapshot: AgentProfileSnapshot | null | undefined): MemoryStat[] {
  return Array.isArray(snapshot?.memoryStats) ? snapshot.memoryStats : [];
}

/**
 * The mean confidence, weighted by evidence, is scaled by how many memories exist, with full
 * effect from 30 on. One observation at 0.6 with 10 memories gives 0.6 × 10 / 30, so 20. The
 * negated comparison also turns NaN into 0.
 */
export function calculateUnderstandingScore(observations: readonly PersonalityObservation[], totalMemories: number): number {
  if (observations.length === 0 || !(totalMemories > 0)) return 0;
  let weighted = 0;
  let weights = 0;
  for (const o of observations) {
    const count = typeof o.evidenceCount === 'number' && Number.isFinite(o.evidenceCount) ? Math.floor(o.evidenceCount) : 1;
    // At least 1, so an evidence count of 0 or below still counts and the division further down
    // cannot be by zero.
    const w = Math.max(1, count);
    weighted += clamp01(o.confidence) * w;
    weights += w;
  }
  const factor = Math.min(1, Math.max(0, totalMemories / UNDERSTANDING_FULL_MEMORY_COUNT));
  return Math.round((weighted / weights) * factor * 100);
}

/**
 * The checks must run from the highest threshold down, since the first match wins.
 */
export function getUnderstandingLabel(score: number): string {
  if (score >= 80) return '很懂你了';
  if (score >= 50) return '越来越懂你';
  if (score >= 20) return '有了轮廓';
  return '刚开始了解';
}

export function shouldRevealPersonalityDimension(confidence: number): boolean {
  return clamp01(confidence) >= PERSONALITY_REVEAL_CONFIDENCE;
}

/**
 * The own-property check keeps a name such as "constructor" from finding an inherited member;
 * unknown dimensions return as they came.
 */
export function getPersonalityDimensionLabel(dimension: string): string {
  return Object.prototype.hasOwnProperty.call(PERSONALITY_DIMENSION_LABELS, dimension)
    ? PERSONALITY_DIMENSION_LABELS[dimension as keyof typeof PERSONALITY_DIMENSION_LABELS]
    : dimension;
}

export function buildPersonalityDimensionOverview(
  observations: readonly PersonalityObservation[],
): PersonalityDimensionOverviewRow[] {
  const byDimension = new Map<string, PersonalityObservation>();
  // A later entry overwrites an earlier one of the same dimension. Unknown names are stored too,
  // but the fixed order never asks for them.
  for (const o of observations) if (o.dimension) byDimension.set(o.dimension, o);
  return PERSONALITY_DIMENSION_ORDER.map((dimension) => {
    const o = byDimension.get(dimension);
    // The reveal test uses this unrounded value: 0.296 shows as 30 percent and still stays hidden.
    const confidence = o ? clamp01(o.confidence) : 0;
    return {
      dimension,
      label: PERSONALITY_DIMENSION_LABELS[dimension],
      confidence,
      confidencePercent: Math.round(confidence * 100),
      present: !!o,
      revealed: !!o && confidence >= PERSONALITY_REVEAL_CONFIDENCE,
    };
  });
}

/** The confidence bar of an observation card, as received (not clamped). */
export function observationPercent(confidence: number): number {
  return typeof confidence === 'number' && Number.isFinite(confidence) ? Math.round(confidence * 100) : 0;
}

// JavaScript's \s is exactly the whitespace set of these rules: the ASCII
// blanks, no-break space, the space separators, U+2028/2029 and the BOM.
function collapse(text: string): string {
  return (text ?? '').trim().replace(/\s+/g, ' ');
}

/**
 * Must measure the same collapsed text against the same limit as getObservationPreview, so the
 * toggle appears exactly when something was cut.
 */
export function shouldShowObservationToggle(text: string, limit = OBSERVATION_PREVIEW_LIMIT): boolean {
  return collapse(text).length > limit;
}

export function getObservationPreview(text: string, expanded: boolean, limit = OBSERVATION_PREVIEW_LIMIT): string {
  const collapsed = collapse(text);
  if (expanded || collapsed.length <= limit) return collapsed;
  // Math.max keeps at least one unit even for a limit of 1 or 0.
  return `${collapsed.slice(0, Math.max(1, limit - 1)).trimEnd()}...`;
}

/**
 * Lazy, so a match ends at the nearest closing mark, and without line breaks.
 */
const INNER = '[^\\n\\r\\u2028\\u2029]+?';
/**
 * The order matters. With single stars first, "**a**" would end as "*a*"; with list marks first,
 * the closing star in "*a* b" would become a bullet.
 */
const LIGHT_MARKDOWN: readonly [RegExp, string][] = [
  [new RegExp(`\\*\\*(${INNER})\\*\\*`, 'g'), '$1'],
  [new RegExp(`\\*(${INNER})\\*`, 'g'), '$1'],
  [new RegExp(`__(${INNER})__`, 'g'), '$1'],
  [new RegExp(`_(${INNER})_`, 'g'), '$1'],
  [/#{1,6}\s*/g, ''],
  [/[-*]\s+/g, '\u2022 '],
];

/** Bold, italics, headings and list marks of the agent's texts, taken out. */
export function stripLightMarkdown(text: string): string {
  let out = typeof text === 'string' ? text : '';
  // Each rule works on the result of the one before. The shared global patterns are fine here,
  // because replace starts from the beginning each time.
  for (const [pattern, replacement] of LIGHT_MARKDOWN) out = out.replace(pattern, replacement);
  return out;
}
