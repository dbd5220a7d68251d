/*
 * Checks the phone's export against fake file and sharing modules that log their calls into one
 * list, so the order of create, write and share is tested too.
 */
import { exportFile } from './exportFile';

/**
 * Jest lifts jest.mock above the imports and lets its factories use outside variables only when
 * their names start with "mock".
 */
const mockCalls: unknown[][] = [];
let mockAvailable = true;

jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache/' },
  File: class {
    uri: string;
    constructor(folder: string, name: string) {
      this.uri = folder + name;
    }
    create(options: unknown) {
      mockCalls.push(['create', this.uri, options]);
    }
    write(text: string) {
      mockCalls.push(['write', text]);
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockAvailable,
  shareAsync: async (uri: string, options: unknown) => void mockCalls.push(['share', uri, options]),
}));

const file = { name: 'zelvany-flat-2026-12-25.csv', mimeType: 'text/csv', text: '\ufeffDate\r\n' };

test('the phone writes the file into the cache, over an older one, and shares it', async () => {
  await exportFile(file);
  expect(mockCalls).toEqual([
    ['create', 'file:///cache/zelvany-flat-2026-12-25.csv', { overwrite: true }],
    ['write', '\ufeffDate\r\n'],
    [
      'share',
      'file:///cache/zelvany-flat-2026-12-25.csv',
      { mimeType: 'text/csv', dialogTitle: 'zelvany-flat-2026-12-25.csv' },
    ],
  ]);
});

test('without a share sheet nothing is written and the failure says why', async () => {
  // The list is shared, and the test before leaves three entries in it.
  mockCalls.length = 0;
  mockAvailable = false;
  await expect(exportFile(file)).rejects.toThrow('This phone cannot share files.');
  expect(mockCalls).toEqual([]);
});
