import type { ThemeModeStorage } from './theme-storage';

export type { ThemeModeStorage } from './theme-storage';

function webStorage(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

/** The browser has no secure store: the theme mode (not a secret) lies in localStorage. */
export const themeModeStorage: ThemeModeStorage = {
  getItem: (key) => webStorage()?.getItem(key) ?? null,
  setItem: (key, value) => {
    webStorage()?.setItem(key, value);
  },
};
