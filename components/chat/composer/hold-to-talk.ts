// The hold-to-talk gesture over the recorder: a 200 ms delay before anything
// happens, the microphone permission asked on the first hold, the "recording"
// frame and the start, the cancel zone (the left third of the window), and
// the release that sends, drops or cancels the clip. No recording runs
// without a finger on the button: a release during the permission prompt or
// while the recorder starts ends the attempt, and a start that completes
// after it is cancelled at once.
import type { HapticStrength } from '../../../platform/haptics';
import type { MicrophonePort } from '../../../platform/voice-recorder';
import type { TypingSignals } from './typing-signals';
import type { RecordingResult } from './voice-recorder';

export const HOLD_TO_TALK_DELAY_MS = 200;
export const MIN_VOICE_CLIP_SECONDS = 1;

export interface HoldToTalkDeps {
  microphone: MicrophonePort;
  recorder: {
    isRecording(): boolean;
    prepare(): Promise<void>;
    start(): Promise<void>;
    stop(): Promise<RecordingResult | null>;
    cancel(): Promise<void>;
  };
  signals: Pick<TypingSignals, 'recording' | 'stop'>;
  haptic(strength: HapticStrength): void;
  /** A clip long enough to send. */
  onClip(uri: string): void;
  /** The refused-permission alert. */
  onPermissionRefused(): void;
  windowWidth: number;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export interface HoldToTalk {
  warmUp(): Promise<void>;
  pressIn(): void;
  move(pageX: number): void;
  release(): Promise<void>;
  /** The recorder stopped by itself at its limit and gave this clip. */
  autoStopped(result: RecordingResult): void;
  isInCancelZone(): boolean;
  subscribe(listener: () => void): () => void;
  /** The owner is (again) there. */
  activate(): void;
  /** The owner goes away: a running or starting recording is cancelled. */
  dispose(): void;
}

interface Attempt {
  ended: boolean;
  recordingSent: boolean;
}

export function createHoldToTalk(deps: HoldToTalkDeps): HoldToTalk {
  const timers = deps.timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const listeners = new Set<() => void>();
  let micReady = false;
  let pending: unknown = null;
  let attempt: Attempt | null = null;
  let inCancelZone = false;
  let disposed = false;

  const setZone = (next: boolean) => {
    if (next === inCancelZone) return;
    inCancelZone = next;
    for (const listener of [...listeners]) listener();
  };
  const setMode = async () => {
    try {
      await deps.microphone.setRecordingMode();
    } catch {
      // the recorder reports its own failure
    }
  };
  const handOver = (result: RecordingResult | null) => {
    if (result && result.duration >= MIN_VOICE_CLIP_SECONDS) {
      deps.haptic('medium');
      deps.onClip(result.uri);
    } else {
      deps.haptic('light');
    }
  };

  async function delayPassed(current: Attempt): Promise<void> {
    if (!micReady) {
      let granted = false;
      try {
        granted = await deps.microphone.requestPermission();
      } catch {
        granted = false;
      }
      if (granted) {
        // Granted also when the prompt took the finger away: the next hold records at once.
        micReady = true;
        await setMode();
      }
      if (disposed) return;
      if (!granted) {
        // Shown also when the prompt took the finger away, as it does on a phone.
        if (attempt === current) attempt = null;
        deps.onPermissionRefused();
        return;
      }
      if (current.ended) return;
    }
    deps.haptic('heavy');
    setZone(false);
    current.recordingSent = true;
    deps.signals.recording();
    await deps.recorder.start();
    if (current.ended || disposed) await deps.recorder.cancel();
  }

  return {
    async warmUp() {
      try {
        if (!(await deps.microphone.hasPermission()) || disposed) return;
      } catch {
        return;
      }
      micReady = true;
      await setMode();
      if (!disposed) await deps.recorder.prepare();
    },
    pressIn() {
      if (pending !== null) timers.clearTimeout(pending);
      if (attempt && !deps.recorder.isRecording()) attempt.ended = true;
      const current: Attempt = { ended: false, recordingSent: false };
      attempt = current;
      pending = timers.setTimeout(() => {
        pending = null;
        void delayPassed(current);
      }, HOLD_TO_TALK_DELAY_MS);
    },
    move(pageX) {
      const next = pageX < deps.windowWidth / 3;
      if (next && !inCancelZone) deps.haptic('light');
      setZone(next);
    },
    async release() {
      if (pending !== null) {
        timers.clearTimeout(pending);
        pending = null;
        attempt = null;
        return;
      }
      const current = attempt;
      attempt = null;
      if (!current) return;
      if (deps.recorder.isRecording() && !current.ended) {
        current.ended = true;
        deps.signals.stop();
        if (inCancelZone) {
          deps.haptic('light');
          await deps.recorder.cancel();
        } else {
          handOver(await deps.recorder.stop());
        }
        setZone(false);
        return;
      }
      // Released while the permission prompt was open or the recorder was starting.
      current.ended = true;
      if (current.recordingSent) deps.signals.stop();
    },
    autoStopped(result) {
      attempt = null;
      deps.signals.stop();
      setZone(false);
      handOver(result);
    },
    isInCancelZone: () => inCancelZone,
    activate() {
      disposed = false;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      disposed = true;
      if (pending !== null) timers.clearTimeout(pending);
      pending = null;
      const current = attempt;
      attempt = null;
      if (!current) return;
      current.ended = true;
      if (current.recordingSent) deps.signals.stop();
      if (deps.recorder.isRecording()) void deps.recorder.cancel();
    },
  };
}
