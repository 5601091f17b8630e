/*
 * Checks how a video source turns into a still preview: the fitting arithmetic first, then the
 * component against an in-memory file cache and the expo-video mock. Network answers are scripted
 * per URL before rendering, because the cache lookup starts as soon as the preview mounts. The
 * mock keeps the players it creates in a shared list, which the tests read to learn what was
 * loaded and when. Local files skip the lookup, so those tests need no waiting and steer the
 * player through its creation hook and status instead.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as ExpoVideo from 'expo-video';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MediaCacheProvider } from './media-cache-context';
import { VIDEO_CACHE_DIR, cacheFileNameFromUrl, createMediaFileCache } from './media-file-cache';
import { MessageVideoPreview } from './MessageVideoPreview';
import {
  MEMORY_CACHE_ROOT,
  createMemoryMediaFiles,
  memoryMediaCachePlatform,
  sha256Hex,
  type ScriptedAnswer,
} from './testing/memory-media-files';
import { fitVideoSize } from './video-size';
import type { MediaSource } from './waveform';

type VideoMock = typeof import('../../../__mocks__/expo-video');
const { __mockVideo } = ExpoVideo as unknown as VideoMock;
type MockVideoPlayer = InstanceType<VideoMock['MockVideoPlayer']>;

const cachedFile = (url: string) => `${MEMORY_CACHE_ROOT}${VIDEO_CACHE_DIR}/${cacheFileNameFromUrl(url, sha256Hex(url))}`;

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler so. Holding it outside lets a test choose the moment a download
 * answers.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled lookup reaches the
 * component; `act` then applies the state it set.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * One cache serves the first render and each rerender, so a rerender changes nothing but the
 * source. The wrapped `rerender` must come after the spread to replace the library's own.
 */
function renderPreview(source: MediaSource, files = createMemoryMediaFiles()) {
  const cache = createMediaFileCache(memoryMediaCachePlatform(files));
  const tree = (s: MediaSource) => (
    <MediaCacheProvider cache={cache}>
      <MessageVideoPreview source={s} />
    </MediaCacheProvider>
  );
  const view = render(tree(source));
  return { ...view, files, rerender: (s: MediaSource) => view.rerender(tree(s)) };
}

function lastPlayer(): MockVideoPlayer {
  return __mockVideo.players[__mockVideo.players.length - 1]!;
}

/**
 * The loading box has another test ID, so this throws until a video frame is mounted. Flattening
 * merges the style array into the effective width and height.
 */
function frameSize() {
  const { width, height } = StyleSheet.flatten(screen.getByTestId('video-preview').props.style);
  return { width, height };
}

// Assertions on the whole player list rely on starting from an empty one.
beforeEach(() => __mockVideo.reset());

describe('fitVideoSize', () => {
  // Expected sizes shrink by the tighter side of 220 x 280 and do not enlarge: 360 x 640 scales by
  // 280 / 640 = 0.4375 to 157.5 x 280, rounded to 158.
  it.each([
    [640, 360, { width: 220, height: 124 }],
    [360, 640, { width: 158, height: 280 }],
    [100, 50, { width: 100, height: 50 }],
    [1000, 1000, { width: 220, height: 220 }],
    [210, 300, { width: 196, height: 280 }],
    [300, 1000, { width: 84, height: 280 }],
    [0, 0, null],
    [-4, 10, null],
  ])('%p x %p fits as %p', (w, h, size) => {
    expect(fitVideoSize(w, h)).toEqual(size);
  });
});

describe('MessageVideoPreview', () => {
  it('shows the loading box until the cached file is there, then a still frame of it', async () => {
    const url = 'https://media.example/v/first.mp4';
    const files = createMemoryMediaFiles();
    const answer = deferred<ScriptedAnswer>();
    files.answer(url, answer.promise);
    renderPreview(url, files);
    expect(screen.getByTestId('video-preview-loading')).toBeTruthy();
    // The player is created inside the frame component, which is not mounted while the lookup is
    // pending.
    expect(__mockVideo.players).toHaveLength(0);

    answer.resolve({ status: 200, bytes: 4096 });
    await flush();
    const player = lastPlayer();
    expect(player.source).toBe(cachedFile(url));
    expect(player.currentTime).toBe(0.1);
    expect(player.loop).toBe(false);
    expect(player.playing).toBe(false);
  });

  it('streams the source itself when it cannot be cached', async () => {
    const url = 'https://media.example/v/broken.mp4';
    const files = createMemoryMediaFiles();
    files.answer(url, { status: 403, bytes: 100 });
    renderPreview(url, files);
    await flush();
    expect(lastPlayer().source).toBe(url);
  });

  it('drops a lookup result that arrives for an earlier source', async () => {
    const first = 'https://media.example/v/a.mp4';
    const second = 'https://media.example/v/b.mp4';
    const files = createMemoryMediaFiles();
    const a = deferred<ScriptedAnswer>();
    const b = deferred<ScriptedAnswer>();
    files.answer(first, a.promise);
    files.answer(second, b.promise);
    const { rerender } = renderPreview(first, files);
    // Switching while both lookups are pending runs the first effect's cleanup, so the answer for
    // `a` has to be ignored when it comes.
    rerender(second);

    a.resolve({ status: 200, bytes: 1 });
    await flush();
    expect(screen.getByTestId('video-preview-loading')).toBeTruthy();
    expect(__mockVideo.players).toHaveLength(0);

    b.resolve({ status: 200, bytes: 1 });
    await flush();
    // Comparing the full list also proves that no player was made for the first URL in between.
    expect(__mockVideo.players.map((p) => p.source)).toEqual([cachedFile(second)]);
  });

  it('plays a local file directly, fitted once the player is ready, and stops listening then', async () => {
    const uri = 'file:///data/picked-portrait.mp4';
    // The hook must be set before rendering. With the status at 'loading', the component has to
    // subscribe rather than read the size at once, although the track already has one.
    __mockVideo.onCreate = (player) => {
      player.status = 'loading';
      player.setVideoSize(360, 640);
    };
    renderPreview(uri);
    expect(frameSize()).toEqual({ width: 220, height: 280 });
    const player = lastPlayer();
    expect(player.source).toBe(uri);
    expect(player.listenerCount('statusChange')).toBe(1);

    act(() => player.setStatus('readyToPlay'));
    expect(frameSize()).toEqual({ width: 158, height: 280 });
    // The listener unsubscribes before it reads the size, and the stored size keeps the effect
    // from subscribing again.
    expect(player.listenerCount('statusChange')).toBe(0);
  });

  it('starts a second preview of the same video at its fitted size', () => {
    const uri = 'file:///data/small.mp4';
    __mockVideo.onCreate = (player) => player.setVideoSize(100, 50);
    // The fitted size is remembered by source text outside the component and outlives this
    // unmount. A URI shared with another test could therefore start at that test's size.
    renderPreview(uri).unmount();

    // The second player stays at 'loading' and is given no size, so 100 x 50 can come only from
    // the remembered value.
    __mockVideo.onCreate = (player) => {
      player.status = 'loading';
    };
    renderPreview(uri);
    expect(frameSize()).toEqual({ width: 100, height: 50 });
    expect(lastPlayer().listenerCount('statusChange')).toBe(0);
  });

  it('keeps the box for a video without a usable size', () => {
    // An unusable size yields no fitted size, so nothing is remembered and the frame keeps the
    // default box.
    __mockVideo.onCreate = (player) => player.setVideoSize(0, 0);
    renderPreview('file:///data/zero.mp4');
    expect(frameSize()).toEqual({ width: 220, height: 280 });
  });
});
