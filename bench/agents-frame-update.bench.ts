/**
 * One realtime frame moving the agents list of the provider's state machine
 * (apply, re-sort, publish, encode the list for its cache write) with 200
 * agents against 20. Run: npx tsx bench/agents-frame-update.bench.ts
 */
import type { RawAgentSummary } from '../chat-core';
import { createAgentsListState } from '../hooks/agents-list-state';
import { createAgentEvents } from '../services/agent-events';
import type { WsFrame } from '../services/socket/ws-frames';
import { reportRatio } from './report';
import { formatUs, nsPerOpAsync } from './timing';

/**
 * The multiplier scatters the dates so the list does not arrive in order: agent 1 is 7919 minutes
 * after the start of 2024, while agent 13 wraps to 102947 - 100000 = 2947. Since 7919 shares no
 * factor with 100000, no two agents of these lists have the same time.
 */
function raw(count: number): RawAgentSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `agent-${i}`,
    name: `伙伴${i}`,
    displayName: null,
    presetId: 'preset',
    status: 'active',
    createdAt: '2024-01-01T00:00:00Z',
    lastMessageId: `m-${i}`,
    lastMessageAt: new Date(Date.UTC(2024, 0, 1) + ((i * 7919) % 100000) * 60000).toISOString(),
    lastMessageContent: '晚安',
    lastMessageRole: 'assistant',
    isCustom: false,
  }));
}

async function frameUpdateNs(count: number): Promise<number> {
  // A no-op until the state registers its socket listener; from then on the benchmark feeds frames
  // straight into that listener.
  let onFrame: (frame: WsFrame) => void = () => {};
  let encoded = 0;
  const state = createAgentsListState({
    fetchAgentSummaries: async () => raw(count),
    cache: {
      getCacheValue: async () => null,
      setCacheValue: async (_key, value) => {
        // Encoding puts the cost of serializing the list into the measurement, and the running
        // length shows that writes took place.
        encoded += JSON.stringify(value).length;
        return true;
      },
    },
    socket: {
      addWsListener: (l) => {
        onFrame = l;
        return () => {};
      },
      connect: () => {},
    },
    events: createAgentEvents(),
    onInboxInvalidation: () => () => {},
    appState: { currentState: () => 'active', addListener: () => () => {} },
    timers: { setInterval: () => 0, clearInterval: () => {} },
  });
  const unmount = state.mount();
  state.setUser('user-1');
  await state.refresh();
  // Stops the run if the list did not load, since timing frames against an empty list would give a
  // meaningless figure.
  if (state.getSnapshot().agents.length !== count) throw new Error('list not loaded');
  // Starts after all the loaded dates, which end within 100000 minutes (about 70 days) of the
  // start of 2024. With a second added per frame, each frame is the newest message so far.
  let t = Date.UTC(2025, 0, 1);
  let n = 0;
  const ns = await nsPerOpAsync(async () => {
    n += 1;
    t += 1000;
    // 37 shares no factor with 20 or 200, so the frames visit all agents before repeating: with 20
    // agents the order is 17, 14, 11 and so on.
    onFrame({
      type: 'new_message',
      agentId: `agent-${(n * 37) % count}`,
      messageId: `n-${n}`,
      content: `新消息 ${n}`,
      role: 'assistant',
      createdAt: new Date(t).toISOString(),
    });
  });
  unmount();
  // Without a cache write the figure would leave out the encoding, so the run fails instead.
  if (encoded === 0) throw new Error('no cache write');
  return ns;
}

async function main(): Promise<void> {
  // Each size measured in turn, three times; the medians are compared.
  const small: number[] = [];
  const large: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    small.push(await frameUpdateNs(20));
    large.push(await frameUpdateNs(200));
  }
  // Sorts a copy with a numeric comparison, as the default sort compares numbers as text. Of three
  // values it takes index 1, the middle one.
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
  const a = median(small);
  const b = median(large);
  reportRatio('agents list update from one frame, 200/20 agents', b / a, { detail: `${formatUs(a)} and ${formatUs(b)}` });
}

main().catch((error: unknown) => {
  console.error('[bench] agents-frame-update failed:', error);
  // Marks the run as failed but lets the process end by itself, so pending output is still
  // written.
  process.exitCode = 1;
});
