/**
 * Mapping and sorting agent summaries: 200 against 2,000 (n log n gives
 * about 13). Run: npx tsx bench/chat-core-agents.bench.ts
 */
import { mapAgentSummaries, sortAgentsByRecentActivity, type RawAgentSummary } from '../chat-core';
import { reportRatio } from './report';
import { formatUs, interleavedNsPerOp } from './timing';

/**
 * The rows mix the cases a mapper meets: every third has no display name, the others have one
 * padded with spaces, and every seventh has no last message time. Row 0 lacks both; row 1 has ' 小1
 * ' and a time 7919 minutes into 2024.
 */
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

/**
 * Blank text counts as missing at each step: ' 小1 ' becomes '小1', a null display name falls back
 * to the trimmed name, and if that is empty too the result is 'TA'.
 */
const resolveDisplayName = (raw: RawAgentSummary): string => raw.displayName?.trim() || raw.name.trim() || 'TA';
const small = summaries(200);
const large = summaries(2000);
const [a, b] = interleavedNsPerOp([
  () => mapAgentSummaries(small, { resolveDisplayName }),
  () => mapAgentSummaries(large, { resolveDisplayName }),
]);
reportRatio('mapAgentSummaries, 2,000/200 agents', b / a, { detail: `${formatUs(a)} and ${formatUs(b)}` });
/**
 * Mapped once outside the timed functions, so the second figure covers sorting alone.
 */
const mappedSmall = mapAgentSummaries(small);
const mappedLarge = mapAgentSummaries(large);
const [c, d] = interleavedNsPerOp([() => sortAgentsByRecentActivity(mappedSmall), () => sortAgentsByRecentActivity(mappedLarge)]);
reportRatio('sortAgentsByRecentActivity, 2,000/200 agents', d / c, { detail: `${formatUs(c)} and ${formatUs(d)} (n log n: about 13)` });
