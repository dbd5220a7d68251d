/*
 * Runs the calls of `clientCalls` against hand-made Supabase clients and checks what they send and
 * how they turn the client's `{ data, error }` answers into results or rejections. A test supplies
 * just the branch of the client its call touches, such as `functions.invoke` or `auth.getUser`, so
 * nothing goes over a network. Errors are compared by identity where the same object must reach
 * the caller.
 */
import {
  AuthSessionMissingError,
  FunctionsHttpError,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { clientCalls } from './gateway';

/**
 * The cast lets a partial object stand in for the client; a call that used a member the test left
 * out would fail.
 */
function backendOver(client: unknown) {
  return clientCalls(async () => client as SupabaseClient);
}

/**
 * The error carries the whole response, so the sentence has to be read out of its body.
 */
function refusal(status: number, body: string) {
  return new FunctionsHttpError(new Response(body, { status }));
}

describe('account deletion', () => {
  it('asks with the confirmation body', async () => {
    const invoke = jest.fn(async () => ({ data: { deleted: true }, error: null }));
    await backendOver({ functions: { invoke } }).deleteAccount();
    expect(invoke).toHaveBeenCalledWith('zv-delete-account', { body: { confirm: 'DELETE' } });
  });

  it('fails with the sentence the function refused with', async () => {
    const error = refusal(401, JSON.stringify({ error: 'Sign in again to delete your account.' }));
    const invoke = async () => ({ data: null, error });
    await expect(backendOver({ functions: { invoke } }).deleteAccount()).rejects.toThrow(
      'Sign in again to delete your account.',
    );
  });

  it('keeps the client’s own error when the answer holds no sentence', async () => {
    // HTML does not parse as JSON, so there is no `error` sentence to take from it.
    const error = refusal(502, '<html>Bad gateway</html>');
    const invoke = async () => ({ data: null, error });
    await expect(backendOver({ functions: { invoke } }).deleteAccount()).rejects.toBe(error);
  });
});

describe('the current user', () => {
  const getUserAnswering = (answer: unknown) => ({ auth: { getUser: async () => answer } });

  it('is none when there is no session', async () => {
    // The client reports a missing session as an error, yet to the caller it means signed out.
    const backend = backendOver(
      getUserAnswering({ data: { user: null }, error: new AuthSessionMissingError() }),
    );
    await expect(backend.currentUser()).resolves.toBeNull();
  });

  it('fails with any other error', async () => {
    const error = new Error('Network request failed');
    // `user` is null here too, so the kind of error decides between null and a rejection.
    const backend = backendOver(getUserAnswering({ data: { user: null }, error }));
    await expect(backend.currentUser()).rejects.toBe(error);
  });

  it('carries the account’s metadata', async () => {
    const user = { id: 'u1', user_metadata: { full_name: 'Asha Rao' } };
    const backend = backendOver(getUserAnswering({ data: { user }, error: null }));
    await expect(backend.currentUser()).resolves.toEqual(user);
  });
});

describe('sign-out', () => {
  // Without a scope no options are passed, which leaves the scope to the client's default.
  it.each([
    [undefined, undefined],
    ['local' as const, { scope: 'local' }],
  ])('with scope %p', async (scope, options) => {
    const signOut = jest.fn(async () => ({ error: null }));
    await backendOver({ auth: { signOut } }).signOut(scope);
    expect(signOut).toHaveBeenCalledWith(options);
  });

  it('fails with the auth service’s error', async () => {
    const error = new Error('Session not found');
    const backend = backendOver({ auth: { signOut: async () => ({ error }) } });
    await expect(backend.signOut()).rejects.toBe(error);
  });
});
