import * as library from './supabaseLibrary';

export type SupabaseLibrary = typeof library;

/** The phone holds one bundle: the library is there from the start. */
export function loadSupabase(): Promise<SupabaseLibrary> {
  return Promise.resolve(library);
}
