import type * as Library from './supabaseLibrary';

export type SupabaseLibrary = typeof Library;

let loading: Promise<SupabaseLibrary> | null = null;

/** Fetched once, when first asked for; a failed fetch (the network went) is tried again on the next call. */
export function loadSupabase(): Promise<SupabaseLibrary> {
  loading ??= import('./supabaseLibrary').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
