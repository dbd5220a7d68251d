// Hosted entry of "zv-delete-account": wires the handler to supabase-js with
// the service role, which the platform provides to every function.
import { createClient } from 'npm:@supabase/supabase-js@2';
import { avatarBucket as bucket } from '../_shared/avatarBucket.ts';
import { removeFolder } from '../_shared/photoFolder.ts';
import { handleDeleteAccount } from './handler.ts';

const admin = createClient(
  Deno.env.get('SUPABASE_URL') ?? '',
  Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  { auth: { persistSession: false, autoRefreshToken: false } },
);

Deno.serve((request: Request) =>
  handleDeleteAccount(request, {
    async userFromAuthorization(header) {
      // The scheme matches in any letter case and the token must be one run without spaces. A
      // missing header or another scheme leaves `token` undefined, and the null makes the handler
      // answer 401 without asking the auth service.
      const token = header?.match(/^Bearer\s+(\S+)$/i)?.[1];
      if (!token) return null;
      const { data, error } = await admin.auth.getUser(token);
      return error || !data.user ? null : data.user.id;
    },
    async removeUserPhotos(userId) {
      const photos = admin.storage.from(bucket);
      await removeFolder(
        {
          async list(folder, limit) {
            const { data, error } = await photos.list(folder, { limit });
            // supabase-js hands storage errors back instead of throwing them; thrown here, they
            // stop the emptying and keep the handler from going on to delete the sign-in account.
            if (error) throw error;
            return data.map((item) => item.name);
          },
          async remove(paths) {
            const { data, error } = await photos.remove(paths);
            if (error) throw error;
            return data.length;
          },
        },
        userId,
      );
    },
    async deleteAccountData(userId) {
      const { error } = await admin.rpc('zv_delete_account', { target: userId });
      // Thrown as it came, since the handler reads `code` and `message` to tell a refusal (409)
      // from a failure (500).
      if (error) throw error;
    },
    async deleteSignInAccount(userId) {
      const { error } = await admin.auth.admin.deleteUser(userId);
      if (error) throw error;
    },
  }),
);
