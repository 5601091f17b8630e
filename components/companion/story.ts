// The story timeline's rules: entry icons and headings, month sections, day
// labels, the progression ladder's reached stages and connector fills, and the
// shared text of a diary entry. Pure functions.

export interface EvolutionStage {
  name: string;
  minScore: number;
}

export interface StoryEntry {
  id: string;
  type: string;
  date: string;
  title?: string;
  memoryType?: string;
  content: string;
  unlocks?: string[];
}

export interface AgentStory {
  totalDays: number;
  totalMessages: number;
  relationshipStage: string;
  relationshipScore: number;
  evolutionStages?: EvolutionStage[];
  entries?: StoryEntry[];
}

export interface StoryEntryIcon {
  /** An Ionicons name. */
  icon: string;
  color: string;
}

export const STORY_ENTRY_TYPE_ICONS: Readonly<Record<string, StoryEntryIcon>> = Object.freeze({
  first_message: { icon: 'chatbubble', color: '#5B9BD5' },
  stage_change: { icon: 'heart', color: '#FF6B8A' },
  emotional_peak: { icon: 'sparkles', color: '#A78BFA' },
  discovery: { icon: 'person', color: '#2DD4BF' },
  life_update: { icon: 'calendar', color: '#34C759' },
  shared_experience: { icon: 'people', color: '#5B9BD5' },
  routine_pattern: { icon: 'repeat', color: '#FF9F43' },
  memorable_moment: { icon: 'star', color: '#FFB84D' },
  diary: { icon: 'book', color: '#D97757' },
  archive: { icon: 'archive', color: '#8E8E93' },
});

export const MEMORY_TYPE_TITLES: Readonly<Record<string, string>> = Object.freeze({
  identity: '认识了你',
  preference: '了解了你',
  life_event: '生活动态',
  emotion: '情感时刻',
  relationship: '关系里程碑',
  shared: '共同回忆',
  milestone: '重要时刻',
  routine: '日常发现',
  fact: '新的发现',
  personality: '了解了你',
  conversation: '难忘对话',
});

export const STORY_TEXTS = Object.freeze({
  title: '我们的故事',
  stageReached: '已达成',
  knownFor: '你们已经认识了 ',
  days: ' 天',
  messages: '条消息',
  currentRelationship: '当前关系',
  intimacy: '亲密度',
  progression: '关系进展',
  points: '分',
  defaultHeading: '难忘回忆',
  unlocked: '已解锁 · ',
  emptyTitle: '还没有足够的故事',
  emptyText: '多聊聊天，故事会慢慢出现的',
  unknownMonth: '未知时间',
  share: '分享这张日记卡',
  archiveDelete: '删除归档',
  archiveDeleteLabel: '删除这段旧聊天归档',
  archiveConfirmTitle: '删除这段归档？',
  archiveConfirmMessage: '这条故事摘要会永久删除，无法恢复。',
  cancel: '取消',
  delete: '删除',
  archiveFailedTitle: '删除失败',
  archiveFailedMessage: '暂时无法删除这段归档，请稍后重试。',
  untitledDiary: '最近，我想记下这些',
});

export const DIARY_SHARE_TITLE = 'Vanto · 我们的故事';
export const DIARY_SHARE_DIALOG_TITLE = '分享日记卡';

const has = (table: object, key: string | undefined): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

function parse(text: string): Date | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function storyEntryIcon(type: string): StoryEntryIcon {
  return has(STORY_ENTRY_TYPE_ICONS, type) ? STORY_ENTRY_TYPE_ICONS[type] : STORY_ENTRY_TYPE_ICONS.memorable_moment;
}

export function storyEntryHeading(entry: Pick<StoryEntry, 'title' | 'memoryType'>): string {
  if (typeof entry.title === 'string' && entry.title.length > 0) return entry.title;
  if (has(MEMORY_TYPE_TITLES, entry.memoryType)) return MEMORY_TYPE_TITLES[entry.memoryType];
  return STORY_TEXTS.defaultHeading;
}

