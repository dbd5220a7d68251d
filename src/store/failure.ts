/** The user-facing text of a failure; null when it carries no message. */
export function failureMessage(failure: unknown): string | null {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}

/** The message of a failure, or its text form when it has none. */
export function failureText(failure: unknown): string {
  return failureMessage(failure) ?? String(failure);
}
