// The memories page's rules: the memory types and their labels, grouping by
// type, the date line, the shown text, the curiosity values and the local
// patches after a correction or a deletion. Pure functions, no React.

export type MemoryType =
  | 'identity'
  | 'preference'
  | 'life_event'
  | 'emotion'
  | 'relationship'
  | 'shared'
  | 'milestone'
  | 'routine'
  | 'fact'
  | 'personality'
  | 'conversation';

export const MEMORY_TYPE_LABELS: Readonly<Record<MemoryType, string>> = Object.freeze({
  identity: '身份',
  preference: '偏好',
  life_event: '生活',
  emotion: '情感',
  relationship: '关系',
  shared: '共同',
  milestone: '里程碑',
  routine: '习惯',
  fact: '事实',
  personality: '性格',
  conversation: '对话',
});

export interface SourceEpisode {
  topic?: string;
  summary: string;
}

export interface AgentMemory {
  id: string;
  /** A `MemoryType`, or any other text, shown as it comes. */
  type: string;
  content: string;
  displayContent?: string;
  createdAt: string;
  importance: number;
  sourceEpisode?: SourceEpisode;
}

export interface CuriosityDimension {
  id: string;
  label: string;
  coverage: number;
}

export interface CuriosityMap {
  overallCoverage: number;
  dimensions: CuriosityDimension[];
}

export interface AgentMemoriesSnapshot {
  memories?: AgentMemory[];
  memoryCount?: number;
  curiosityMap?: CuriosityMap;
}

export interface MemoryGroup {
  type: string;
  items: AgentMemory[];
}

/** The page's fixed texts. */
export const MEMORIES_TEXTS = Object.freeze({
  title: 'TA记得的',
  countCaption: '条可查看记忆',
  expand: '展开',
  collapse: '收起',
  memoryPrefix: '记忆：',
  expandHint: '查看完整记忆和来源',
  collapseHint: '收起记忆详情',
  rawMemory: '原始记忆',
  episodeFallback: '相关片段',
  correct: '这不对',
  correctLabel: (text: string) => `更正这条记忆：${text}`,
  correctHint: '打开更正编辑框',
  forget: '忘记',
  forgetLabel: (name: string, text: string) => `让${name}忘记这条记忆：${text}`,
  forgetHint: '确认后永久删除这条记忆',
  curiosityTitle: 'TA对你的了解',
  curiosityUnknown: '待了解',
  curiosityFooter: '继续自然地聊天，TA会逐渐理解更多面的你。',
  emptyTitle: 'TA还在慢慢认识你',
  emptyText: '可以聊聊最近的生活、喜欢的事，或此刻的心情。',
  emptyTopics: ['最近在忙什么', '最近喜欢的东西', '今天的心情'] as readonly string[],
  emptyButton: '去聊聊最近的事',
  emptyButtonHint: '返回聊天并继续让TA认识你',
  editorTitle: '更正这条记忆',
  editorPlaceholder: '写下正确的版本',
  editorLabel: '正确的记忆内容',
  editorHint: '输入希望TA记住的正确版本',
  editorCancel: '取消',
  editorCancelLabel: '取消记忆更正',
  editorSave: '保存',
  editorSaveLabel: '保存记忆更正',
  forgetTitle: '忘掉这个',
  forgetMessage: '确定要让TA忘记这条记忆吗？',
  cancel: '取消',
  failedTitle: '操作失败',
  failedMessage: '请稍后重试',
  gotIt: '知道了',
  emptyCorrectionTitle: '需要说明',
  emptyCorrectionMessage: '告诉TA哪里记错了。',
});

/** The correction editor takes at most this many UTF-16 units. */
export const MEMORY_CORRECTION_MAX_LENGTH = 1000;

export function getMemoryTypeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(MEMORY_TYPE_LABELS, type)
    ? MEMORY_TYPE_LABELS[type as MemoryType]
    : type;
}

