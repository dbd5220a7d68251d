// A browser has no UPI app: the link is shown as a QR code for a phone to scan.
export const upiAppsOnDevice = false;

export async function openUpiApp(): Promise<void> {
  throw new Error('Scan the QR code with your phone’s UPI app.');
}

/** Writes text to the clipboard, when the page may. */
export async function copyText(text: string): Promise<void> {
  if (!globalThis.navigator?.clipboard) throw new Error('This browser did not let the page copy.');
  await globalThis.navigator.clipboard.writeText(text);
}
