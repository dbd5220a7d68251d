/*
 * Covers both halves of handling a request without an answer: how a failed fetch is reworded, and
 * which console logs are then dropped. The wrapper's cases separate a network failure from a
 * cancelled request and from an answer with an error status. The log cases run against a
 * stand-alone target, so the real console stays untouched.
 */
import {
  quietNoAnswerLogs,
  sentenceOnNoAnswer,
  UnreachableError,
  unreachableMessage,
} from './unreachable';

describe('sentenceOnNoAnswer', () => {
  const abort = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
  it.each([
    { name: 'no answer', failure: new TypeError('Failed to fetch'), expected: unreachableMessage },
    { name: 'a cancelled request', failure: abort, expected: 'The operation was aborted.' },
  ])('fails $name with "$expected"', async ({ failure, expected }) => {
    // The wrapper takes a function that returns a fetch and calls it for each request, hence the
    // two arrows.
    const fetch = sentenceOnNoAnswer(() => async () => Promise.reject(failure));
    await expect(fetch('http://127.0.0.1:9/rest/v1/zv_groups')).rejects.toThrow(expected);
  });

  it('hands an answer over as it came, whatever its status', async () => {
    const answer = new Response('{}', { status: 500 });
    const fetch = sentenceOnNoAnswer(() => async () => answer);
    // `toBe` demands the very same object: a 500 is an answer, so it is neither wrapped nor
    // copied.
    await expect(fetch('http://127.0.0.1:9/rest/v1/zv_groups')).resolves.toBe(answer);
  });
});

describe('quietNoAnswerLogs', () => {
  // The auth client's wrapper of a request without an answer, with the message it was handed.
  const authWrapper = Object.assign(new Error(unreachableMessage), {
    name: 'AuthRetryableFetchError',
  });
  // A log is dropped when one of its arguments is an `Error` carrying the sentence. The same
  // sentence as a plain string passes, and so does a raw platform error.
  it.each([
    { name: 'the gateway’s own failure', args: [new UnreachableError(null)], shown: false },
    {
      name: 'the auth client’s refresh tick with its wrapper',
      args: ['Auto refresh tick failed with error. This is likely a transient error.', authWrapper],
      shown: false,
    },
    { name: 'a bare platform failure', args: [new TypeError('Failed to fetch')], shown: true },
    { name: 'a text that quotes the sentence', args: [unreachableMessage], shown: true },
    { name: 'any other error', args: ['Rendering failed', new Error('x')], shown: true },
  ])('passes $name on: $shown', ({ args, shown }) => {
    // The filter replaces `target.error`, so the mock is kept in a variable of its own to see what
    // gets through.
    const error = jest.fn();
    const target = { error };
    quietNoAnswerLogs(target);
    quietNoAnswerLogs(target); // a second launch adds no second filter
    target.error(...args);
    expect(error.mock.calls).toEqual(shown ? [args] : []);
  });
});
