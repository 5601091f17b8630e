// The manual update check: one process-wide slot for the handler of the
// mounted update gate. The About screen's "check for updates" button calls
// `requestAndroidAppUpdateCheck`; with no gate mounted the answer is
// "unsupported", and the answer never rejects.
import type { AndroidUpdateCheckResult } from './android-update-manifest';

export type AndroidUpdateCheckHandler = () => Promise<AndroidUpdateCheckResult>;

export interface AndroidUpdateCheckSlot {
  /** Puts the handler in the slot (replacing any); the returned unregister empties it only while it still holds this handler. */
  register(handler: AndroidUpdateCheckHandler): () => void;
  request(): Promise<AndroidUpdateCheckResult>;
}

export function createAndroidUpdateCheckSlot(): AndroidUpdateCheckSlot {
  let current: AndroidUpdateCheckHandler | null = null;
  return {
    register(handler) {
      current = handler;
      return () => {
        if (current === handler) current = null;
      };
    },
    async request() {
      const handler = current;
      if (!handler) return 'unsupported';
      try {
        return await handler();
      } catch (error) {
        console.warn('[android-update] Version check failed:', error instanceof Error ? error.message : String(error));
        return 'failed';
      }
    },
  };
}

export const androidUpdateCheckSlot = createAndroidUpdateCheckSlot();

export function registerAndroidAppUpdateCheckHandler(handler: AndroidUpdateCheckHandler): () => void {
  return androidUpdateCheckSlot.register(handler);
}

export function requestAndroidAppUpdateCheck(): Promise<AndroidUpdateCheckResult> {
  return androidUpdateCheckSlot.request();
}
