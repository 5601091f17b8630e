/*
 * Runs the attachment helpers, the draft controller and the voice recorder against injected
 * stores, clocks and platform mocks, so timing is set by the test. The in-memory draft store holds
 * every read until it is answered, which lets a load land after an edit or a change of agent. The
 * recorder's clock moves by hand and fires its ticks synchronously, while its stop and start
 * remain promises that must be awaited. One draft case uses a temporary real store with real
 * timers instead, to cover persistence across a reopen.
 */
import { appendUniqueAttachments, getAttachmentPreviewKey, pickerAssetToChatAttachment, type ChatAttachment } from './attachments';
import { createTempStore } from '../../../store/testing/temp-store';
import type { MessageStore } from '../../../store';
import { buildChatDraftKey, createChatDraftController, getChatDraft, type DraftStorePort } from './chat-draft';
import { createVoiceRecorder, dispatchAutoStoppedRecording, shouldAutoStopRecording } from './voice-recorder';

const photo = (n: number): ChatAttachment => ({ uri: `file:///p${n}.jpg`, type: 'photo' });

describe('attachments', () => {
  // The rows settle which hint wins: a duration of 2.5 makes a file without an extension a video,
  // a duration of 0 leaves a .jpg a photo, and in the last row the .jpg file name beats the .mp4
  // in the uri.
  it.each([
    [{ uri: 'file:///x/clip.MOV?x=1' }, 'video'],
    [{ uri: 'file:///x/a', mimeType: 'Video/mp4' }, 'video'],
    [{ uri: 'file:///x/a', duration: 2.5 }, 'video'],
    [{ uri: 'file:///x/a', type: 'pairedVideo' }, 'video'],
    [{ uri: 'file:///x/b.bin', fileName: '', type: 'image' }, 'photo'],
    [{ uri: 'file:///x/a', fileName: 'a.jpg', duration: 0 }, 'photo'],
    [{ uri: 'blob:abc', fileName: 'movie.webm#t=1' }, 'video'],
    [{ uri: 'file:///x/movie.mp4', fileName: 'movie.jpg' }, 'photo'],
  ])('%j is a %s', (asset, type) => {
    expect(pickerAssetToChatAttachment(asset)).toEqual({ uri: asset.uri, type });
  });

  it('keeps five: the first four and the first new one; a repeated file once; the input untouched', () => {
    const four = [1, 2, 3, 4].map(photo);
    const next = appendUniqueAttachments(four, [photo(5), photo(6), photo(7)]);
    expect(next.map((a) => a.uri)).toEqual([1, 2, 3, 4, 5].map((n) => photo(n).uri));
    expect(four).toHaveLength(4);
    // photo(1) repeats an entry already held, while photo(2) repeats within the added list itself;
    // both kinds of repeat must collapse.
    expect(appendUniqueAttachments([photo(1)], [photo(1), photo(2), photo(2)])).toEqual([photo(1), photo(2)]);
    expect(getAttachmentPreviewKey('file:///a', 2)).toBe('file:///a#2');
  });
});

describe('draft controller', () => {
  function memoryStore() {
    const map = new Map<string, unknown>();
    const gets: { key: string; resolve: (v: unknown) => void }[] = [];
    const store: DraftStorePort & { map: typeof map } = {
      map,
      // The value is read from the map when the load is answered, not when it is asked for, and
      // the argument given to resolve is ignored. A missing key yields null, which the draft code
      // turns into an empty text.
      get: (key) => new Promise((resolve) => gets.push({ key, resolve: () => resolve(map.get(key) ?? null) })),
      // The body has no await, so the map is written before the call returns; the checks right
      // after setScope and clear depend on that.
      set: async (key, value) => {
        map.set(key, value);
      },
    };
    // Emptying the queue with splice means a load is answered once and later calls see only newer
    // loads.
    return { store, answerLoads: () => gets.splice(0).forEach((g) => g.resolve(undefined)) };
  }
  const flush = () => new Promise((r) => setImmediate(r));

  it('saves 300 ms after the last edit, saves the old agent before the new one loads, and a late load never overwrites typing', async () => {
    jest.useFakeTimers();
    try {
      const { store, answerLoads } = memoryStore();
      store.map.set(buildChatDraftKey('u 1', 'b'), 'stored b');
      const draft = createChatDraftController({ store });
      draft.setScope('u 1', 'a');
      answerLoads();
      draft.update('h');
      jest.advanceTimersByTime(200);
      draft.update('hi');
      // The second edit restarted the delay, so 499 ms after the first edit nothing is saved yet
      // and the map still holds just the seeded entry for b. One more millisecond completes 300 ms
      // after "hi".
      jest.advanceTimersByTime(299);
      expect(store.map.size).toBe(1);
      jest.advanceTimersByTime(1);
      expect(store.map.get('chat_draft:u%201:a')).toBe('hi');

      draft.update('hi there');
      draft.setScope('u 1', 'b'); // the unsaved edit goes under a's key at once
      expect(store.map.get('chat_draft:u%201:a')).toBe('hi there');
      expect(draft.getDraft()).toBe('');
      answerLoads();
      // Resolving a load only queues its callback; the async timer run also gives promise
      // callbacks their turn, so the loaded text is published before the check.
      await jest.runAllTimersAsync();
      expect(draft.getDraft()).toBe('stored b');

      draft.setScope('u 1', 'a');
      // This edit comes while the load of "hi there" is still open; it marks the draft dirty, and
      // the late answer is therefore dropped.
      draft.update('typed first');
      answerLoads();
      await jest.runAllTimersAsync();
      expect(draft.getDraft()).toBe('typed first');
      // clear saves without the 300 ms delay and stores an empty text under the key rather than
      // removing it.
      draft.clear();
      expect(store.map.get('chat_draft:u%201:a')).toBe('');
    } finally {
      jest.useRealTimers();
    }
    await flush();
  });
});

