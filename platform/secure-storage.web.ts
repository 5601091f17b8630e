// The web build has no secure store: entries live in memory for the life of
// the page (never in localStorage, where any script of the origin could read
// a session).
import type { SecureStoragePort } from './secure-storage';

export type { SecureStoragePort } from './secure-storage';

export const SECURE_STORE_VALUE_LIMIT_BYTES = 2048;

export function toStoreKey(key: string): string {
  return key;
}

export function createMemorySecureStorage(): SecureStoragePort {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
    getItemSync: (key) => entries.get(key) ?? null,
  };
}

export const createExpoSecureStorage = createMemorySecureStorage;

export const secureStorage: SecureStoragePort = createMemorySecureStorage();
