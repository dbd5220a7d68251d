// Names of exported files, safe on every file system: no characters that Windows, macOS or
// Android refuse, no control or direction characters, nothing at the ends that a system
// trims, and short enough for a 255-byte limit whatever the script.
import { isoDay } from './csv';

// Refused by Windows (and "/" everywhere); control characters; bidirectional and zero-width
// marks, which would make a name read differently from what it is.
const unsafe =
  /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

const longest = 40;

/** "zelvany-{name}-{yyyy-mm-dd}.{extension}", the name made safe and lower case. */
export function exportFileName(name: string, day: Date, extension: string): string {
  const words = name
    .normalize('NFC')
    .replace(unsafe, ' ')
    .toLowerCase()
    .split(/[\s.]+/)
    .filter((word) => word !== '');
  // Counted in code points, so a name is never cut inside a letter.
  const safe = Array.from(
    words
      .join('-')
      .replace(/-{2,}/g, '-')
      .replace(/^-+|-+$/g, ''),
  )
    .slice(0, longest)
    .join('')
    .replace(/-+$/, '');
  return `zelvany-${safe || 'export'}-${isoDay(day)}.${extension}`;
}
