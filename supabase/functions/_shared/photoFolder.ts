// Empties a user's photo folder through the storage service, the one way hosted storage
// lets objects go (it refuses deleting their rows in SQL, which would strand the files).

export type PhotoStore = {
  /** Names of up to `limit` entries directly in the folder. */
  list(folder: string, limit: number): Promise<string[]>;
  /** Removes the objects by path; answers how many went. */
  remove(paths: string[]): Promise<number>;
};

export async function removeFolder(store: PhotoStore, folder: string): Promise<void> {
  // Removed objects drop out of the listing, so each round reads from the start; a round
  // that removes nothing (only deeper folders are left) ends it.
  for (;;) {
    const names = await store.list(folder, 100);
    if (!names.length) return;
    if ((await store.remove(names.map((name) => `${folder}/${name}`))) === 0) return;
  }
}
