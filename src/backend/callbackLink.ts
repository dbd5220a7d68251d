/** The sign-in link that a callback route's parameters stand for, in the form the link handler reads. */
export function callbackLink(code?: string, errorDescription?: string): string {
  const query = new URLSearchParams();
  if (code !== undefined) query.append('code', code);
  if (errorDescription !== undefined) query.append('error_description', errorDescription);
  return `zelvany://auth/callback?${query.toString()}`;
}

/** The first value of a route parameter, which may come repeated. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}
