// Loaded on first use so that importing this module never touches the native side.
function native(): typeof import('expo-crypto') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-crypto');
}

/** A random (version 4) UUID in lower-case canonical form. */
export function randomUuid(): string {
  return native().randomUUID().toLowerCase();
}
