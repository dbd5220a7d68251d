/*
 * Runs the avatar reference functions and the photo upload and removal flows against an in-memory
 * backend, so the order of storage and profile calls can be checked as plain text. Each flow test
 * builds its own backend through `setup`, may replace one outcome with an error, calls the module,
 * and then reads the shared log or the bucket's mocks. The reference tests need no backend, except
 * that one compares addresses with those built by the real storage client.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { ImageTools } from '../platform/images';
import { avatarImageUrl, avatarStoragePath, createPhotos } from './photos';

/**
 * These ids must keep lower-case hex digits in 8-4-4-4-12 groups, because the path pattern refuses
 * anything else and the tests would then get null for the wrong reason.
 */
const me = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const friend = 'ffffffff-eeee-4ddd-8ccc-bbbbbbbbbbbb';
const photoId = '12345678-9abc-4def-8123-456789abcdef';
const newId = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const google = 'https://lh3.googleusercontent.com/';
const image = { uri: 'file:///photo.jpg', width: 2000, height: 2000 };

type Outcome = { error: Error | null };

// A backend client that records what the photo module asks of it.
function fakeBackend() {
  // One log serves both storage and table calls, so its order shows which of the two came first.
  const log: string[] = [];
  // The fakes read these fields when they are called, so a test can replace one after `setup` and
  // before the action. Errors are returned in the result rather than thrown, as the Supabase
  // client does.
  const outcome = {
    upload: { error: null } as Outcome,
    remove: { error: null } as Outcome,
    update: { error: null } as Outcome,
  };
  const bucket = {
    upload: jest.fn(async (path: string, _bytes: ArrayBuffer, options: object) => {
      // Logged before the outcome is returned, so a refused upload still leaves an entry.
      log.push(`upload ${path} ${JSON.stringify(options)}`);
      return outcome.upload;
    }),
    remove: jest.fn(async (paths: string[]) => {
      log.push(`remove ${paths.join(',')}`);
      return outcome.remove;
    }),
  };
  const client = {
    storage: { from: (name: string) => (name === 'zv-avatars' ? bucket : null) },
    // Offers just the chain update, eq, select, single, and logs in the last step alone: an update
    // that is built but not finished with `single()` leaves no trace.
    from: (table: string) => ({
      update: (values: object) => ({
        eq: (column: string, value: string) => ({
          select: (columns: string) => ({
            single: async () => {
              log.push(
                `update ${table} ${JSON.stringify(values)} where ${column}=${value} returning ${columns}`,
              );
              return outcome.update;
            },
          }),
        }),
      }),
    }),
  } as unknown as SupabaseClient;
  return { client, log, outcome, bucket };
}

/**
 * The default applies only when no argument is given. `{ base64: undefined }` is still an object,
 * so the undefined reaches the module as a failed preparation.
 */
function setup(jpeg: { base64?: string } = { base64: btoa('jpeg bytes') }) {
  const backend = fakeBackend();
  const images: ImageTools = {
    pickSquareImage: async () => image,
    pendingPickedImage: async () => null,
    squareJpegBase64: jest.fn(async () => jpeg.base64),
  };
  const photos = createPhotos({
    client: async () => backend.client,
    // A fixed id makes the new object's path predictable: `me/newId.jpg`.
    randomUuid: () => newId,
    images,
  });
  return { photos, images, ...backend };
}

