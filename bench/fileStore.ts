import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { KeyValueStore } from '../src/platform/keyValueStore';

/** Text values in files, as the device's store keeps them outside the JavaScript heap. */
export function fileStore(folder: string): KeyValueStore {
  const file = (key: string) => path.join(folder, encodeURIComponent(key));
  return {
    getItem: (key) => readFile(file(key), 'utf8').catch(() => null),
    setItem: async (key, value) => {
      await mkdir(folder, { recursive: true });
      await writeFile(file(key), value);
    },
    removeItem: (key) => rm(file(key), { force: true }),
  };
}
