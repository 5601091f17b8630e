// The phone's microphone and audio recorder through expo-audio: one recorder
// with the high-quality preset per owner, the recording permission, and the
// audio mode that lets a recording run. The web build has its own adapter.
import {
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  RecordingPresets,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { useMemo } from 'react';

/** What a recording needs of the platform's recorder. */
export interface PlatformAudioRecorder {
  prepare(): Promise<void>;
  record(): void | Promise<void>;
  stop(): Promise<void>;
  /** The file of the last recording, or null. */
  getUri(): string | null;
  /** Drops what the recorder holds (the owner goes away). */
  release?(): void;
}

export interface MicrophonePort {
  /** Whether recording is allowed, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Lets a recording run (and playback in silent mode). */
  setRecordingMode(): Promise<void>;
}

export const microphonePort: MicrophonePort = {
  async hasPermission() {
    return (await getRecordingPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await requestRecordingPermissionsAsync()).granted;
  },
  async setRecordingMode() {
    await setAudioModeAsync({ playsInSilentMode: true, allowsRecording: true });
  },
};

/** The owner's recorder; expo-audio releases it when the owner unmounts. */
export function usePlatformAudioRecorder(): PlatformAudioRecorder {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  return useMemo(
    () => ({
      prepare: () => recorder.prepareToRecordAsync(),
      record: () => recorder.record(),
      stop: () => recorder.stop(),
      getUri: () => recorder.uri ?? null,
    }),
    [recorder],
  );
}
