// The agent of a tapped notification whose chat is still to be opened: one
// slot with its listeners, held by the root navigator for its lifetime.

export interface PendingTap {
  get(): string | null;
  /** A new tap replaces the one waiting; null drops it. */
  set(agentId: string | null): void;
  subscribe(listener: () => void): () => void;
}

export function createPendingTap(): PendingTap {
  let agentId: string | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => agentId,
    set(next) {
      if (next === agentId) return;
      agentId = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
