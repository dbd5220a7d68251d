// The Supabase client library: the biggest piece of the first bundle. The web build loads
// it as a bundle of its own (`loadSupabase.web.ts`), so a signed-out start never fetches it.
export {
  createClient,
  FunctionsHttpError,
  isAuthSessionMissingError,
  processLock,
} from '@supabase/supabase-js';
