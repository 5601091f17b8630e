/*
 * Drives the hook through a catalogue built over a fake fetch, so loading, joining and caching are
 * checked together. Each test makes its own catalogue, which keeps cached lists from leaking
 * between tests. Requests are settled by hand or queued in order, and each settling happens inside
 * an async `act`, so that the promise callbacks and state updates finish before the checks. The
 * last test calls the answer reader directly.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createPresetCatalogue, readPresetsAnswer } from './presets';
import { usePresets } from './use-presets';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const answer = (...ids: string[]) => ({ presets: ids.map((id) => ({ id, name: id, description: '', tags: [] })) });
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe('usePresets', () => {
  it('a second screen joins the request in flight and both get the same list', async () => {
    const pending = deferred<unknown>();
    const fetch = jest.fn(() => pending.promise);
    const catalogue = createPresetCatalogue(fetch);
    const first = renderHook(() => usePresets(catalogue));
    const second = renderHook(() => usePresets(catalogue));
    // Two mounted screens, one call: the second load joined the first.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(first.result.current.loading).toBe(true);
    await act(async () => pending.resolve(answer('a', 'b')));
    expect(ids(first.result.current.presets)).toEqual(['a', 'b']);
    // `toBe` compares identity: both screens hold the very same array, not equal copies.
    expect(second.result.current.presets).toBe(first.result.current.presets);
    // A screen that mounts later shows the cached list at once, not loading.
    const third = renderHook(() => usePresets(catalogue));
    expect(third.result.current).toMatchObject({ loading: false });
    expect(ids(third.result.current.presets)).toEqual(['a', 'b']);
    // The third screen also starts a load on mount; this lets it settle inside `act` before the
    // test ends.
    await act(async () => {});
  });

  it('reload while a request runs sends another and shows the newer result', async () => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    const fetch = jest.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const catalogue = createPresetCatalogue(fetch);
    const { result } = renderHook(() => usePresets(catalogue));
    // `reload` makes the catalogue forget the running request first; otherwise this load would
    // join it and the fetch count would stay at 1.
    act(() => result.current.reload());
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => newer.resolve(answer('new')));
    // The older answer arrives last. The mount took generation 1 and the reload generation 2, so
    // the hook drops this result as 1 is no longer current.
    await act(async () => older.resolve(answer('old')));
    expect(ids(result.current.presets)).toEqual(['new']);
    expect(result.current.loading).toBe(false);
  });

  it('a failed reload keeps the list and sets the error; a failure that is no error gets the standard one', async () => {
    // The outcomes are used up in order: the mount gets the list, the first reload the Error, the
    // second reload a plain string.
    const fetch = jest
      .fn()
      .mockResolvedValueOnce(answer('a'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce('nope');
    const catalogue = createPresetCatalogue(fetch);
    const { result } = renderHook(() => usePresets(catalogue));
    await act(async () => {});
    await act(async () => result.current.reload());
    expect(ids(result.current.presets)).toEqual(['a']);
    expect(result.current.error?.message).toBe('offline');
    await act(async () => result.current.reload());
    // A string is not an `Error` instance, so it is replaced by one with the standard message.
    expect(result.current.error?.message).toBe('Failed to fetch presets');
    // The catalogue's own cache also survives both failures, so a screen mounted now would still
    // start with one preset.
    expect(catalogue.getCached()).toHaveLength(1);
  });

  it('reads the answer leniently and rejects one without a list', () => {
    expect(() => readPresetsAnswer({})).toThrow('Failed to fetch presets');
    const [preset] = readPresetsAnswer({
      presets: [
        { id: 'a', name: 'A', tags: ['x', 3], gallery: { profile: { id: 'p', url: 'u' }, lifestyle: [{ id: 'w', url: 'v', label: 'L' }, {}] } },
        { name: 'no id' },
      ],
    });
    // The number in `tags` and the empty `lifestyle` entry are dropped, while the missing
    // description and profile label become empty strings.
    expect(preset).toEqual({
      id: 'a',
      name: 'A',
      description: '',
      tags: ['x'],
      gallery: { profile: { id: 'p', url: 'u', label: '' }, lifestyle: [{ id: 'w', url: 'v', label: 'L' }] },
    });
  });
});
