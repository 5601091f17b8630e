/*
 * Runs the reduced-motion store through its React hook against a hand-driven source, so each test
 * decides whether a change event or the answer to the first read arrives first. The hook's mount
 * subscribes to the store, which makes the store subscribe to the source and start its read.
 * Expectations then look at what the hook renders, and in one test at whether the source was
 * released.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createReducedMotionStore, useReducedMotionOf, type ReducedMotionSource } from './reduced-motion-core';

function fakeSource(initial: boolean | null = null) {
  let emit: ((value: boolean) => void) | null = null;
  let answer: (value: boolean) => void = () => undefined;
  const stop = jest.fn();
  const source: ReducedMotionSource = {
    initial: () => initial,
    // The read stays pending until answer is called, and answer has no effect before the store has
    // started reading.
    read: () => new Promise<boolean>((resolve) => (answer = resolve)),
    subscribe(listener) {
      emit = listener;
      return stop;
    },
  };
  return { source, stop, emit: (value: boolean) => emit?.(value), answer: (value: boolean) => answer(value) };
}

describe('reduced-motion store', () => {
  it('reads the setting, follows its changes, and stops listening with its last reader', async () => {
    const fake = fakeSource();
    const store = createReducedMotionStore(fake.source);
    const { result, unmount } = renderHook(() => useReducedMotionOf(store));
    expect(result.current).toBe(false);
    // The async act lets the read's promise callbacks run before the next expectation.
    await act(async () => fake.answer(true));
    expect(result.current).toBe(true);
    act(() => fake.emit(false));
    expect(result.current).toBe(false);
    unmount();
    expect(fake.stop).toHaveBeenCalledTimes(1);
  });

  it('a change event that comes before the first read answers wins over that answer', async () => {
    const fake = fakeSource();
    const store = createReducedMotionStore(fake.source);
    const { result } = renderHook(() => useReducedMotionOf(store));
    act(() => fake.emit(true));
    await act(async () => fake.answer(false));
    expect(result.current).toBe(true);
  });

  it('starts from a synchronous value and a test override holds until released', () => {
    const fake = fakeSource(true);
    const store = createReducedMotionStore(fake.source);
    const { result } = renderHook(() => useReducedMotionOf(store));
    expect(result.current).toBe(true);
    // The override hides the system value without changing it: fixed is false while systemValue
    // stays true, so the hook gives false until null uncovers the true again.
    act(() => store.override(false));
    act(() => fake.emit(true));
    expect(result.current).toBe(false);
    act(() => store.override(null));
    expect(result.current).toBe(true);
  });
});
