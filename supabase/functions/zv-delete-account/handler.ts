// Deletes the caller's account. The effects come in as dependencies, so the
// hosted function (supabase-js with the service role) and the local backend
// (direct database calls) run this same code.

export type DeleteAccountDeps = {
  /** The signed-in user's id for an Authorization header, or null when it proves no one. */
  userFromAuthorization(header: string | null): Promise<string | null>;
  removeUserPhotos(userId: string): Promise<void>;
  /** Fails with the database's error; a refusal carries SQLSTATE P0001 as `code`. */
  deleteAccountData(userId: string): Promise<void>;
  deleteSignInAccount(userId: string): Promise<void>;
};

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-region, x-supabase-api-version',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

async function confirmed(request: Request): Promise<boolean> {
  try {
    const body: unknown = await request.json();
    return (
      typeof body === 'object' &&
      body !== null &&
      (body as { confirm?: unknown }).confirm === 'DELETE'
    );
  } catch {
    return false;
  }
}

const failedMessage = 'Your account could not be deleted. Please try again later.';

/** The sentence of a refusal the database raised for the user (SQLSTATE P0001), if it is one. */
function databaseRefusal(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'P0001' && typeof message === 'string' && message !== '' ? message : null;
}

export async function handleDeleteAccount(
  request: Request,
  deps: DeleteAccountDeps,
): Promise<Response> {
  if (request.method === 'OPTIONS') {
    return new Response('ok', { status: 200, headers: corsHeaders });
  }
  if (request.method !== 'POST') {
    return reply(405, { error: 'Use POST to delete an account.' });
  }
  let userId: string | null;
  try {
    userId = await deps.userFromAuthorization(request.headers.get('Authorization'));
  } catch {
    userId = null;
  }
  if (!userId) {
    return reply(401, { error: 'Sign in again to delete your account.' });
  }
  if (!(await confirmed(request))) {
    return reply(400, { error: 'Type DELETE to confirm that your account should be deleted.' });
  }
  // The data first: that step refuses while money is open, and then nothing
  // else may go; once the profile is marked deleted the bucket takes no new
  // photo, so the clean-up after it misses none. The sign-in account goes last: whatever step fails, the user
  // can still sign in and ask again, and every step is safe to repeat.
  try {
    await deps.deleteAccountData(userId);
  } catch (error) {
    const refusal = databaseRefusal(error);
    if (refusal) return reply(409, { error: refusal });
    return reply(500, { error: failedMessage });
  }
  try {
    await deps.removeUserPhotos(userId);
    await deps.deleteSignInAccount(userId);
  } catch {
    return reply(500, { error: failedMessage });
  }
  return reply(200, { deleted: true });
}
