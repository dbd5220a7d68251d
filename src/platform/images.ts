// The image library and the resize-and-encode facility.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';

import type { ImageTools, PickedImage } from './imageTypes';

export type { ImageTools, JpegRequest, PickedImage } from './imageTypes';

type PickerAnswer = { canceled: boolean; assets: PickedImage[] | null } | { code: string } | null;

/**
 * Null, an error answer carrying `code`, a cancelled pick and an empty or null `assets` all end as
 * null, so callers handle a single "no image" case. Only three fields are copied out, which keeps
 * the picker's other asset data from leaking to callers.
 */
function firstImage(answer: PickerAnswer): PickedImage | null {
  if (!answer || !('canceled' in answer) || answer.canceled) return null;
  const image = answer.assets?.[0];
  return image ? { uri: image.uri, width: image.width, height: image.height } : null;
}

export const imageTools: ImageTools = {
  async pickSquareImage() {
    return firstImage(
      await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.8,
      }),
    );
  },
  async pendingPickedImage() {
    return firstImage(await getPendingResultAsync());
  },
  async squareJpegBase64(image, { bound, size, quality }) {
    const context = ImageManipulator.manipulate(image.uri);
    // Shrinks only, since the factor is capped at 1. With bound 1024, a 4000 × 3000 image gets
    // 0.256 and becomes 1024 × 768. The 1 inside `Math.max` avoids dividing by zero when both
    // sides are reported as 0.
    const scale = Math.min(1, bound / Math.max(image.width, image.height, 1));
    if (scale < 1) {
      context.resize({
        width: Math.round(image.width * scale),
        height: Math.round(image.height * scale),
      });
    }
    // Both sides are forced, so an image that is not square would be stretched, not cropped.
    context.resize({ width: size, height: size });
    const rendered = await context.renderAsync();
    try {
      const saved = await rendered.saveAsync({
        format: SaveFormat.JPEG,
        compress: quality,
        base64: true,
      });
      return saved.base64;
    } finally {
      // Runs after the save settles, so the native image is freed even when saving throws.
      rendered.release();
      context.release();
    }
  },
};
