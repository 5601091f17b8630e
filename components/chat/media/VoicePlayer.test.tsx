/*
 * Drives the voice player through the expo-audio mock, an in-memory file cache and simulated
 * layout, press and gesture events. The first tests follow which source is played as a cache
 * lookup succeeds, fails or arrives late; the later ones cover time text, the play button and
 * seeking. Playback state lives on the mock player: a test changes its fields and emits a status,
 * and the component renders from that. Layout has to be fired by hand, since the strip has no
 * width in a test and ignores seeks until it gets one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';
import React from 'react';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AUDIO_CACHE_DIR, cacheFileNameFromUrl, createMediaFileCache } from './media-file-cache';
import { MediaCacheProvider } from './media-cache-context';
import {
  MEMORY_CACHE_ROOT,
  createMemoryMediaFiles,
  memoryMediaCachePlatform,
  sha256Hex,
  type ScriptedAnswer,
} from './testing/memory-media-files';
import { VoicePlayer } from './VoicePlayer';

type AudioMock = typeof import('../../../__mocks__/expo-audio');
type MockAudioPlayer = InstanceType<AudioMock['MockAudioPlayer']>;
/**
 * The cast goes through `unknown` because the real package's types do not declare the mock's
 * control object.
 */
const { __mockAudio } = ExpoAudio as unknown as AudioMock;

const REMOTE = 'https://media.example/voice/hello.mp3';
const CACHED = `${MEMORY_CACHE_ROOT}${AUDIO_CACHE_DIR}/${cacheFileNameFromUrl(REMOTE, sha256Hex(REMOTE))}`;
const STRIP_WIDTH = 200;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Both renders share one cache, so `rerender` changes the clip alone and the effect's cache
 * dependency stays the same.
 */
function renderPlayer(uri: string | number, files = createMemoryMediaFiles()) {
  const cache = createMediaFileCache(memoryMediaCachePlatform(files));
  const view = render(
    <MediaCacheProvider cache={cache}>
      <VoicePlayer uri={uri} accentColor="#336699" />
    </MediaCacheProvider>,
  );
  const rerender = (next: string | number) =>
    view.rerender(
      <MediaCacheProvider cache={cache}>
        <VoicePlayer uri={next} accentColor="#336699" />
      </MediaCacheProvider>,
    );
  return { ...view, files, rerender };
}

/**
 * A changed source brings a new player and leaves the old one marked as removed, so the newest
 * live one is looked up at each call. A spy set on an earlier result does not follow to the next
 * player.
 */
function player(): MockAudioPlayer {
  const live = __mockAudio.players.filter((p) => !p.removed);
  return live[live.length - 1]!;
}

function layOutStrip(width = STRIP_WIDTH) {
  fireEvent(screen.getByTestId('voice-waveform'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 24 } } });
}

/**
 * The values are set on the player itself, not just passed in a status, because seeking reads
 * `player.duration` directly.
 */
function loadClip(duration: number, currentTime = 0) {
  act(() => {
    player().duration = duration;
    player().currentTime = currentTime;
    player().emitStatus();
  });
}

/** Heights of the faint bars, the first of the strip's two rows. */
function barHeights(): number[] {
  const rows = screen.getByTestId('voice-waveform').findAll((node) => node.props.testID === 'voice-bars', { deep: true });
  // Keeping host nodes alone (string `type`) counts each bar once, without its component wrappers;
  // the ID test leaves out the row itself.
  const bars = rows[0]!.findAll((node) => typeof node.type === 'string' && node.props.testID !== 'voice-bars');
  return bars.map((bar) => StyleSheet.flatten(bar.props.style).height as number);
}

async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => __mockAudio.reset());

