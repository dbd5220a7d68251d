import { unreachableMessage } from '../backend/unreachable';

// How fetch reports a request without an answer in Chromium, Node, Firefox, Safari and
// React Native; the REST client puts the error's name in front.
const noAnswer =
  /^(TypeError: )?(Failed to fetch|fetch failed|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)$/;
// The gateway's fetch reports it as the sentence itself, which the REST client names too.
const gatewayNoAnswer = new Set([unreachableMessage, `UnreachableError: ${unreachableMessage}`]);
// The auth and functions clients wrap the same failure in errors of their own.
const clientNetworkErrors = new Set(['AuthRetryableFetchError', 'FunctionsFetchError']);

function isNetworkFailure(failure: object): boolean {
  const { name, message } = failure as { name?: unknown; message?: unknown };
  if (typeof name === 'string' && clientNetworkErrors.has(name)) return true;
  return typeof message === 'string' && (noAnswer.test(message) || gatewayNoAnswer.has(message));
}

/**
 * The user-facing text of a failure; null when it carries no message. A request that
 * never reached the backend reads as one sentence; the backend's refusals keep their own.
 */
export function failureMessage(failure: unknown): string | null {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    if (isNetworkFailure(failure)) return unreachableMessage;
    const { message } = failure as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}

/** The message of a failure, or its text form when it has none. */
export function failureText(failure: unknown): string {
  return failureMessage(failure) ?? String(failure);
}
