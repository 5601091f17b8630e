/**
 * The Home tab's rows as every render builds them (name, preview, time text and
 * schedule label of each agent): the cost per row of a list of 200 agents
 * against one of 20, which must stay flat. Run: npx tsx bench/home-rows.bench.ts
 */
import type { AgentSummary } from '../chat-core';
import { toHomeRow } from '../components/home/home-rows';
import { reportRatio } from './report';
import { formatUs, interleavedNsPerOp } from './timing';

const ZONES = ['Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'UTC'];
const TEXTS = ['今天的晚霞好美\n你看到了吗', '晚安', '第一段\n\n第二段有点长，'.repeat(3), '[用户发送了一张图片]'];

function agents(count: number): AgentSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `agent-${i}`,
    name: `伙伴${i}`,
    presetId: 'lin-xia',
    status: 'active',
    createdAt: '2024-01-01T00:00:00Z',
    isCustom: i % 5 === 0,
    lastMessageAt: new Date(Date.now() - i * 3_600_000).toISOString(),
    lastMessageContent: TEXTS[i % TEXTS.length],
    lastMessageRole: i % 2 ? 'user' : 'assistant',
    lastMessageMediaUrls: i % 7 === 0 ? ['https://cdn.example/selfie-1.jpg'] : undefined,
    relationshipType: i % 3 ? '朋友' : undefined,
    schedule: {
      timezone: ZONES[i % ZONES.length],
      blocks: [
        { start: '23:00', end: '07:00', status: 'sleeping', label: '睡觉中' },
        { start: '09:00', end: '18:00', status: 'busy', label: '上班中' },
      ],
    },
  }));
}

const small = agents(20);
const large = agents(200);
const unread: Record<string, number> = { 'agent-1': 3, 'agent-150': 120 };
let sink = 0;
const [a, b] = interleavedNsPerOp(
  [
    () => small.forEach((agent) => (sink += toHomeRow(agent, unread).name.length)),
    () => large.forEach((agent) => (sink += toHomeRow(agent, unread).name.length)),
  ],
  { samples: 15, sampleNs: 100_000_000n },
);
if (sink === 0) throw new Error('nothing built');
reportRatio('Home rows per row, 200/20 agents', b / 200 / (a / 20), {
  target: 2,
  detail: `${formatUs(a)} for 20 and ${formatUs(b)} for 200`,
});
