// The recorder bound to its owner: the state for drawing, the operations,
// and the tick stopped when the owner goes away.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { PlatformAudioRecorder } from '../../../platform/voice-recorder';
import { createVoiceRecorder, type RecorderClock, type RecordingResult, type VoiceRecorder } from './voice-recorder';

export interface UseVoiceRecorderResult {
  isRecording: boolean;
  duration: number;
  prepare(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<RecordingResult | null>;
  cancel(): Promise<void>;
  /** The recorder itself (stable for the owner's life). */
  machine: VoiceRecorder;
}

export function useVoiceRecorder(
  recorder: PlatformAudioRecorder,
  options: { onAutoStop?: (result: RecordingResult) => void | Promise<void>; clock?: RecorderClock } = {},
): UseVoiceRecorderResult {
  const [machine] = useState(() => createVoiceRecorder(recorder, { clock: options.clock }));
  const { onAutoStop } = options;
  useEffect(() => {
    machine.setOnAutoStop(onAutoStop);
  }, [machine, onAutoStop]);
  const state = useSyncExternalStore(machine.subscribe, machine.getState, machine.getState);
  useEffect(() => () => machine.dispose(), [machine]);
  return {
    isRecording: state.isRecording,
    duration: state.duration,
    prepare: machine.prepare,
    start: machine.start,
    stop: machine.stop,
    cancel: machine.cancel,
    machine,
  };
}
