/*
 * Runs the gateway and profile photo code over real requests, so that large reads, the backend's
 * refusals, file storage and session restore are checked together with the server. One backend
 * serves all the tests and is not emptied between them; each signs in under its own email address.
 * Gateways are collected as they are made, so that the end of the run can sign them out while the
 * backend still answers.
 */
import WebSocket from 'ws';

import { startBackend } from '../../server/testing/backend';
import { createMemoryStore } from '../platform/memoryStore';
import { eventually } from '../store/testing/liveUsers';
import { createGateway, type Gateway } from './gateway';
import { avatarImageUrl, createPhotos, type Photos } from './photos';
import { nodeFetch } from './testing/nodeFetch';
import { testGateway } from './testing/testGateway';

// Talks to the local backend in a child process; starting it takes a while.
jest.setTimeout(120_000);

type Backend = Awaited<ReturnType<typeof startBackend>>;

let backend: Backend;
const gateways: Gateway[] = [];

/**
 * Takes a token straight to the client, past createAuth, then saves a profile, because the photo
 * test reads its row with single(), which fails when there is none.
 */
async function signedIn(
  email: string,
  name: string,
): Promise<{ gateway: Gateway; userId: string }> {
  const gateway = testGateway(backend);
  gateways.push(gateway);
  const { data, error } = await (
    await gateway.client()
  ).auth.signInWithIdToken({
    provider: 'google',
    token: await backend.idToken(email, name),
  });
  if (error) throw error;
  await gateway.command('profile', { name, upi_id: '' });
  return { gateway, userId: data.user.id };
}

beforeAll(async () => {
  // The backend's own helpers use the global fetch too.
  globalThis.fetch = nodeFetch;
  backend = await startBackend();
});

afterAll(async () => {
  for (const gateway of gateways) await (await gateway.client()).auth.signOut({ scope: 'local' });
  // backend is unset if the start failed; the ?. keeps that first error from being followed by a
  // second one here.
  await backend?.stop();
});

/**
 * Padding to twelve digits makes text order follow number order: uuid(2) sorts before uuid(10).
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('against the local backend', () => {
  it('reads a table of more than 500 rows whole and in id order', async () => {
    const { gateway, userId } = await signedIn('asha@example.com', 'Asha');
    // One row past 500. 501 shares no factor with 7, so i * 7 % 501 takes each value from 0 to 500
    // once: the ids run 1, 8, 15 and on to 498, then wrap to 4. A multiple of 7 here would repeat
    // ids.
    const count = 501;
    // Created out of id order, a few at a time, so that the read's own ordering shows.
    const ids = Array.from({ length: count }, (_, i) => uuid(((i * 7) % count) + 1));
    for (let i = 0; i < ids.length; i += 25) {
      await Promise.all(
        ids.slice(i, i + 25).map((id) =>
          gateway.command('expense', {
            id,
            title: 'Tea',
            amount: 1000,
            category: 'Other',
            group_id: null,
            participants: [userId],
          }),
        ),
      );
    }
    const snapshot = await gateway.fetchSnapshot();
    expect(snapshot.expenses.map((row) => row.id)).toEqual([...ids].sort());
    // One participant per expense gives one split each, so this table passes 500 rows too.
    expect(snapshot.splits).toHaveLength(count);
    expect(snapshot.profiles.map((row) => row.id)).toEqual([userId]);
    expect(snapshot.net_settlements).toEqual([]);
  });

  it('raises a refused command with the backend’s own message', async () => {
    const { gateway } = await signedIn('ravi@example.com', 'Ravi');
    await expect(
      gateway.command('create_group', { name: 'Flat', pin: '12' }),
    ).rejects.toMatchObject({
      message: 'Enter a 6-digit group PIN.',
    });
  });

  it('replaces a profile photo, leaving only the second object', async () => {
    const { gateway, userId } = await signedIn('meera@example.com', 'Meera');
    let next = 0;
    // One id for each upload: the first object gets 9001 and the second 9002, which lets the test
    // name both references in advance.
    const photoIds = [uuid(9001), uuid(9002)];
    const photos: Photos = createPhotos({
      client: () => gateway.client(),
      randomUuid: () => photoIds[next++],
      images: {
        pickSquareImage: async () => null,
        pendingPickedImage: async () => null,
        // A tiny JPEG header is enough: the bucket stores bytes as they come.
        squareJpegBase64: async () => btoa('\xff\xd8\xff\xe0 photo \xff\xd9'),
      },
    });
    const image = { uri: 'file:///photo.jpg', width: 512, height: 512 };
    const avatar = async () => {
      const { data, error } = await (
        await gateway.client()
      )
        .from('zv_profiles')
        .select('avatar_url')
        .eq('id', userId)
        .single<{ avatar_url: string | null }>();
      if (error) throw error;
      return data.avatar_url;
    };
    const origins = { backendUrl: backend.url, googlePhotoOrigin: '' };
    // The bucket serves what it holds: the first object must be gone.
    const served = async (reference: string) =>
      (await nodeFetch(avatarImageUrl(reference, origins)!)).status;

    // The third argument is the reference stored so far; the second upload passes first, the
    // object expected to be gone afterwards.
    await expect(photos.uploadProfilePhoto(userId, image, await avatar())).resolves.toBe(true);
    const first = await avatar();
    expect(first).toBe(`zv-avatar:${userId}/${photoIds[0]}.jpg`);
    await expect(photos.uploadProfilePhoto(userId, image, first)).resolves.toBe(true);
    const second = await avatar();
    expect(second).toBe(`zv-avatar:${userId}/${photoIds[1]}.jpg`);

    expect(await served(second!)).toBe(200);
    // A changed row alone would not prove the replacement; the old object itself must no longer be
    // served.
    expect(await served(first!)).toBe(404);
  });

  it('tells a start with nobody signed in without a client, follows a sign-in, and a relaunch takes the session up', async () => {
    // Two launches of one device: the same store, a gateway each.
    const storage = createMemoryStore();
    const launch = () => {
      const gateway = createGateway({
        backendUrl: backend.url,
        backendPublishableKey: backend.publishableKey,
        storage,
        webSocket: WebSocket as never,
        fetch: nodeFetch,
      });
      gateways.push(gateway);
      return gateway;
    };

    const first = launch();
    const made = jest.fn();
    // Registered before onAuthUser, so a client made just to look for a session would be caught.
    first.onClientMade(made);
    const heard: (string | null)[] = [];
    const stopFirst = first.onAuthUser((user) => heard.push(user));
    await eventually('the first launch to report', () => heard.length > 0);
    expect(heard).toEqual([null]);
    expect(made).not.toHaveBeenCalled();

    const { data, error } = await (
      await first.client()
    ).auth.signInWithIdToken({
      provider: 'google',
      token: await backend.idToken('kiran@example.com', 'Kiran'),
    });
    if (error) throw error;
    expect(made).toHaveBeenCalledTimes(1);
    await eventually('the sign-in to be heard', () => heard.includes(data.user.id));
    stopFirst();

    // This gateway is never told to sign in, so a user can come only from the shared store.
    const second = launch();
    const heardAgain: (string | null)[] = [];
    const stopSecond = second.onAuthUser((user) => heardAgain.push(user));
    await eventually('the relaunch to report', () => heardAgain.length > 0);
    // The first report counts: a null before the user would mean the relaunch passed through
    // signed out.
    expect(heardAgain[0]).toBe(data.user.id);
    stopSecond();
  });
});
