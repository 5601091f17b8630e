// Random UUIDs (version 4, the usual 36-character text form) from the
// platform's cryptographic source.
import * as Crypto from 'expo-crypto';

export function randomUuid(): string {
  return Crypto.randomUUID();
}
