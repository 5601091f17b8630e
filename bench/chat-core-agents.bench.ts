/**
 * Mapping and sorting agent summaries: 200 against 2,000 (n log n gives
 * about 13). Run: npx tsx bench/chat-core-agents.bench.ts
 */
import { mapAgentSummaries, sortAgentsByRecentActivity, type RawAgentSummary } from '../chat-core';
import { nsPerOp } from './timing';

function summaries(count: number): RawAgentSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `agent-${i}`,
    name: `伙伴${i}`,
    displayName: i % 3 ? ` 小${i} ` : null,
    presetId: 'preset',
    customPresetId: null,
    status: 'active',
    createdAt: '2024-01-01T00:00:00Z',
    messageCount: i % 5,
    memoryCount: 0,
    lastMessageAt: i % 7 === 0 ? null : new Date(Date.UTC(2024, 0, 1) + ((i * 7919) % 100000) * 60000).toISOString(),
    lastMessageContent: '晚安',
    lastMessageRole: 'assistant',
    isCustom: false,
    tags: ['温柔'],
  }));
}

const resolveDisplayName = (raw: RawAgentSummary): string => raw.displayName?.trim() || raw.name.trim() || 'TA';
const small = summaries(200);
const large = summaries(2000);
const a = nsPerOp(() => mapAgentSummaries(small, { resolveDisplayName }));
const b = nsPerOp(() => mapAgentSummaries(large, { resolveDisplayName }));
console.warn(`[bench] mapAgentSummaries: 200 ${(a / 1000).toFixed(1)} us, 2,000 ${(b / 1000).toFixed(1)} us, ratio ${(b / a).toFixed(1)}`);
const mappedSmall = mapAgentSummaries(small);
const mappedLarge = mapAgentSummaries(large);
const c = nsPerOp(() => sortAgentsByRecentActivity(mappedSmall));
const d = nsPerOp(() => sortAgentsByRecentActivity(mappedLarge));
console.warn(`[bench] sortAgentsByRecentActivity: 200 ${(c / 1000).toFixed(1)} us, 2,000 ${(d / 1000).toFixed(1)} us, ratio ${(d / c).toFixed(1)}`);
