// The web build downloads the file: a Blob behind a link with a download name, clicked once.
import type { ExportFile } from './exportFile';

export type { ExportFile } from './exportFile';

/** Starts the browser's download of the file. */
export async function exportFile(file: ExportFile): Promise<void> {
  if (typeof document === 'undefined') throw new Error('This browser cannot download files.');
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
