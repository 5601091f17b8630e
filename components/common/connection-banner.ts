// When the connection banner shows: not for a short drop, and not for ever.

/** After leaving "connected", the banner waits this long before it shows. */
export const CONNECTION_BANNER_DELAY_MS = 600;
/** ...and hides again this long after leaving "connected". */
export const CONNECTION_BANNER_MAX_VISIBLE_MS = 8000;

/** Times in milliseconds; `leftConnectedAt` is when the socket left "connected", or null. */
export function shouldShowConnectionBanner(status: string, leftConnectedAt: number | null, now: number): boolean {
  if (status === 'connected' || leftConnectedAt === null) return false;
  const elapsed = now - leftConnectedAt;
  return elapsed >= CONNECTION_BANNER_DELAY_MS && elapsed < CONNECTION_BANNER_MAX_VISIBLE_MS;
}

export interface ConnectionBannerSnapshot {
  status: string;
  /** When the socket left "connected", or null while connected (or never seen away). */
  leftConnectedAt: number | null;
  /** The time the banner was last evaluated at. */
  clock: number;
}

export interface ConnectionBannerTracker {
  getSnapshot(): ConnectionBannerSnapshot;
  subscribe(listener: () => void): () => void;
  /** A status as the socket reports it; the same status again changes nothing. */
  update(status: string): void;
  /** Clears the timers (the banner went away). */
  dispose(): void;
}

/**
 * The leave time and render clock of one banner. A banner that starts away
 * from "connected" counts from its own start; each status change re-arms a
 * timer for the moment the banner shows and one for when it hides.
 */
export function createConnectionBannerTracker(
  initialStatus: string,
  now: () => number = Date.now,
): ConnectionBannerTracker {
  const started = now();
  let snapshot: ConnectionBannerSnapshot = {
    status: initialStatus,
    leftConnectedAt: initialStatus === 'connected' ? null : started,
    clock: started,
  };
  let timers: ReturnType<typeof setTimeout>[] = [];
  const listeners = new Set<() => void>();
  const publish = (next: ConnectionBannerSnapshot) => {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };
  const clearTimers = () => {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  };
  const arm = () => {
    clearTimers();
    if (snapshot.leftConnectedAt === null) return;
    const elapsed = now() - snapshot.leftConnectedAt;
    const tick = () => publish({ ...snapshot, clock: now() });
    timers = [
      setTimeout(tick, Math.max(0, CONNECTION_BANNER_DELAY_MS - elapsed)),
      setTimeout(tick, Math.max(0, CONNECTION_BANNER_MAX_VISIBLE_MS - elapsed)),
    ];
  };
  let armed = false;

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    update(status) {
      if (status === snapshot.status && armed) return;
      armed = true;
      if (status === 'connected') {
        clearTimers();
        publish({ status, leftConnectedAt: null, clock: now() });
        return;
      }
      // Moving between the other statuses keeps the first leave time.
      publish({ ...snapshot, status, leftConnectedAt: snapshot.leftConnectedAt ?? now() });
      arm();
    },
    dispose() {
      clearTimers();
      armed = false;
    },
  };
}