/** "2025年5月" in local time; "未知时间" when it does not parse. */
export function formatStoryMonth(text: string): string {
  const date = parse(text);
  return date ? `${date.getFullYear()}年${date.getMonth() + 1}月` : STORY_TEXTS.unknownMonth;
}

/** "5/7" in local time; "" when it does not parse. */
export function formatStoryDay(text: string): string {
  const date = parse(text);
  return date ? `${date.getMonth() + 1}/${date.getDate()}` : '';
}

export interface StoryMonthSection {
  /** Unique among the sections (a month can come back). */
  key: string;
  month: string;
  entries: StoryEntry[];
  /** The entries' row keys, in the same order: they follow an entry, not its position. */
  entryKeys: string[];
}

/** Stable row keys: the entry's id, with its occurrence added when an id repeats. */
function storyEntryKeys(entries: readonly StoryEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const n = seen.get(entry.id) ?? 0;
    seen.set(entry.id, n + 1);
    return n === 0 ? entry.id : `${entry.id}#${n}`;
  });
}

/** A new section whenever the month differs from the entry before; order kept. */
export function groupStoryMonths(entries: readonly StoryEntry[]): StoryMonthSection[] {
  const sections: StoryMonthSection[] = [];
  const keys = storyEntryKeys(entries);
  entries.forEach((entry, i) => {
    const month = formatStoryMonth(entry.date);
    const last = sections[sections.length - 1];
    if (last && last.month === month) {
      last.entries.push(entry);
      last.entryKeys.push(keys[i]);
    } else {
      // A month that comes back gets its occurrence as key: a section keeps its key when another one goes.
      const seen = sections.filter((section) => section.month === month).length;
      sections.push({ key: seen === 0 ? month : `${month}#${seen}`, month, entries: [entry], entryKeys: [keys[i]] });
    }
  });
  return sections;
}

export interface ProgressionStep {
  name: string;
  minScore: number;
  reached: boolean;
  current: boolean;
  /** Fill of the connector to the next stage, whole percent; null for the last stage. */
  connectorPercent: number | null;
}

/** The fraction of the way from stage i to the next, 0..1. */
export function connectorFraction(stages: readonly EvolutionStage[], index: number, score: number): number {
  const stage = stages[index];
  const next = stages[index + 1];
  if (!stage || !next || !(score >= stage.minScore)) return 0;
  const span = next.minScore - stage.minScore;
  if (!(span > 0)) return 1;
  return Math.min((score - stage.minScore) / span, 1);
}

export function buildProgressionSteps(
  stages: readonly EvolutionStage[],
  score: number,
  currentStage: string,
): ProgressionStep[] {
  return stages.map((stage, i) => ({
    name: stage.name,
    minScore: stage.minScore,
    reached: score >= stage.minScore,
    current: stage.name === currentStage,
    connectorPercent: i < stages.length - 1 ? Math.round(connectorFraction(stages, i, score) * 100) : null,
  }));
}

/** The entries of a story; a missing list reads as empty. */
export function storyEntriesOf(story: AgentStory | null | undefined): StoryEntry[] {
  return Array.isArray(story?.entries) ? story.entries : [];
}

export function buildDiaryShareText(agentName: string, entry: Pick<StoryEntry, 'title' | 'content' | 'date'>): string {
  const title = typeof entry.title === 'string' && entry.title.length > 0 ? entry.title : STORY_TEXTS.untitledDiary;
  const date = parse(entry.date);
  const signature =
    `—— ${agentName}` + (date ? ` · ${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日` : '');
  return [`《${title}》`, entry.content ?? '', signature].filter((part) => part.length > 0).join('\n\n');
}

export function buildDiaryShareContent(
  agentName: string,
  entry: Pick<StoryEntry, 'title' | 'content' | 'date'>,
): { title: string; message: string } {
  return { title: DIARY_SHARE_TITLE, message: buildDiaryShareText(agentName, entry) };
}

/** The snapshot without every entry of that id; everything else stays. */
export function removeStoryEntry(story: AgentStory | null, entryId: string): AgentStory | null {
  if (!story) return story;
  return { ...story, entries: storyEntriesOf(story).filter((e) => e.id !== entryId) };
}