describe('avatar references', () => {
  const stored = (path: string) => `zv-avatar:${path}`;
  const mine = `${me}/${photoId}.jpg`;
  const theirs = `${friend}/${photoId}.jpg`;

  const origins = { backendUrl: 'http://backend.test', googlePhotoOrigin: google };
  const served = (path: string) =>
    `http://backend.test/storage/v1/object/public/zv-avatars/${path}`;

  // Columns after the name: the reference, the path expected when `me` is the owner, and the
  // address expected for display. A friend's photo therefore has an address but no own path. The
  // other-host row fails because the Google origin ends in a slash, where that address goes on
  // with a dot.
  it.each<[string, string | null, string | null, string | null]>([
    ['a stored photo of mine', stored(mine), mine, served(mine)],
    ['a stored photo in a friend’s folder', stored(theirs), null, served(theirs)],
    ['upper-case digits', stored(mine.toUpperCase().replace('.JPG', '.jpg')), null, null],
    ['another ending', stored(`${me}/${photoId}.png`), null, null],
    ['no folder', stored(`${photoId}.jpg`), null, null],
    ['text after the path', stored(`${mine}?x=1`), null, null],
    ['a Google photo', `${google}a/photo=s96`, null, `${google}a/photo=s96`],
    ['a photo on another host', 'https://lh3.googleusercontent.com.evil.test/a', null, null],
    ['an empty reference', '', null, null],
    ['no reference', null, null, null],
  ])('%s', (_, reference, ownPath, address) => {
    expect(avatarStoragePath(reference, me)).toBe(ownPath);
    expect(avatarImageUrl(reference, origins)).toBe(address);
  });

  it('spells a stored photo’s address as the storage client does', () => {
    for (const backendUrl of ['http://127.0.0.1:54321', 'https://example.test/base/']) {
      const client = createClient(backendUrl, 'sb_publishable_test', {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as never },
      });
      expect(avatarImageUrl(stored(mine), { backendUrl, googlePhotoOrigin: google })).toBe(
        client.storage.from('zv-avatars').getPublicUrl(mine).data.publicUrl,
      );
    }
  });

  it('shows initials for a stored photo where no backend is configured', () => {
    const none = { backendUrl: null, googlePhotoOrigin: google };
    // Without a backend only stored photos lose their address; the Google address does not depend
    // on it.
    expect(avatarImageUrl(stored(mine), none)).toBeNull();
    expect(avatarImageUrl(`${google}a/photo=s96`, none)).toBe(`${google}a/photo=s96`);
  });

  it('reads a stored path of any owner when no owner is named', () => {
    expect(avatarStoragePath(stored(theirs))).toBe(theirs);
  });
});

