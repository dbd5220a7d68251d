// A file the user takes out of the app: on the phone it is written to the cache directory
// and handed to the share sheet, which lets the user save or send it.

export type ExportFile = { name: string; mimeType: string; text: string };

/** Writes the file to the cache and opens the share sheet; settles when the sheet closes. */
export async function exportFile(file: ExportFile): Promise<void> {
  // Loaded on first use so that importing this module never touches the native side.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { File, Paths }: typeof import('expo-file-system') = require('expo-file-system');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Sharing: typeof import('expo-sharing') = require('expo-sharing');
  if (!(await Sharing.isAvailableAsync())) throw new Error('This phone cannot share files.');
  const cached = new File(Paths.cache, file.name);
  cached.create({ overwrite: true });
  cached.write(file.text);
  await Sharing.shareAsync(cached.uri, { mimeType: file.mimeType, dialogTitle: file.name });
}
