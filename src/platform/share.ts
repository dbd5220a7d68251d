import { Share } from 'react-native';

/** Opens the system share sheet with a text; completes when the sheet closes. */
export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch (error) {
    // The browser's share sheet rejects when the user closes it; that is no failure.
    if ((error as { name?: unknown } | null)?.name !== 'AbortError') throw error;
  }
}