describe('uploadProfilePhoto', () => {
  it('prepares a 512 × 512 JPEG, uploads it under a new path, points the profile at it and removes my old photo', async () => {
    const { photos, images, log } = setup();
    await expect(
      photos.uploadProfilePhoto(me, image, `zv-avatar:${me}/${photoId}.jpg`),
    ).resolves.toBe(true);
    expect(images.squareJpegBase64).toHaveBeenCalledWith(image, {
      bound: 1024,
      size: 512,
      quality: 0.78,
    });
    // The order matters: the profile is pointed at the new object only once that exists, and the
    // old object goes only once the profile no longer names it.
    expect(log).toEqual([
      `upload ${me}/${newId}.jpg {"contentType":"image/jpeg","upsert":false,"cacheControl":"86400"}`,
      `update zv_profiles {"avatar_url":"zv-avatar:${me}/${newId}.jpg"} where id=${me} returning id`,
      `remove ${me}/${photoId}.jpg`,
    ]);
  });

  it.each([
    ['a friend’s stored photo', `zv-avatar:${friend}/${photoId}.jpg`],
    ['a Google photo', `${google}a/photo`],
    ['no photo', null],
  ])('never removes %s', async (_, previous) => {
    // The result is still true here, since having nothing of one's own to remove counts as
    // success.
    const { photos, bucket } = setup();
    await expect(photos.uploadProfilePhoto(me, image, previous)).resolves.toBe(true);
    expect(bucket.remove).not.toHaveBeenCalled();
  });

  it('gives false when only the old photo could not be removed', async () => {
    const { photos, outcome } = setup();
    outcome.remove = { error: new Error('Object not found') };
    await expect(
      photos.uploadProfilePhoto(me, image, `zv-avatar:${me}/${photoId}.jpg`),
    ).resolves.toBe(false);
  });

  // The limit is on the decoded bytes, not the Base64 text, which is about a third longer: 1048577
  // bytes is one over the 1048576 allowed.
  it.each([
    ['no Base64 comes back', undefined, 'Could not prepare your photo. Please try another image.'],
    [
      'the JPEG is over 1 MiB',
      btoa('x'.repeat(1048577)),
      'This photo is too large. Please try another image.',
    ],
  ])('fails before uploading when %s', async (_, base64, message) => {
    const { photos, log } = setup({ base64 });
    await expect(photos.uploadProfilePhoto(me, image, null)).rejects.toThrow(message);
    expect(log).toEqual([]);
  });

  it('accepts a JPEG of exactly 1 MiB', async () => {
    // Exactly at the limit passes because the module refuses only sizes greater than it.
    const { photos } = setup({ base64: btoa('x'.repeat(1048576)) });
    await expect(photos.uploadProfilePhoto(me, image, null)).resolves.toBe(true);
  });

  it('fails with the storage error and changes nothing else when the upload is refused', async () => {
    const { photos, outcome, log } = setup();
    outcome.upload = { error: new Error('The resource already exists') };
    await expect(
      photos.uploadProfilePhoto(me, image, `zv-avatar:${me}/${photoId}.jpg`),
    ).rejects.toThrow('The resource already exists');
    // The single entry is the refused upload itself; no update or removal follows.
    expect(log).toHaveLength(1);
  });

  it('removes the new object again when the profile cannot be updated, keeping the old one', async () => {
    const { photos, outcome, log } = setup();
    // `single()` reports an error like this when the update matched no row, so a missing profile
    // counts as a failure.
    outcome.update = { error: new Error('JSON object requested, multiple (or no) rows returned') };
    await expect(
      photos.uploadProfilePhoto(me, image, `zv-avatar:${me}/${photoId}.jpg`),
    ).rejects.toThrow('JSON object requested, multiple (or no) rows returned');
    // Entries 0 and 1 are the upload and the failed update. With three in total, the old photo,
    // which the profile still names, was not removed.
    expect(log[2]).toBe(`remove ${me}/${newId}.jpg`);
    expect(log).toHaveLength(3);
  });
});

describe('removeProfilePhoto', () => {
  it('clears the profile, then removes my stored photo', async () => {
    const { photos, log } = setup();
    await expect(photos.removeProfilePhoto(me, `zv-avatar:${me}/${photoId}.jpg`)).resolves.toBe(
      true,
    );
    // The profile is cleared first, so it does not point at an object that is already gone.
    expect(log).toEqual([
      `update zv_profiles {"avatar_url":null} where id=${me} returning id`,
      `remove ${me}/${photoId}.jpg`,
    ]);
  });

  it('clears a Google photo without removing anything', async () => {
    const { photos, bucket } = setup();
    await expect(photos.removeProfilePhoto(me, `${google}a/photo`)).resolves.toBe(true);
    expect(bucket.remove).not.toHaveBeenCalled();
  });

  it('gives false when the profile is clear but the object stays', async () => {
    const { photos, outcome } = setup();
    // By now the profile has been cleared, so a failed removal becomes false instead of a
    // rejection.
    outcome.remove = { error: new Error('Storage unavailable') };
    await expect(photos.removeProfilePhoto(me, `zv-avatar:${me}/${photoId}.jpg`)).resolves.toBe(
      false,
    );
  });

  it('fails and removes nothing when the profile cannot be cleared', async () => {
    const { photos, outcome, bucket } = setup();
    outcome.update = { error: new Error('permission denied for table zv_profiles') };
    await expect(photos.removeProfilePhoto(me, `zv-avatar:${me}/${photoId}.jpg`)).rejects.toThrow(
      'permission denied for table zv_profiles',
    );
    // The profile still refers to the photo after the failed update, so the object has to stay.
    expect(bucket.remove).not.toHaveBeenCalled();
  });
});
