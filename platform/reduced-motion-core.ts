// The system's reduced-motion setting as one shared value that every animation
// reads. A source reports the setting and its changes; the store starts
// listening with its first reader and stops with its last.
import { useSyncExternalStore } from 'react';

export interface ReducedMotionSource {
  /** The setting when it can be read synchronously, else null (it is then read with `read`). */
  initial(): boolean | null;
  read(): Promise<boolean>;
  subscribe(listener: (reduced: boolean) => void): () => void;
}

export interface ReducedMotionStore {
  getSnapshot(): boolean;
  subscribe(listener: () => void): () => void;
  /** Fixes the value (tests); null gives it back to the system. */
  override(value: boolean | null): void;
}

export function createReducedMotionStore(source: ReducedMotionSource): ReducedMotionStore {
  let systemValue = safely(() => source.initial()) ?? false;
  let fixed: boolean | null = null;
  let stopSource: (() => void) | null = null;
  let generation = 0;
  const listeners = new Set<() => void>();
  const value = () => fixed ?? systemValue;

  const setSystem = (next: boolean) => {
    const before = value();
    systemValue = next;
    if (value() !== before) for (const listener of [...listeners]) listener();
  };

  const start = () => {
    const started = ++generation;
    let changed = false;
    try {
      stopSource = source.subscribe((next) => {
        changed = true;
        setSystem(next);
      });
    } catch (error) {
      console.warn('[Motion] cannot follow the reduced-motion setting', error);
    }
    source
      .read()
      .then((next) => {
        // A change event that came first is newer than this answer.
        if (started === generation && !changed) setSystem(next);
      })
      .catch(() => undefined);
  };

  return {
    getSnapshot: value,
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) start();
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        generation += 1;
        stopSource?.();
        stopSource = null;
      };
    },
    override(next) {
      const before = value();
      fixed = next;
      if (value() !== before) for (const listener of [...listeners]) listener();
    },
  };
}

function safely<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function useReducedMotionOf(store: ReducedMotionStore): boolean {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
