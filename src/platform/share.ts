import { Share } from 'react-native';

import type { ShareDialogLook } from './shareLook';

/** Opens the system share sheet with a text; completes when the sheet closes. */
export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch (error) {
    // The browser's share sheet rejects when the user closes it; that is no failure.
    if ((error as { name?: unknown } | null)?.name !== 'AbortError') throw error;
  }
}

/** The phone's share sheet has the system's look; only the web build's dialog takes the kit's. */
export function configureShareDialog(_look: ShareDialogLook): void {}
