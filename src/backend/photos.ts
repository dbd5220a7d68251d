import type { SupabaseClient } from '@supabase/supabase-js';

import { avatarBucket } from '../../supabase/functions/_shared/avatarBucket';
import { backendPublishableKey, backendUrl, googlePhotoOrigin } from '../config';
import type { ImageTools, PickedImage } from '../platform/images';

export type { PickedImage } from '../platform/images';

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

/** Where photos are served from; `backendUrl` is null where no backend is configured. */
export type PhotoOrigins = { backendUrl: string | null; googlePhotoOrigin: string };

const appOrigins: PhotoOrigins = {
  backendUrl: backendPublishableKey === '' ? null : backendUrl,
  googlePhotoOrigin,
};

/** The address a profile photo shows from, or null to show initials. */
export function avatarImageUrl(
  reference: string | null | undefined,
  origins: PhotoOrigins = appOrigins,
): string | null {
  if (!reference) return null;
  const path = avatarStoragePath(reference);
  if (path) {
    // The bucket's public address, as the storage client spells it.
    if (origins.backendUrl === null) return null;
    const storage = new URL('storage/v1', origins.backendUrl.replace(/\/*$/, '/')).href;
    return encodeURI(`${storage}/object/public/${avatarBucket}/${path}`);
  }
  const google = origins.googlePhotoOrigin;
  return google !== '' && reference.startsWith(google) ? reference : null;
}

export type PhotoDeps = {
  client(): Promise<SupabaseClient>;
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
};

export function createPhotos(deps: PhotoDeps): Photos {
  const bucket = async () => (await deps.client()).storage.from(avatarBucket);

  async function setAvatarReference(userId: string, reference: string | null): Promise<void> {
    const { error } = await (
      await deps.client()
    )
      .from('zv_profiles')
      .update({ avatar_url: reference })
      .eq('id', userId)
      .select('id')
      .single();
    if (error) throw error;
  }

  async function removeObject(path: string): Promise<boolean> {
    try {
      const { error } = await (await bucket()).remove([path]);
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
    const { error: uploadError } = await (
      await bucket()
    ).upload(path, bytes.buffer as ArrayBuffer, {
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

  return {
    chooseProfilePhoto: () => deps.images.pickSquareImage(),
    pendingProfilePhoto: () => deps.images.pendingPickedImage(),
    uploadProfilePhoto,
    removeProfilePhoto,
  };
}
