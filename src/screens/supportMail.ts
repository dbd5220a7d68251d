/** The mail link of "Report a bug or suggestion". */
export function supportMailUrl(supportEmail: string): string {
  return `mailto:${supportEmail}?subject=Zelvany%20bug%20report%20or%20suggestion`;
}

/**
 * Asks the platform to open the support mail link; a phone without a mail app refuses, and
 * the task then fails with a sentence that names the address instead.
 */
export async function openSupportMail(
  openUrl: (url: string) => Promise<unknown>,
  supportEmail: string,
): Promise<void> {
  try {
    await openUrl(supportMailUrl(supportEmail));
  } catch {
    throw new Error(
      `No email app is available. Please email ${supportEmail} from your preferred app.`,
    );
  }
}
