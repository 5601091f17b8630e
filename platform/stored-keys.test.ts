/*
 * Checks that the keys the app really uses survive the trip through the phone's storage adapters,
 * where characters the secure store refuses must be escaped first. Three tests write and read back
 * through the adapters, and the last pins the escaped text itself.
 */
import { UPDATE_DISMISSAL_KEY } from '../services/android-update/android-update-gate';
import { PUSH_TOKEN_STORAGE_KEY } from '../services/push/notifications';
import { THEME_MODE_STORAGE_KEY } from '../services/theme';
import { pushTokenStorage } from './notifications';
import { secureStorage, toStoreKey } from './secure-storage';
import { themeModeStorage } from './theme-storage';

// The Jest stand-in of the secure store refuses the keys the phone's store
// refuses (anything but letters, digits, ".", "-" and "_").
describe('keys of the phone adapters over the secure store', () => {
  it('keeps the push token under its key, which holds a ":"', async () => {
    await pushTokenStorage.setItem(PUSH_TOKEN_STORAGE_KEY, 'ExponentPushToken[abc]');
    expect(await pushTokenStorage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe('ExponentPushToken[abc]');
    await pushTokenStorage.deleteItem(PUSH_TOKEN_STORAGE_KEY);
    expect(await pushTokenStorage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
  });

  it('reads the theme mode back synchronously', async () => {
    // The write is awaited but the read below is not, so getItem must give the string itself and
    // not a promise.
    await themeModeStorage.setItem(THEME_MODE_STORAGE_KEY, 'dark');
    expect(themeModeStorage.getItem(THEME_MODE_STORAGE_KEY)).toBe('dark');
  });

  it('keeps the update dismissal under its key, which holds a ":"', async () => {
    const record = JSON.stringify({ versionCode: 42, dismissedAt: 1_700_000_000_000 });
    await secureStorage.setItem(UPDATE_DISMISSAL_KEY, record);
    expect(await secureStorage.getItem(UPDATE_DISMISSAL_KEY)).toBe(record);
  });

  // A ":" has code 3a, padded to four digits, hence "_003a". The last row shows why "_" is
  // doubled: 'a:' already becomes 'a_003a', so the literal key 'a_003a' must become something
  // else.
  it.each([
    ['vanto:pushToken', 'vanto_003apushToken'],
    ['vanto_theme_mode', 'vanto__theme__mode'],
    ['vanto:android-update-dismissed', 'vanto_003aandroid-update-dismissed'],
    ['a_003a', 'a__003a'],
  ])('escapes %s as %s', (key, stored) => {
    expect(toStoreKey(key)).toBe(stored);
  });
});
