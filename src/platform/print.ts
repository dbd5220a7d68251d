// HTML to PDF through the system print dialog, where the user picks "Save as PDF".

// A4 at 72 points per inch; the library's default page is US Letter.
const a4 = { width: 595, height: 842 };

/** Opens the print dialog for an HTML document; settles once the dialog is done. */
export async function printHtml(html: string): Promise<void> {
  // Loaded on first use so that importing this module never touches the native side.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Print: typeof import('expo-print') = require('expo-print');
  await Print.printAsync({ html, ...a4 });
}
