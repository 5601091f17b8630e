// One recording at a time over the platform's audio recorder: start, a tick
// every second, stop with the file and its whole seconds, cancel, and the
// stop by itself at 60 s. The recording mark, not the shown state, decides
// whether a stop or cancel acts, so of a release and the automatic stop in
// the same moment only the first stops the recorder.
import type { PlatformAudioRecorder } from '../../../platform/voice-recorder';

export const MAX_RECORDING_DURATION_SECONDS = 60;
const TICK_MS = 1000;

export interface RecordingResult {
  uri: string;
  duration: number;
}

export interface VoiceRecorderState {
  isRecording: boolean;
  duration: number;
}

export interface RecorderClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: RecorderClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function shouldAutoStopRecording(
  isRecording: boolean,
  duration: number,
  max: number = MAX_RECORDING_DURATION_SECONDS,
): boolean {
  return isRecording && duration >= max;
}

export async function dispatchAutoStoppedRecording(
  stop: () => Promise<RecordingResult | null>,
  onAutoStop?: (result: RecordingResult) => void | Promise<void>,
): Promise<RecordingResult | null> {
  const result = await stop();
  if (result && onAutoStop) await onAutoStop(result);
  return result;
}

export interface VoiceRecorder {
  getState(): VoiceRecorderState;
  subscribe(listener: () => void): () => void;
  prepare(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<RecordingResult | null>;
  cancel(): Promise<void>;
  /** Who hears of an automatic stop that gave a clip. */
  setOnAutoStop(handler: ((result: RecordingResult) => void | Promise<void>) | undefined): void;
  /** The owner goes away: the tick stops. */
  dispose(): void;
}

export function createVoiceRecorder(
  recorder: PlatformAudioRecorder,
  options: { onAutoStop?: (result: RecordingResult) => void | Promise<void>; clock?: RecorderClock } = {},
): VoiceRecorder {
  const clock = options.clock ?? systemClock;
  let onAutoStop = options.onAutoStop;
  const listeners = new Set<() => void>();
  let state: VoiceRecorderState = { isRecording: false, duration: 0 };
  let recording = false;
  let prepared = false;
  let startedAt = 0;
  let tick: unknown = null;

  const set = (next: Partial<VoiceRecorderState>) => {
    const merged = { ...state, ...next };
    if (merged.isRecording === state.isRecording && merged.duration === state.duration) return;
    state = merged;
    for (const listener of [...listeners]) listener();
    if (shouldAutoStopRecording(state.isRecording, state.duration)) {
      void dispatchAutoStoppedRecording(stop, onAutoStop);
    }
  };
  const stopTick = () => {
    if (tick !== null) {
      clock.clearInterval(tick);
      tick = null;
    }
  };
  const elapsedSeconds = () => Math.max(0, Math.floor((clock.now() - startedAt) / 1000));

  async function prepare(): Promise<void> {
    if (prepared) return;
    try {
      await recorder.prepare();
      prepared = true;
    } catch {
      // a start prepares again
    }
  }

  async function stop(): Promise<RecordingResult | null> {
    if (!recording) return null;
    stopTick();
    recording = false;
    set({ isRecording: false });
    try {
      await recorder.stop();
      const uri = recorder.getUri();
      const duration = elapsedSeconds();
      set({ duration: 0 });
      return uri ? { uri, duration } : null;
    } catch {
      set({ duration: 0 });
      return null;
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    prepare,
    async start() {
      if (recording) return;
      try {
        if (!prepared) await recorder.prepare();
        prepared = false;
        await recorder.record();
      } catch {
        prepared = false;
        return;
      }
      recording = true;
      startedAt = clock.now();
      stopTick();
      tick = clock.setInterval(() => set({ duration: elapsedSeconds() }), TICK_MS);
      set({ isRecording: true, duration: 0 });
    },
    stop,
    async cancel() {
      if (!recording) return;
      stopTick();
      recording = false;
      set({ isRecording: false, duration: 0 });
      try {
        await recorder.stop();
      } catch {
        // the clip is dropped either way
      }
    },
    setOnAutoStop(handler) {
      onAutoStop = handler;
    },
    dispose() {
      stopTick();
    },
  };
}
