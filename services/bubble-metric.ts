// The bubble-rendered metric: into how many bubbles each assistant message
// was drawn. One recorder for the process filters and de-duplicates the
// entries, groups them per user and agent, and sends them in slices shortly
// after the first one comes in. Nothing of it is ever shown; a failed request
// loses its slice.
import { apiClient, type ApiClient } from './api';

export interface BubbleRenderedEntry {
  userId: string;
  agentId: string;
  messageId: string;
  bubbleCount: number;
}

export interface BubbleRenderedBatch {
  agentId: string;
  messages: { messageId: string; bubbleCount: number }[];
}

export const BUBBLE_METRIC_BATCH_SIZE = 20;
export const BUBBLE_METRIC_MAX_KEYS = 2000;
export const BUBBLE_METRIC_FLUSH_DELAY_MS = 750;
export const BUBBLE_METRIC_TIMEOUT_MS = 5000;
export const BUBBLE_METRIC_PATH = '/api/vanto/metrics/bubble-rendered';

const METRIC_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export type BubbleMetricSend = (agentId: string, entries: BubbleRenderedBatch['messages']) => Promise<unknown>;

export interface BubbleRenderRecorder {
  record(entry: BubbleRenderedEntry): void;
  flush(): Promise<void>;
}

function isMetricEntry(entry: BubbleRenderedEntry | null | undefined): entry is BubbleRenderedEntry {
  if (!entry) return false;
  const { userId, agentId, messageId, bubbleCount } = entry;
  return (
    typeof userId === 'string' &&
    typeof agentId === 'string' &&
    typeof messageId === 'string' &&
    METRIC_UUID.test(userId) &&
    METRIC_UUID.test(agentId) &&
    METRIC_UUID.test(messageId) &&
    Number.isInteger(bubbleCount) &&
    bubbleCount >= 1 &&
    bubbleCount <= 8
  );
}

export function createBubbleRenderRecorder(
  send: BubbleMetricSend,
  // Called as plain functions: a browser refuses its timers as methods of another object.
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = {
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as typeof setTimeout,
    clearTimeout: ((id: ReturnType<typeof setTimeout>) => clearTimeout(id)) as typeof clearTimeout,
  },
): BubbleRenderRecorder {
  // A Set keeps insertion order: its first key is the oldest.
  const recorded = new Set<string>();
  let pending = new Map<string, BubbleRenderedBatch>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function flush(): Promise<void> {
    if (timer !== null) {
      timers.clearTimeout(timer);
      timer = null;
    }
    const groups = [...pending.values()];
    pending = new Map();
    for (const group of groups) {
      for (let start = 0; start < group.messages.length; start += BUBBLE_METRIC_BATCH_SIZE) {
        try {
          await send(group.agentId, group.messages.slice(start, start + BUBBLE_METRIC_BATCH_SIZE));
        } catch {
          // metrics are never retried
        }
      }
    }
  }

  function record(entry: BubbleRenderedEntry): void {
    if (!isMetricEntry(entry)) return;
    const key = `${entry.userId}:${entry.messageId}`;
    if (recorded.has(key)) return;
    recorded.add(key);
    if (recorded.size > BUBBLE_METRIC_MAX_KEYS) {
      const oldest = recorded.values().next().value;
      if (oldest !== undefined) recorded.delete(oldest);
    }
    const groupKey = `${entry.userId}:${entry.agentId}`;
    let group = pending.get(groupKey);
    if (!group) {
      group = { agentId: entry.agentId, messages: [] };
      pending.set(groupKey, group);
    }
    group.messages.push({ messageId: entry.messageId, bubbleCount: entry.bubbleCount });
    if (timer === null) {
      timer = timers.setTimeout(() => {
        timer = null;
        void flush();
      }, BUBBLE_METRIC_FLUSH_DELAY_MS);
    }
  }

  return { record, flush };
}

export function createBubbleMetricSend(client: ApiClient): BubbleMetricSend {
  return (agentId, messages) => {
    const body: BubbleRenderedBatch = { agentId, messages };
    return client.post(BUBBLE_METRIC_PATH, body, { timeoutMs: BUBBLE_METRIC_TIMEOUT_MS });
  };
}

let defaultRecorder: BubbleRenderRecorder | null = null;

/** Records one entry with the process-wide recorder (created on first use). */
export function recordBubbleRendered(entry: BubbleRenderedEntry): void {
  if (defaultRecorder === null) defaultRecorder = createBubbleRenderRecorder(createBubbleMetricSend(apiClient));
  defaultRecorder.record(entry);
}
