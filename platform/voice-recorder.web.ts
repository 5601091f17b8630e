// The web build's microphone: getUserMedia and MediaRecorder. The microphone
// is opened when a recording starts and closed when it ends, so the browser
// shows it in use only while the user holds the talk button. The clip is a
// blob: URL, which the upload reads like a picked file.
import { useEffect, useMemo } from 'react';

import type { MicrophonePort, PlatformAudioRecorder } from './voice-recorder';

export type { MicrophonePort, PlatformAudioRecorder } from './voice-recorder';

/**
 * Null both where no navigator exists and where the browser leaves out mediaDevices, as it does on
 * pages not served from a secure origin.
 */
function media(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

export const microphonePort: MicrophonePort = {
  async hasPermission() {
    try {
      // The cast is there because TypeScript's PermissionName may not list 'microphone'. A browser
      // without the permissions API, or one that rejects this name, lands in the catch and counts
      // as not granted; the state 'prompt' also gives false.
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
  async requestPermission() {
    const devices = media();
    if (!devices) return false;
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // The stream is opened only to bring up the browser's prompt. Its tracks stop at once, or
      // the microphone would stay in use; record() opens a stream of its own.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  async setRecordingMode() {},
};

function preferredType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  // Order is preference: a browser that refuses audio/mp4 but takes Opus in WebM gets the second
  // entry. When none is supported the result is undefined, and record() then leaves the format to
  // the browser.
  return ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'].find((type) => MediaRecorder.isTypeSupported(type));
}

export function createWebAudioRecorder(): PlatformAudioRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let uri: string | null = null;
  const closeStream = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };
  return {
    async prepare() {
      if (!media() || typeof MediaRecorder === 'undefined') throw new Error('Recording is not supported here');
    },
    async record() {
      const devices = media();
      if (!devices) throw new Error('Recording is not supported here');
      // An earlier stream must be closed before the variable is overwritten, since closeStream()
      // reaches only the current one.
      closeStream();
      stream = await devices.getUserMedia({ audio: true });
      const type = preferredType();
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      chunks = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.start();
    },
    stop() {
      const current = recorder;
      // Cleared before the wait below, so a second stop() takes the early branch instead of
      // replacing the first call's onstop, which would leave that promise pending.
      recorder = null;
      if (!current || current.state === 'inactive') {
        closeStream();
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        // The handler is set before stop() is called. The browser delivers the last dataavailable
        // event ahead of the stop event, so chunks is complete here.
        current.onstop = () => {
          closeStream();
          // The previous clip's URL dies here, so a value from getUri() holds only until the next
          // recording has ended. A recording without data leaves uri null.
          if (uri) URL.revokeObjectURL(uri);
          uri = chunks.length > 0 ? URL.createObjectURL(new Blob(chunks, { type: current.mimeType || 'audio/webm' })) : null;
          resolve();
        };
        current.stop();
      });
    },
    getUri: () => uri,
    release() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      closeStream();
    },
  };
}

export function usePlatformAudioRecorder(): PlatformAudioRecorder {
  const recorder = useMemo(() => createWebAudioRecorder(), []);
  // The effect does nothing on mount; it only returns the cleanup that closes the microphone if
  // the owner unmounts while recording.
  useEffect(() => () => recorder.release?.(), [recorder]);
  return recorder;
}
