import { secureStorage } from './secure-storage';

/**
 * The storage the theme mode lives in. The read is synchronous so that the
 * stored mode is known before the first frame is drawn.
 */
export interface ThemeModeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void> | void;
}

/** Secure storage on the phone. */
export const themeModeStorage: ThemeModeStorage = {
  getItem: (key) => secureStorage.getItemSync(key),
  setItem: (key, value) => secureStorage.setItem(key, value),
};