/** The memories of a snapshot; a missing or malformed list reads as empty. */
export function memoriesOf(snapshot: AgentMemoriesSnapshot | null | undefined): AgentMemory[] {
  const list = snapshot?.memories;
  return Array.isArray(list) ? list : [];
}

/** The count of the summary card: `memoryCount`, else the number of memories. */
export function memoryCountOf(snapshot: AgentMemoriesSnapshot | null | undefined): number {
  const count = snapshot?.memoryCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : memoriesOf(snapshot).length;
}

/** Groups in the order their types first appear; items keep list order. */
export function groupMemories(memories: readonly AgentMemory[]): MemoryGroup[] {
  const groups: MemoryGroup[] = [];
  const byType = new Map<string, MemoryGroup>();
  for (const memory of memories) {
    let group = byType.get(memory.type);
    if (!group) {
      group = { type: memory.type, items: [] };
      byType.set(memory.type, group);
      groups.push(group);
    }
    group.items.push(memory);
  }
  return groups;
}

/** "3月7日" in the current year, "2025年3月7日" in another; "" when it does not parse. */
export function formatMemoryDate(value: string, now: Date = new Date()): string {
  const date = new Date(value);
  if (typeof value !== 'string' || Number.isNaN(date.getTime())) return '';
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === now.getFullYear() ? day : `${date.getFullYear()}年${day}`;
}

/** `displayContent` trimmed when not empty, else `content` unchanged. */
export function shownMemoryText(memory: Pick<AgentMemory, 'content' | 'displayContent'>): string {
  const shown = typeof memory.displayContent === 'string' ? memory.displayContent.trim() : '';
  return shown.length > 0 ? shown : (memory.content ?? '');
}

/** Whether the expanded card shows the "原始记忆" box. */
export function showsRawMemory(memory: Pick<AgentMemory, 'content' | 'displayContent'>): boolean {
  return shownMemoryText(memory) !== (memory.content ?? '').trim();
}

/** The importance bar's width in whole percent. */
export function importancePercent(importance: number): number {
  if (typeof importance !== 'number' || !Number.isFinite(importance)) return 0;
  return Math.min(100, Math.max(0, Math.round(importance * 100)));
}

/** A coverage value clamped to 0..100, not rounded. */
export function clampCoverage(value: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** The curiosity card's subtitle (thresholds 80, 55 and 25). */
export function getCuriositySubtitle(overall: number): string {
  const value = clampCoverage(overall);
  if (value >= 80) return '已经很懂你';
  if (value >= 55) return '越来越熟悉你';
  if (value >= 25) return '正在慢慢了解你';
  return '刚开始认识你';
}

/** "33.5%", or "待了解" for a dimension without coverage. */
export function formatDimensionCoverage(coverage: number): string {
  const value = clampCoverage(coverage);
  return value === 0 ? MEMORIES_TEXTS.curiosityUnknown : `${value}%`;
}

/** The snapshot without the forgotten memory; the count goes down by one, never below 0. */
export function removeMemory(snapshot: AgentMemoriesSnapshot | null, memoryId: string): AgentMemoriesSnapshot | null {
  if (!snapshot) return snapshot;
  const memories = memoriesOf(snapshot);
  if (!memories.some((m) => m.id === memoryId)) return snapshot;
  const next: AgentMemoriesSnapshot = { ...snapshot, memories: memories.filter((m) => m.id !== memoryId) };
  if (typeof snapshot.memoryCount === 'number') next.memoryCount = Math.max(0, snapshot.memoryCount - 1);
  return next;
}

/** The snapshot with the server's corrected memory in place of the one with its id. */
export function replaceMemory(snapshot: AgentMemoriesSnapshot | null, memory: AgentMemory): AgentMemoriesSnapshot | null {
  if (!snapshot || !memory || typeof memory.id !== 'string') return snapshot;
  return { ...snapshot, memories: memoriesOf(snapshot).map((m) => (m.id === memory.id ? memory : m)) };
}