describe('VoicePlayer', () => {
  it('streams the remote clip until its cached file is there, then plays the file with the same waveform', async () => {
    const files = createMemoryMediaFiles();
    const answer = deferred<ScriptedAnswer>();
    files.answer(REMOTE, answer.promise);
    renderPlayer(REMOTE, files);
    expect(player().source).toBe(REMOTE);
    const before = barHeights();
    // No layout has been fired, so the count is still the default of 100.
    expect(before).toHaveLength(100);

    answer.resolve({ status: 200, bytes: 2048 });
    await flush();
    expect(player().source).toBe(CACHED);
    // The shape is seeded by `uri`, not by the played source, so the switch to the cached file
    // must leave the bars alone.
    expect(barHeights()).toEqual(before);
  });

  it('stays on the remote clip when the download fails', async () => {
    const files = createMemoryMediaFiles();
    files.answer(REMOTE, { status: 500, bytes: 30 });
    renderPlayer(REMOTE, files);
    await flush();
    expect(player().source).toBe(REMOTE);
    // A failed download must leave no file behind that a later lookup could take for the clip.
    expect(files.files.size).toBe(0);
  });

  it('drops a cache result that arrives after the clip changed', async () => {
    const files = createMemoryMediaFiles();
    const answer = deferred<ScriptedAnswer>();
    files.answer(REMOTE, answer.promise);
    const { rerender } = renderPlayer(REMOTE, files);
    // The clip changes while the download is pending, so its result reaches an effect that has
    // already been cleaned up.
    rerender('file:///data/recording.m4a');
    answer.resolve({ status: 200, bytes: 10 });
    await flush();
    expect(player().source).toBe('file:///data/recording.m4a');
    // The download itself still completes into the cache.
    expect(files.files.has(CACHED)).toBe(true);
  });

  it('sizes the waveform by the strip and shows the total, then position and total once under way', async () => {
    renderPlayer('file:///data/recording.m4a');
    layOutStrip(STRIP_WIDTH);
    expect(barHeights()).toHaveLength(67);
    // With the duration still unknown there is no time to show.
    expect(screen.queryByText(/\d:\d\d/)).toBeNull();

    loadClip(12);
    expect(screen.getByText('0:12')).toBeTruthy();
    loadClip(12, 3);
    expect(screen.getByText('0:03 / 0:12')).toBeTruthy();
  });

  it('plays, pauses, resumes mid-clip and restarts from 0 near the end', async () => {
    renderPlayer('file:///data/recording.m4a');
    loadClip(12);
    const seeks = jest.spyOn(player(), 'seekTo');

    fireEvent.press(screen.getByLabelText('播放语音'));
    expect(player().playing).toBe(true);
    fireEvent.press(screen.getByLabelText('暂停语音'));
    expect(player().playing).toBe(false);
    // At position 0 of 12 the press resumes without a seek, as 0 lies before the restart point of
    // 12 - 0.5 = 11.5.
    expect(seeks).not.toHaveBeenCalled();

    // 11.4 is just short of the 11.5 restart point, so the clip plays on; 11.6 below is past it
    // and goes back to 0.
    loadClip(12, 11.4);
    fireEvent.press(screen.getByLabelText('播放语音'));
    expect(seeks).not.toHaveBeenCalled();
    expect(player().playing).toBe(true);
    // Without this pause the next press would stop the clip instead of starting it.
    act(() => player().pause());

    loadClip(12, 11.6);
    fireEvent.press(screen.getByLabelText('播放语音'));
    expect(seeks).toHaveBeenCalledWith(0);
    expect(player().playing).toBe(true);
  });

  // An unknown duration counts as 0, so the restart check reads 0 >= 0 - 0.5 and holds at any
  // position.
  it('with an unknown duration a press always plays from the start', () => {
    renderPlayer('file:///data/recording.m4a');
    const seeks = jest.spyOn(player(), 'seekTo');
    fireEvent.press(screen.getByLabelText('播放语音'));
    expect(seeks).toHaveBeenCalledWith(0);
  });

  it('a press before the clip has loaded plays it once it has; a clip that fails to load shows as failed and never starts', () => {
    renderPlayer('file:///data/recording.m4a');
    const play = jest.spyOn(player(), 'play');
    // With the flag off and no duration, the press is noted in a ref instead of starting the
    // player.
    player().isLoaded = false;
    fireEvent.press(screen.getByLabelText('播放语音'));
    expect(play).not.toHaveBeenCalled();
    act(() => {
      player().isLoaded = true;
      player().emitStatus();
    });
    // The ref is cleared before `play` is called, so further statuses do not start the clip again.
    expect(play).toHaveBeenCalledTimes(1);

    screen.unmount();
    renderPlayer('file:///data/missing.m4a');
    const never = jest.spyOn(player(), 'play');
    player().isLoaded = false;
    fireEvent.press(screen.getByLabelText('播放语音'));
    // The error arrives while a press is waiting; the component drops that press rather than
    // playing it.
    act(() => player().emitStatus({ isLoaded: false, error: 'Playback error (code 4)' }));
    expect(screen.getByText('语音加载失败')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('语音无法播放'));
    expect(never).not.toHaveBeenCalled();
  });

  it('seeks where the strip is touched and dragged, clamped to the clip', async () => {
    renderPlayer('file:///data/recording.m4a');
    loadClip(12);
    const seeks = jest.spyOn(player(), 'seekTo');

    // Nothing happens before the strip has a width.
    act(() => fireGestureHandler(getByGestureTestId('voice-seek-tap'), [{ state: State.BEGAN, x: 50 }, { state: State.END, x: 50 }]));
    expect(seeks).not.toHaveBeenCalled();

    layOutStrip(STRIP_WIDTH);
    // The new width rebuilds the seek callback and with it the gesture, so the test waits a turn
    // before firing it.
    await flush();
    act(() =>
      fireGestureHandler(getByGestureTestId('voice-seek-pan'), [
        { state: State.BEGAN, x: 0 },
        { state: State.ACTIVE, x: 0 },
        { state: State.ACTIVE, x: 50 },
        { state: State.ACTIVE, x: 260 },
        { state: State.END, x: 260 },
      ]),
    );
    // Positions map to x / 200 of 12 seconds: 0 gives 0, 50 gives 3, and 260 lies beyond the
    // strip, so its share is clamped to 1 and gives 12.
    expect(seeks.mock.calls.map(([t]) => t)).toEqual([0, 3, 12]);

    // Clearing the calls keeps the drag's seeks from standing in for the tap's, which is 100 / 200
    // x 12 = 6.
    seeks.mockClear();
    act(() => fireGestureHandler(getByGestureTestId('voice-seek-tap'), [{ state: State.BEGAN, x: 100 }, { state: State.END, x: 100 }]));
    expect(seeks).toHaveBeenCalledWith(6);
    await flush();
    expect(screen.getByText('0:06 / 0:12')).toBeTruthy();
  });

  it('seeds the waveform of a built-in sample by its handle and plays it without the cache', async () => {
    const { files } = renderPlayer(42);
    await flush();
    expect(player().source).toBe(42);
    // The component asks the cache about a numeric handle too, so the empty list shows that the
    // lookup started no download.
    expect(files.downloads).toEqual([]);
  });
});
