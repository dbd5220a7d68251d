// The image facilities as the photo module uses them, on the phone and in the browser.

export type PickedImage = { uri: string; width: number; height: number };

export type JpegRequest = {
  /** Largest width and height the image is opened with. */
  bound: number;
  /** Exact width and height of the result. */
  size: number;
  /** Compression quality, 0 to 1. */
  quality: number;
};

export type ImageTools = {
  /** Opens the library for one square, cropped image; null when the user cancels. */
  pickSquareImage(): Promise<PickedImage | null>;
  /** A pick that finished while the app was not running, if any. */
  pendingPickedImage(): Promise<PickedImage | null>;
  /** The image as a JPEG in Base64, or undefined when the encoder gives none. */
  squareJpegBase64(image: PickedImage, request: JpegRequest): Promise<string | undefined>;
};
