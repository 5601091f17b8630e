// The chat header's subtitle rules and the chat menu's options: pure
// functions of the agent summary and the engine's status.
import { parseIsoDateTime, type AgentSummary } from '../../chat-core';
import { getCurrentStatus, type ScheduleStatus } from '../../services/agent-schedule';
import type { ChatState } from '../../hooks/use-chat';

type AgentStatus = NonNullable<ChatState['agentStatus']>;

const DAY_MS = 86_400_000;

/** Whole days since the agent was created, never below 0; null without a readable time. */
export function getAgentDaysSinceCreated(createdAt: string | null | undefined, now: number = Date.now()): number | null {
  if (typeof createdAt !== 'string' || createdAt.length === 0) return null;
  const ms = parseIsoDateTime(createdAt);
  if (ms === null) return null;
  return Math.max(0, Math.floor((now - ms) / DAY_MS));
}

/** "认识第{days}天" from the first full day on; nothing on the first day. */
export function getRelationshipSubtitle(days: number | null | undefined): string | undefined {
  return typeof days === 'number' && days >= 1 ? `认识第${days}天` : undefined;
}

export type ChatMenuKey = 'persona' | 'memories' | 'moments' | 'collectibles' | 'profile' | 'story' | 'reonboard';

export interface ChatMenuOption {
  key: ChatMenuKey;
  icon: string;
  label: string;
  subtitle: string;
  iconColor: string;
}

// A fixed icon colour per option.
export const CHAT_MENU_ICON_COLORS: Readonly<Record<ChatMenuKey, string>> = Object.freeze({
  persona: '#E0875A',
  memories: '#B58CE0',
  moments: '#4FB3A8',
  collectibles: '#E0A84F',
  profile: '#5A9BE0',
  story: '#E06A8C',
  reonboard: '#8C8C8C',
});

const countOf = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function buildChatMenuOptions({
  agentDisplayName,
  hasPersonaDetails,
  memoryCount,
  collectibleCount,
}: {
  agentDisplayName: string;
  hasPersonaDetails: boolean;
  memoryCount?: number | null;
  collectibleCount?: number | null;
}): ChatMenuOption[] {
  const name = agentDisplayName;
  const memories = countOf(memoryCount);
  const collectibles = countOf(collectibleCount);
  const option = (key: ChatMenuKey, icon: string, label: string, subtitle: string): ChatMenuOption => ({
    key,
    icon,
    label,
    subtitle,
    iconColor: CHAT_MENU_ICON_COLORS[key],
  });
  const options: ChatMenuOption[] = [];
  if (hasPersonaDetails) options.push(option('persona', 'person-outline', `${name}的主页`, '人物背景、照片与生活动态'));
  options.push(
    option('memories', 'sparkles-outline', memories === undefined ? 'TA记得的' : `TA记得你的 ${memories} 件事`, '查看、更正或忘记记忆'),
    option('moments', 'aperture-outline', '朋友圈', `看看 ${name} 最近在想什么`),
    option(
      'collectibles',
      'images-outline',
      collectibles === undefined ? '我们的收藏' : `我们的收藏 ${collectibles} 张`,
      '自拍、故事与聊天背景',
    ),
    option('profile', 'person-circle-outline', `${name}眼中的你`, '性格画像、记忆统计'),
    option('story', 'book-outline', '我们的故事', '关系阶段、难忘回忆'),
    option('reonboard', 'refresh-circle-outline', '重新设定', '清除记录，重新开始'),
  );
  return options;
}

/** The schedule block the agent is in now, or null (also for a schedule that cannot be read). */
export function getScheduleSubtitleStatus(schedule: AgentSummary['schedule'], now?: number): ScheduleStatus | null {
  if (!schedule) return null;
  const status = getCurrentStatus(schedule, now);
  return status.status === 'sleeping' || status.status === 'busy' ? status : null;
}

/** The header's subtitle: the engine's status first, then schedule, relationship and days. */
export function resolveChatHeaderSubtitle({
  agent,
  agentStatus,
  isTyping,
  typingText,
  scheduleStatus,
  now,
}: {
  agent: Pick<AgentSummary, 'relationshipType' | 'createdAt'> | null | undefined;
  agentStatus: AgentStatus | null;
  isTyping: boolean;
  typingText: string;
  scheduleStatus: ScheduleStatus | null;
  now?: number;
}): string | undefined {
  if (agentStatus === 'sending_selfie') return '正在发送自拍...';
  if (agentStatus === 'sending_voice') return '正在发送语音...';
  if (agentStatus === 'typing' || isTyping) return typingText;
  if (!agent) return undefined;
  if (scheduleStatus) return `生活中 · ${scheduleStatus.label}`;
  if (typeof agent.relationshipType === 'string' && agent.relationshipType.trim().length > 0) {
    return `关系 · ${agent.relationshipType}`;
  }
  return getRelationshipSubtitle(getAgentDaysSinceCreated(agent.createdAt, now));
}
