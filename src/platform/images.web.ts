// The browser's stand-in for the image library: its file chooser, and a canvas
// that crops the middle square and encodes it as JPEG. The browser crops
// nothing when picking, so the square is cut here.
import type { ImageTools, PickedImage } from './imageTypes';

export type { ImageTools, JpegRequest, PickedImage } from './imageTypes';

/** Files above this are refused before the browser decodes them. */
export const largestPickedFileBytes = 20 * 1024 * 1024;
export const pickedFileTooLargeMessage = 'This photo is too large. Please choose one under 20 MB.';
export const notAnImageMessage = 'This file is not an image. Please choose a JPEG or PNG photo.';

export type Square = { x: number; y: number; side: number };

/** The browser's side: the file chooser, image decoding and the canvas. */
export type BrowserImageHost = {
  /** Opens the file chooser for one file; null when the user cancels. */
  chooseFile(accept: string): Promise<Blob | null>;
  /** An address for the file with its natural size, or null when it does not decode as an image. */
  open(file: Blob): Promise<PickedImage | null>;
  /** Draws the square of the image onto a size × size canvas; the JPEG as a data URL. */
  renderJpeg(uri: string, square: Square, size: number, quality: number): Promise<string | null>;
  release(uri: string): void;
};

/** The largest square in the middle of the image. */
export function middleSquare(width: number, height: number): Square {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

const jpegDataPrefix = 'data:image/jpeg;base64,';

export function createBrowserImageTools(host: BrowserImageHost): ImageTools {
  // The address of the last pick, released once encoded or replaced.
  let openUri: string | null = null;
  const releaseOpen = () => {
    if (openUri !== null) host.release(openUri);
    openUri = null;
  };

  return {
    async pickSquareImage() {
      const file = await host.chooseFile('image/*');
      if (!file) return null;
      if (file.size > largestPickedFileBytes) throw new Error(pickedFileTooLargeMessage);
      const image = file.size > 0 ? await host.open(file) : null;
      if (!image || image.width < 1 || image.height < 1) {
        if (image) host.release(image.uri);
        throw new Error(notAnImageMessage);
      }
      releaseOpen();
      openUri = image.uri;
      return image;
    },
    pendingPickedImage: async () => null,
    async squareJpegBase64(image, { size, quality }) {
      try {
        const data = await host.renderJpeg(
          image.uri,
          middleSquare(image.width, image.height),
          size,
          quality,
        );
        return data?.startsWith(jpegDataPrefix) ? data.slice(jpegDataPrefix.length) : undefined;
      } catch {
        return undefined;
      } finally {
        if (image.uri === openUri) releaseOpen();
      }
    },
  };
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const element = new Image();
    element.onload = () => resolve(element);
    element.onerror = () => reject(new Error(notAnImageMessage));
    element.src = uri;
  });
}

const browserHost: BrowserImageHost = {
  chooseFile(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const finish = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
  async open(file) {
    const uri = URL.createObjectURL(file);
    try {
      const element = await loadImage(uri);
      return { uri, width: element.naturalWidth, height: element.naturalHeight };
    } catch {
      URL.revokeObjectURL(uri);
      return null;
    }
  },
  async renderJpeg(uri, { x, y, side }, size, quality) {
    const element = await loadImage(uri);
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: see-through parts turn white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size, size);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(element, x, y, side, side, 0, 0, size, size);
    return canvas.toDataURL('image/jpeg', quality);
  },
  release: (uri) => URL.revokeObjectURL(uri),
};

export const imageTools: ImageTools = createBrowserImageTools(browserHost);
