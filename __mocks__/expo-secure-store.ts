// Jest stand-in for expo-secure-store: a Map, with the store's own key rule
// and its refusal of values over 2048 bytes, so that code which would fail on
// a phone fails here too.
const entries = new Map<string, string>();

const VALUE_LIMIT_BYTES = 2048;

function checkKey(key: string): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error('Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".');
  }
}

function checkValue(value: string): void {
  if (typeof value !== 'string') {
    throw new Error('Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.');
  }
  if (Buffer.byteLength(value, 'utf8') > VALUE_LIMIT_BYTES) {
    throw new Error(`Value is larger than ${VALUE_LIMIT_BYTES} bytes`);
  }
}

export const AFTER_FIRST_UNLOCK = 0;
export const WHEN_UNLOCKED = 5;

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function getItemAsync(key: string): Promise<string | null> {
  checkKey(key);
  return entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  checkKey(key);
  checkValue(value);
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  entries.delete(key);
}

export function getItem(key: string): string | null {
  checkKey(key);
  return entries.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  checkKey(key);
  checkValue(value);
  entries.set(key, value);
}

export function canUseBiometricAuthentication(): boolean {
  return false;
}

/** Test helpers: the raw entries, and a reset between tests. */
export function __entries(): Map<string, string> {
  return entries;
}

export function __reset(): void {
  entries.clear();
}
