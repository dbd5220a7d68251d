import { randomUUID } from 'expo-crypto';

/** A random (version 4) UUID in lower-case canonical form. */
export function randomUuid(): string {
  return randomUUID().toLowerCase();
}
