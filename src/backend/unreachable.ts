// A request that got no answer at all. The backend clients wrap, log and retry the
// platform's bare "Failed to fetch"; handing them an error that already reads as the app's
// sentence means no raw platform text reaches the screen or the development overlay.

/** What the banner says when a request got no answer at all. */
export const unreachableMessage =
  'Can’t reach Zelvany right now. Check your connection and try again.';

export class UnreachableError extends Error {
  constructor(cause: unknown) {
    super(unreachableMessage, { cause });
    this.name = 'UnreachableError';
  }
}

function isAbort(failure: unknown): boolean {
  const { name, code } = (failure ?? {}) as { name?: unknown; code?: unknown };
  return name === 'AbortError' || code === 'ABORT_ERR';
}

/** `inner`, with a request that got no answer failing as `UnreachableError`. */
export function sentenceOnNoAnswer(inner: () => typeof fetch): typeof fetch {
  return async (input, init) => {
    try {
      return await inner()(input, init);
    } catch (failure) {
      // A cancelled request is the caller's own doing, not the network's.
      if (isAbort(failure)) throw failure;
      throw new UnreachableError(failure);
    }
  };
}

function isHandledNoAnswer(value: unknown): boolean {
  if (value instanceof UnreachableError) return true;
  // The auth client logs its own wrapper, which carries the message it was handed.
  const message = (value as { message?: unknown } | null)?.message;
  return value instanceof Error && message === unreachableMessage;
}

type ErrorLog = (...args: unknown[]) => void;

/**
 * The auth client logs every request without an answer, and a development build shows each
 * log as an error over the app, although the store already shows the failure as its
 * sentence or the offline line. Such logs are dropped; every other log passes unchanged.
 */
export function quietNoAnswerLogs(target: { error: ErrorLog } = console): void {
  const next = target.error;
  if ((next as { quietsNoAnswer?: boolean }).quietsNoAnswer) return;
  const quiet: ErrorLog = (...args) => {
    if (args.some(isHandledNoAnswer)) return;
    next.apply(target, args);
  };
  (quiet as { quietsNoAnswer?: boolean }).quietsNoAnswer = true;
  target.error = quiet;
}
