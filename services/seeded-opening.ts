/**
 * The opening line of a newly adopted agent on its way to the chat screen.
 * Held in memory only, one entry per agent, until the chat takes it.
 */
export interface SeededOpening {
  firstMessage: string;
  /** The first meeting's description, trimmed; null when missing or blank. */
  encounterContext: string | null;
}

/** The fields of a chat message the seed check reads. */
export interface SeedCheckMessage {
  role?: string | null;
  content?: string | null;
  source?: string | null;
}

export interface SeededOpeningStore {
  set(agentId: string, firstMessage: string, encounterContext?: string | null): void;
  take(agentId: string): SeededOpening | null;
}

export function createSeededOpeningStore(): SeededOpeningStore {
  const openings = new Map<string, SeededOpening>();
  return {
    set(agentId, firstMessage, encounterContext) {
      if (!agentId || !firstMessage) return;
      const context = typeof encounterContext === 'string' ? encounterContext.trim() : '';
      openings.set(agentId, { firstMessage, encounterContext: context || null });
    },
    take(agentId) {
      const opening = openings.get(agentId);
      if (!opening) return null;
      openings.delete(agentId);
      return opening;
    },
  };
}

const defaultStore = createSeededOpeningStore();

/** Keeps the opening for the agent, replacing an earlier one; ignored without an agent id or a first message. */
export function setSeededOpening(agentId: string, firstMessage: string, encounterContext?: string | null): void {
  defaultStore.set(agentId, firstMessage, encounterContext);
}

/** One-shot read: the first call after a set returns the opening, every later call null. */
export function takeSeededOpening(agentId: string): SeededOpening | null {
  return defaultStore.take(agentId);
}

/**
 * Whether the chat still shows the opening line as its first message: only until the first history
 * load has finished, and only while the history holds neither the server's first message nor an
 * assistant message with the same text.
 */
export function shouldRenderSeededFirstMessage({
  initialLoadComplete,
  seedContent,
  messages,
}: {
  initialLoadComplete: boolean;
  seedContent: string;
  messages: readonly SeedCheckMessage[];
}): boolean {
  if (initialLoadComplete) return false;
  return !messages.some(
    (message) =>
      message.source === 'first_message' || (message.role === 'assistant' && message.content === seedContent),
  );
}