it('a draft in the real key-value table outlives a restart of the store', async () => {
  const temp = createTempStore();
  const port = (store: MessageStore): DraftStorePort => ({
    get: (key) => store.getCacheValue(key),
    set: async (key, value) => {
      await store.setCacheValue(key, value);
    },
  });
  try {
    const draft = createChatDraftController({ store: port(temp.store) });
    draft.setScope('user:1', 'agent/2');
    // Gives the first load time to finish before the edit.
    await new Promise((r) => setTimeout(r, 10));
    draft.update('下次接着说');
    // 400 ms of real time exceeds the 300 ms delay, so the save has been started by its timer
    // before dispose.
    await new Promise((r) => setTimeout(r, 400));
    draft.dispose();
    await expect(getChatDraft('user:1', 'agent/2', port(temp.reopen()))).resolves.toBe('下次接着说');
    // The colon and slash inside the ids are escaped, so they can't be confused with the colons
    // that separate the key's parts.
    expect(buildChatDraftKey('user:1', 'agent/2')).toBe('chat_draft:user%3A1:agent%2F2');
  } finally {
    temp.closeAll();
  }
});

describe('voice recorder', () => {
  function setup() {
    let now = 0;
    const intervals = new Map<number, () => void>();
    let nextId = 1;
    const clock = {
      now: () => now,
      setInterval: (fn: () => void) => {
        intervals.set(nextId, fn);
        return nextId++;
      },
      clearInterval: (id: unknown) => void intervals.delete(id as number),
    };
    const platform = {
      prepare: jest.fn(async () => {}),
      record: jest.fn(),
      stop: jest.fn(async () => {}),
      getUri: jest.fn((): string | null => 'file:///clip.m4a'),
    };
    const onAutoStop = jest.fn();
    const recorder = createVoiceRecorder(platform, { clock, onAutoStop });
    const advance = (ms: number) => {
      for (let t = 0; t < ms; t += 1000) {
        now += 1000;
        // Time moves before the ticks run, so a tick sees the new second. The copy matters because
        // the tick that reaches the limit removes its own interval during the loop.
        for (const fn of [...intervals.values()]) fn();
      }
    };
    return { recorder, platform, onAutoStop, advance, intervals, setNow: (v: number) => (now = v) };
  }

  it('ticks whole seconds, stops with the clip and its length, and prepares once per recording', async () => {
    const { recorder, platform, advance } = setup();
    await recorder.prepare();
    await recorder.prepare();
    expect(platform.prepare).toHaveBeenCalledTimes(1);
    await recorder.start();
    expect(recorder.getState()).toEqual({ isRecording: true, duration: 0 });
    advance(1000);
    expect(recorder.getState().duration).toBe(1);
    advance(1000);
    await expect(recorder.stop()).resolves.toEqual({ uri: 'file:///clip.m4a', duration: 2 });
    expect(recorder.getState()).toEqual({ isRecording: false, duration: 0 });
    await expect(recorder.stop()).resolves.toBeNull();
    await recorder.start();
    // The first start used up the preparation, so this one had to prepare by itself.
    expect(platform.prepare).toHaveBeenCalledTimes(2);
    await expect(recorder.stop()).resolves.toEqual({ uri: 'file:///clip.m4a', duration: 0 });
  });

  it('stops by itself at 60 s and hands the clip over once; a second stop then gives nothing', async () => {
    const { recorder, onAutoStop, advance, intervals } = setup();
    await recorder.start();
    advance(59_000);
    expect(onAutoStop).not.toHaveBeenCalled();
    advance(1000);
    // The automatic stop isn't awaited by the tick that triggers it; one turn of the event loop
    // lets the stop and the hand-over finish.
    await new Promise((r) => setImmediate(r));
    expect(onAutoStop).toHaveBeenCalledWith({ uri: 'file:///clip.m4a', duration: 60 });
    expect(intervals.size).toBe(0);
    await expect(recorder.stop()).resolves.toBeNull();
    expect(shouldAutoStopRecording(true, 60)).toBe(true);
    expect(shouldAutoStopRecording(false, 61)).toBe(false);
  });

  it('cancel drops the clip; a failed start stays idle and unprepared; a stop without a file gives null', async () => {
    const { recorder, platform } = setup();
    await recorder.start();
    await recorder.cancel();
    expect(recorder.getState()).toEqual({ isRecording: false, duration: 0 });
    expect(platform.stop).toHaveBeenCalledTimes(1);

    platform.record.mockImplementationOnce(() => {
      throw new Error('busy');
    });
    await recorder.start();
    expect(recorder.getState().isRecording).toBe(false);
    await recorder.start();
    // Three starts, three preparations: the failed one also clears the prepared mark, so the retry
    // can't rely on it.
    expect(platform.prepare).toHaveBeenCalledTimes(3);
    platform.getUri.mockReturnValueOnce(null);
    await expect(recorder.stop()).resolves.toBeNull();
    const onAuto = jest.fn();
    await expect(dispatchAutoStoppedRecording(async () => null, onAuto)).resolves.toBeNull();
    expect(onAuto).not.toHaveBeenCalled();
  });
});
