// Jest stand-in for expo-audio: players and recorders that keep their state
// in memory, with permissions granted. Tests can reach the created instances
// through `__mockAudio`.
import { useEffect, useState } from 'react';

type Listener = (payload: unknown) => void;

class MockEmitter {
  private listeners = new Map<string, Set<Listener>>();

  /**
   * The set for an event name is made on first use. A set holds a function once, so adding the
   * same listener twice to one event gives one call per emit, and a single remove() ends it.
   */
  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: unknown): void {
    // Iterates over a copy, because a listener may subscribe or unsubscribe while it runs. A
    // listener added during the event waits for the next emit, and one removed during it is still
    // called this time.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}

/**
 * One counter serves players and recorders, so ids are unique across both kinds: a player made
 * first and a recorder made next are player-1 and recorder-2.
 */
let nextId = 1;

export class MockAudioPlayer extends MockEmitter {
  id = `player-${nextId++}`;
  source: unknown;
  playing = false;
  paused = true;
  muted = false;
  loop = false;
  isLoaded = true;
  isBuffering = false;
  currentTime = 0;
  duration = 0;
  volume = 1;
  playbackRate = 1;
  removed = false;

  constructor(source: unknown = null) {
    super();
    this.source = source;
  }

  /**
   * Builds a new object from the fields on each call, so a status handed to React state is a new
   * reference and causes a render. didJustFinish is fixed at false here; a test reports the end of
   * playback through the patch of emitStatus.
   */
  currentStatus() {
    return {
      id: this.id,
      currentTime: this.currentTime,
      playbackState: this.playing ? 'playing' : 'paused',
      timeControlStatus: this.playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: '',
      mute: this.muted,
      duration: this.duration,
      playing: this.playing,
      loop: this.loop,
      didJustFinish: false,
      isBuffering: this.isBuffering,
      isLoaded: this.isLoaded,
      playbackRate: this.playbackRate,
      shouldCorrectPitch: false,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  /** Sends the current status to the listeners, as the native player does. */
  emitStatus(patch: Record<string, unknown> = {}): void {
    // The patch is spread last, so it wins over the fields, but it changes this payload only.
    // After emitStatus({ didJustFinish: true }) the next status says false again.
    this.emit('playbackStatusUpdate', { ...this.currentStatus(), ...patch });
  }

  play(): void {
    this.playing = true;
    this.paused = false;
    this.emitStatus();
  }

  pause(): void {
    this.playing = false;
    this.paused = true;
    this.emitStatus();
  }

  async seekTo(seconds: number): Promise<void> {
    // The position is stored as given, with no clamping to 0 or to duration. Listeners hear of it
    // synchronously, before the returned promise settles.
    this.currentTime = seconds;
    this.emitStatus();
  }

  replace(source: unknown): void {
    this.source = source;
    // Only the position restarts. The playing flag stays as it was and no status is emitted, so
    // status listeners learn of the change with the next emit.
    this.currentTime = 0;
  }

  setPlaybackRate(rate: number): void {
    this.playbackRate = rate;
  }

  remove(): void {
    this.removed = true;
    this.playing = false;
    // Listeners are dropped without a last status. A subscription's own remove() can still be
    // called afterwards, since it holds its set directly and not through the map.
    this.removeAllListeners();
  }

  release(): void {
    this.remove();
  }
}

export class MockAudioRecorder extends MockEmitter {
  id = `recorder-${nextId++}`;
  isRecording = false;
  currentTime = 0;
  uri: string | null = null;
  options: unknown;

  constructor(options: unknown = {}) {
    super();
    this.options = options;
  }

  async prepareToRecordAsync(): Promise<void> {}

  record(): void {
    this.isRecording = true;
    this.uri = `file:///mock/recording-${this.id}.m4a`;
  }

  async stop(): Promise<void> {
    // The uri is kept, so the caller can read it after stopping.
    this.isRecording = false;
  }

  pause(): void {
    this.isRecording = false;
  }

  getStatus() {
    return {
      canRecord: true,
      isRecording: this.isRecording,
      durationMillis: this.currentTime * 1000,
      mediaServicesDidReset: false,
      url: this.uri,
    };
  }

  getAvailableInputs(): never[] {
    return [];
  }

  release(): void {
    this.removeAllListeners();
  }
}

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as const;

export const __mockAudio = {
  players: [] as MockAudioPlayer[],
  recorders: [] as MockAudioRecorder[],
  reset(): void {
    // Truncates the arrays in place, so a reference a test took to them stays current. The id
    // counter runs on, so ids do not repeat after a reset.
    this.players.length = 0;
    this.recorders.length = 0;
  },
};

export function createAudioPlayer(source: unknown = null): MockAudioPlayer {
  const player = new MockAudioPlayer(source);
  __mockAudio.players.push(player);
  return player;
}

export function useAudioPlayer(source: unknown = null): MockAudioPlayer {
  // The lazy initializer makes one player per mounted component. Calling createAudioPlayer
  // directly in the body would add another player to __mockAudio on each render.
  const [player] = useState(() => createAudioPlayer(source));
  useEffect(() => {
    // On mount the source is the one the player was built with, so nothing is replaced. The
    // comparison is by reference: an object literal written inline by the caller differs on each
    // render and would send the position back to 0.
    if (player.source !== source) player.replace(source);
  }, [player, source]);
  // Kept apart from the source effect so that a new source does not remove the player; removal
  // comes with unmount.
  useEffect(() => () => player.remove(), [player]);
  return player;
}

export function useAudioPlayerStatus(player: MockAudioPlayer) {
  const [status, setStatus] = useState<Record<string, unknown>>(() => player.currentStatus());
  useEffect(() => {
    const subscription = player.addListener('playbackStatusUpdate', (next) => setStatus(next as Record<string, unknown>));
    return () => subscription.remove();
  }, [player]);
  return status;
}

export function useAudioRecorder(options: unknown = {}): MockAudioRecorder {
  // Options are read on the first render only; later values do not reach the existing recorder.
  const [recorder] = useState(() => {
    const created = new MockAudioRecorder(options);
    __mockAudio.recorders.push(created);
    return created;
  });
  useEffect(() => () => recorder.release(), [recorder]);
  return recorder;
}

export function useAudioRecorderState(recorder: MockAudioRecorder) {
  return recorder.getStatus();
}

export async function setAudioModeAsync(): Promise<void> {}
export async function setIsAudioActiveAsync(): Promise<void> {}
export async function requestRecordingPermissionsAsync() {
  return granted;
}
export async function getRecordingPermissionsAsync() {
  return granted;
}

export const RecordingPresets = {
  HIGH_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 128000 },
  LOW_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 64000 },
};

export const AudioModule = {
  requestRecordingPermissionsAsync,
  getRecordingPermissionsAsync,
  setAudioModeAsync,
  setIsAudioActiveAsync,
};

export const PermissionStatus = { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' } as const;
