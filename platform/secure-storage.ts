// Secure key-value storage on the phone, over expo-secure-store.
// Keys may hold any character: the store itself only takes letters, digits,
// ".", "-" and "_", so other characters are escaped (injectively).
import * as SecureStore from 'expo-secure-store';

export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** A synchronous read (for what must be known before the first frame); null when absent. */
  getItemSync(key: string): string | null;
}

/** The largest value, in UTF-8 bytes, that the store is trusted to keep in one entry. */
export const SECURE_STORE_VALUE_LIMIT_BYTES = 2048;

/** "_" becomes "__"; any other character the store refuses becomes "_" and four hex digits. */
export function toStoreKey(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i += 1) {
    const ch = key[i];
    if (ch === '_') out += '__';
    else if (/[A-Za-z0-9.-]/.test(ch)) out += ch;
    else out += `_${key.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return out;
}

export function createExpoSecureStorage(): SecureStoragePort {
  return {
    getItem: (key) => SecureStore.getItemAsync(toStoreKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(toStoreKey(key), value),
    removeItem: (key) => SecureStore.deleteItemAsync(toStoreKey(key)),
    getItemSync: (key) => SecureStore.getItem(toStoreKey(key)),
  };
}

export const secureStorage: SecureStoragePort = createExpoSecureStorage();
