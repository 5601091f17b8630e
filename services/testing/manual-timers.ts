// A timer port whose clock moves only when a test says so. Real IO (loopback
// sockets) keeps running in real time; `advance` jumps the virtual clock and
// fires what falls due, in order.
import type { TimerHandle, TimerPort } from '../socket/realtime-socket';

interface Entry {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export interface ManualTimers extends TimerPort {
  advance(ms: number): void;
  /** Pending timers, soonest first: their delay from now and whether they repeat. */
  pending(): { in: number; repeating: boolean }[];
}

export function createManualTimers(start = 1_700_000_000_000): ManualTimers {
  let now = start;
  let nextId = 1;
  const entries = new Map<number, Entry>();

  const add = (fn: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    entries.set(id, { id, at: now + Math.max(0, ms), fn, every });
    return id;
  };
  const clear = (handle: TimerHandle) => {
    entries.delete(handle as number);
  };
  const due = (until: number) =>
    [...entries.values()].filter((e) => e.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    advance(ms) {
      const until = now + ms;
      for (let e = due(until); e; e = due(until)) {
        now = e.at;
        if (e.every === null) entries.delete(e.id);
        else e.at += e.every;
        e.fn();
      }
      now = until;
    },
    pending() {
      return [...entries.values()]
        .sort((a, b) => a.at - b.at)
        .map((e) => ({ in: e.at - now, repeating: e.every !== null }));
    },
  };
}
