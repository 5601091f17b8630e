// Jest stand-in for expo-video: a player that keeps its state in memory and
// a view that renders a plain View. Tests reach the players through
// `__mockVideo`.
import React, { useEffect, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Listener = (payload: unknown) => void;

export class MockVideoPlayer {
  source: unknown;
  playing = false;
  loop = false;
  muted = false;
  volume = 1;
  currentTime = 0;
  duration = 0;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'readyToPlay';
  released = false;
  availableVideoTracks: { size: { width: number; height: number } }[] = [];
  videoTrack: { size: { width: number; height: number } } | null = null;
  private listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown = null) {
    this.source = source;
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /** Sends an event to the listeners, as the native player does. */
  emit(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  /** Changes the status and tells the listeners, as the native player does. */
  setStatus(status: MockVideoPlayer['status']): void {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus });
  }

  /** Gives the player one video track of that natural size. */
  setVideoSize(width: number, height: number): void {
    const track = { size: { width, height } };
    this.availableVideoTracks = [track];
    this.videoTrack = track;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  play(): void {
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }

  pause(): void {
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }

  replay(): void {
    this.currentTime = 0;
    this.play();
  }

  seekBy(seconds: number): void {
    this.currentTime = Math.max(0, this.currentTime + seconds);
  }

  replace(source: unknown): void {
    this.source = source;
  }

  async replaceAsync(source: unknown): Promise<void> {
    this.source = source;
  }

  async generateThumbnailsAsync(): Promise<never[]> {
    return [];
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}

export const __mockVideo = {
  players: [] as MockVideoPlayer[],
  /** Runs on every new player before its owner sees it (a test's loading state, track size). */
  onCreate: null as ((player: MockVideoPlayer) => void) | null,
  reset(): void {
    this.players.length = 0;
    this.onCreate = null;
  },
};

export function createVideoPlayer(source: unknown = null): MockVideoPlayer {
  const player = new MockVideoPlayer(source);
  __mockVideo.onCreate?.(player);
  __mockVideo.players.push(player);
  return player;
}

export function useVideoPlayer(source: unknown = null, setup?: (player: MockVideoPlayer) => void): MockVideoPlayer {
  const [player] = useState(() => {
    const created = createVideoPlayer(source);
    setup?.(created);
    return created;
  });
  useEffect(() => () => player.release(), [player]);
  return player;
}

export interface MockVideoViewProps extends ViewProps {
  player?: MockVideoPlayer;
  [key: string]: unknown;
}

export function VideoView({ player, ...rest }: MockVideoViewProps) {
  void player;
  return React.createElement(View, { testID: 'mock-video-view', ...rest });
}

export function VideoAirPlayButton() {
  return null;
}

export function isPictureInPictureSupported(): boolean {
  return false;
}

export async function clearVideoCacheAsync(): Promise<void> {}
export async function setVideoCacheSizeAsync(): Promise<void> {}
export function getCurrentVideoCacheSize(): number {
  return 0;
}
