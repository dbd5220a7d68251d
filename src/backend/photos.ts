import type { SupabaseClient } from '@supabase/supabase-js';

import { googlePhotoOrigin } from '../config';
import { imageTools, type ImageTools, type PickedImage } from '../platform/images';
import { randomUuid } from '../platform/uuid';
import { defaultGateway } from './gateway';

export type { PickedImage } from '../platform/images';

export const avatarBucket = 'zv-avatars';
export const avatarReferencePrefix = 'zv-avatar:';
export const avatarMaxBytes = 1048576;
export const preparePhotoMessage = 'Could not prepare your photo. Please try another image.';
export const photoTooLargeMessage = 'This photo is too large. Please try another image.';

const uuidPattern = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const objectPathPattern = new RegExp(`^${uuidPattern}/${uuidPattern}\\.jpg$`);

/** The object path a stored-photo reference names, or null; with `ownerId`, only inside that user's folder. */
export function avatarStoragePath(
  reference: string | null | undefined,
  ownerId?: string,
): string | null {
  if (!reference || !reference.startsWith(avatarReferencePrefix)) return null;
  const path = reference.slice(avatarReferencePrefix.length);
  if (!objectPathPattern.test(path)) return null;
  if (ownerId !== undefined && !path.startsWith(`${ownerId}/`)) return null;
  return path;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export type PhotoDeps = {
  client(): SupabaseClient;
  googlePhotoOrigin: string;
  randomUuid(): string;
  images: ImageTools;
};

export type Photos = {
  chooseProfilePhoto(): Promise<PickedImage | null>;
  pendingProfilePhoto(): Promise<PickedImage | null>;
  /** True when the previous stored photo is gone too; false when only its removal failed. */
  uploadProfilePhoto(
    userId: string,
    image: PickedImage,
    previousReference: string | null,
  ): Promise<boolean>;
  /** True when the stored photo is gone too; false when only its removal failed. */
  removeProfilePhoto(userId: string, currentReference: string | null): Promise<boolean>;
  avatarImageUrl(reference: string | null | undefined): string | null;
};

export function createPhotos(deps: PhotoDeps): Photos {
  const bucket = () => deps.client().storage.from(avatarBucket);

  async function setAvatarReference(userId: string, reference: string | null): Promise<void> {
    const { error } = await deps
      .client()
      .from('zv_profiles')
      .update({ avatar_url: reference })
      .eq('id', userId)
      .select('id')
      .single();
    if (error) throw error;
  }

  async function removeObject(path: string): Promise<boolean> {
    try {
      const { error } = await bucket().remove([path]);
      return !error;
    } catch {
      return false;
    }
  }

  // Only objects in the user's own folder are ever removed.
  async function removeOwnPrevious(userId: string, reference: string | null): Promise<boolean> {
    const path = avatarStoragePath(reference, userId);
    return path ? removeObject(path) : true;
  }

  async function uploadProfilePhoto(
    userId: string,
    image: PickedImage,
    previousReference: string | null,
  ): Promise<boolean> {
    const base64 = await deps.images.squareJpegBase64(image, {
      bound: 1024,
      size: 512,
      quality: 0.78,
    });
    if (!base64) throw new Error(preparePhotoMessage);
    const bytes = decodeBase64(base64);
    if (bytes.byteLength > avatarMaxBytes) throw new Error(photoTooLargeMessage);

    // A new path every time: objects are never overwritten, so a cached old photo never shows.
    const path = `${userId}/${deps.randomUuid()}.jpg`;
    const { error: uploadError } = await bucket().upload(path, bytes.buffer as ArrayBuffer, {
      contentType: 'image/jpeg',
      upsert: false,
      cacheControl: '86400',
    });
    if (uploadError) throw uploadError;

    try {
      await setAvatarReference(userId, avatarReferencePrefix + path);
    } catch (error) {
      await removeObject(path);
      throw error;
    }
    return removeOwnPrevious(userId, previousReference);
  }

  async function removeProfilePhoto(
    userId: string,
    currentReference: string | null,
  ): Promise<boolean> {
    await setAvatarReference(userId, null);
    return removeOwnPrevious(userId, currentReference);
  }

  function avatarImageUrl(reference: string | null | undefined): string | null {
    if (!reference) return null;
    const path = avatarStoragePath(reference);
    if (path) {
      try {
        return bucket().getPublicUrl(path).data.publicUrl;
      } catch {
        // No backend to serve it from: show initials.
        return null;
      }
    }
    return deps.googlePhotoOrigin !== '' && reference.startsWith(deps.googlePhotoOrigin)
      ? reference
      : null;
  }

  return {
    chooseProfilePhoto: () => deps.images.pickSquareImage(),
    pendingProfilePhoto: () => deps.images.pendingPickedImage(),
    uploadProfilePhoto,
    removeProfilePhoto,
    avatarImageUrl,
  };
}

let appPhotos: Photos | undefined;
const photos = () =>
  (appPhotos ??= createPhotos({
    client: () => defaultGateway().client,
    googlePhotoOrigin,
    randomUuid,
    images: imageTools,
  }));

export const chooseProfilePhoto = () => photos().chooseProfilePhoto();
export const pendingProfilePhoto = () => photos().pendingProfilePhoto();
export const uploadProfilePhoto = (
  userId: string,
  image: PickedImage,
  previousReference: string | null,
) => photos().uploadProfilePhoto(userId, image, previousReference);
export const removeProfilePhoto = (userId: string, currentReference: string | null) =>
  photos().removeProfilePhoto(userId, currentReference);
export const avatarImageUrl = (reference: string | null | undefined) =>
  photos().avatarImageUrl(reference);
