/*
 * Drives the screen data hook with promises that the tests settle by hand, so every test decides
 * in which order overlapping requests answer. The hook gets the mocked load, `pending` collects
 * the open answers in call order, and `result.current` is read once `act` has flushed the state
 * updates. The cases cover a failed refresh, superseded requests, a changed load function, retry
 * mixed with refresh, and a disabled start.
 */
import { act, renderHook } from '@testing-library/react-native';

import { SCREEN_LOAD_ERROR_TEXT, useRefreshableScreenData } from './use-refreshable-screen-data';

/** A load whose answers the test settles one by one. */
function controlledLoad<T>() {
  // An entry is added as soon as load is called, because a promise runs its executor at once. In
  // an enabled test, pending[0] is the mount load and pending[1] the first refresh or retry.
  const pending: { resolve(value: T): void; reject(error: unknown): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

describe('useRefreshableScreenData', () => {
  it('loads at mount, keeps its data through a failed refresh and shows the one failure text', async () => {
    const { load, pending } = controlledLoad<string>();
    const { result } = renderHook(() => useRefreshableScreenData(load));
    expect(result.current.loading).toBe(true);
    await act(async () => pending[0].resolve('first'));
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: null });

    // A synchronous act is enough here: the flag is published before the load is awaited.
    act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    // The error carries its own message to prove that it is replaced by the fixed text. The
    // failure patch has no data field, so 'first' survives.
    await act(async () => pending[1].reject(new Error('HTTP 500: secret detail')));
    expect(result.current).toMatchObject({ data: 'first', refreshing: false, error: SCREEN_LOAD_ERROR_TEXT });
  });

  it('stores only the newest of two refreshes, and only that one clears refreshing', async () => {
    const { load, pending } = controlledLoad<string>();
    const { result } = renderHook(() => useRefreshableScreenData(load));
    await act(async () => pending[0].resolve('first'));
    act(() => result.current.refresh());
    act(() => result.current.refresh());
    // The mount load took request number 2 (configure took 1), the refreshes 3 and 4. This answer
    // belongs to 3 while the counter stands at 4, so it is dropped.
    await act(async () => pending[1].resolve('stale'));
    expect(result.current).toMatchObject({ data: 'first', refreshing: true });
    await act(async () => pending[2].resolve('newest'));
    expect(result.current).toMatchObject({ data: 'newest', refreshing: false });
  });

  it('drops the old result, clears the data and loads again when the load function changes', async () => {
    // The loads live outside the render callback so that each id keeps one function identity. A
    // new function per render would make the hook reconfigure each time.
    const byAgent = new Map<string, ReturnType<typeof controlledLoad<string>>>([
      ['a', controlledLoad<string>()],
      ['b', controlledLoad<string>()],
    ]);
    const { result, rerender } = renderHook(({ id }: { id: string }) => useRefreshableScreenData(byAgent.get(id)!.load), {
      initialProps: { id: 'a' },
    });
    await act(async () => byAgent.get('a')!.pending[0].resolve('a1'));
    act(() => result.current.refresh());
    rerender({ id: 'b' });
    expect(result.current).toMatchObject({ data: null, loading: true });
    // The refresh of 'a' is still open at the switch, and its late answer must not fill the data
    // of 'b'.
    await act(async () => byAgent.get('a')!.pending[1].resolve('a2'));
    expect(result.current.data).toBeNull();
    await act(async () => byAgent.get('b')!.pending[0].resolve('b1'));
    expect(result.current).toMatchObject({ data: 'b1', loading: false });
  });

  // Both orders are needed because each style raises only its own flag, yet the last load has to
  // lower both.
  it.each([
    ['refresh then retry', 'refresh', 'retry'],
    ['retry then refresh', 'retry', 'refresh'],
  ] as const)('%s: the newest load ends with both spinners down', async (_, first, second) => {
    const { load, pending } = controlledLoad<string>();
    const { result } = renderHook(() => useRefreshableScreenData(load));
    await act(async () => pending[0].resolve('first'));
    act(() => result.current[first]());
    act(() => result.current[second]());
    expect(result.current).toMatchObject({ loading: true, refreshing: true });
    await act(async () => pending[2].resolve('newest'));
    expect(result.current).toMatchObject({ data: 'newest', loading: false, refreshing: false });
    // the superseded load neither stores its result nor raises a spinner again
    await act(async () => pending[1].resolve('stale'));
    expect(result.current).toMatchObject({ data: 'newest', loading: false, refreshing: false });
  });

  it('does nothing while disabled, and loads once enabled', async () => {
    const { load, pending } = controlledLoad<string>();
    const { result, rerender } = renderHook(({ enabled }: { enabled: boolean }) => useRefreshableScreenData(load, enabled), {
      initialProps: { enabled: false },
    });
    expect(result.current).toMatchObject({ data: null, loading: false, refreshing: false, error: null });
    act(() => {
      result.current.retry();
      result.current.refresh();
    });
    // Neither spinner rises, and nothing is asked for, even after the queued work has run.
    expect(result.current).toMatchObject({ loading: false, refreshing: false });
    // An empty async act flushes queued microtasks, so a load started late would still be counted.
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ data: null, loading: false, refreshing: false, error: null });

    rerender({ enabled: true });
    // The rerender flushes the effect, and load is called synchronously within it, so no await is
    // needed before counting.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => pending[0].resolve('loaded'));
    expect(result.current).toMatchObject({ data: 'loaded', loading: false });
  });
});
