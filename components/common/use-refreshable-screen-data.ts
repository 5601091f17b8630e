// The load-and-refresh state of a data screen: loads when it mounts and
// whenever its load function or enabled flag changes, with a retry (loading
// style) and a refresh (pull-to-refresh style). Only the newest request may
// change the state; results that arrive after the owner went away are dropped.
import { useEffect, useMemo, useState, useSyncExternalStore, type SetStateAction } from 'react';

export const SCREEN_LOAD_ERROR_TEXT = '加载失败，请检查网络后重试';

export interface ScreenDataSnapshot<T> {
  data: T | null;
  loading: boolean;
  refreshing: boolean;
  error: string | null;
}

export interface RefreshableScreenData<T> extends ScreenDataSnapshot<T> {
  setData(action: SetStateAction<T | null>): void;
  retry(): void;
  refresh(): void;
}

export interface ScreenDataState<T> {
  getSnapshot(): ScreenDataSnapshot<T>;
  subscribe(listener: () => void): () => void;
  /** New inputs: drops running requests, clears the data and, when enabled, loads. */
  configure(load: () => Promise<T>, enabled: boolean): void;
  /** Drops whatever is still running (the owner went away). */
  invalidate(): void;
  setData(action: SetStateAction<T | null>): void;
  retry(): void;
  refresh(): void;
}

type LoadStyle = 'loading' | 'refreshing';

export function createScreenDataState<T>(initiallyEnabled: boolean): ScreenDataState<T> {
  let snapshot: ScreenDataSnapshot<T> = { data: null, loading: initiallyEnabled, refreshing: false, error: null };
  let load: (() => Promise<T>) | null = null;
  let enabled = false;
  let request = 0;
  const listeners = new Set<() => void>();

  const publish = (patch: Partial<ScreenDataSnapshot<T>>) => {
    snapshot = { ...snapshot, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const run = async (style: LoadStyle) => {
    if (!enabled || !load) return;
    const current = ++request;
    publish({ [style]: true, error: null });
    try {
      const data = await load();
      if (current === request) publish({ data });
    } catch {
      if (current === request) publish({ error: SCREEN_LOAD_ERROR_TEXT });
    } finally {
      // The newest load ends every spinner, also one an older load of the other style raised.
      if (current === request) publish({ loading: false, refreshing: false });
    }
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    configure(nextLoad, nextEnabled) {
      request += 1;
      load = nextLoad;
      enabled = nextEnabled;
      publish({ data: null, error: null, loading: false, refreshing: false });
      if (enabled) void run('loading');
    },
    invalidate() {
      request += 1;
    },
    setData(action) {
      const data = typeof action === 'function' ? (action as (old: T | null) => T | null)(snapshot.data) : action;
      publish({ data });
    },
    retry: () => void run('loading'),
    refresh: () => void run('refreshing'),
  };
}

/** Pass a load function that stays the same while its inputs do, and whether it can run. */
export function useRefreshableScreenData<T>(load: () => Promise<T>, enabled: boolean = true): RefreshableScreenData<T> {
  const [state] = useState(() => createScreenDataState<T>(enabled));
  useEffect(() => {
    state.configure(load, enabled);
    return () => state.invalidate();
  }, [state, load, enabled]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return useMemo(
    () => ({ ...snapshot, setData: state.setData, retry: state.retry, refresh: state.refresh }),
    [snapshot, state],
  );
}
