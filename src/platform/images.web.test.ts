/*
 * Exercises the browser image tools against a fake host, so no real file chooser, decoder or
 * canvas is involved. Each test sets what the host answers, drives a pick and sometimes an encode,
 * then checks the result along with what the host recorded. Those records show which addresses
 * were opened, released and rendered, and so whether every address ends up with the right owner. A
 * pick has to come before an encode, because the encode takes the image the pick returned.
 */
import {
  createBrowserImageTools,
  largestPickedFileBytes,
  middleSquare,
  notAnImageMessage,
  pickedFileTooLargeMessage,
  type BrowserImageHost,
} from './images.web';

const request = { bound: 1024, size: 512, quality: 0.78 };

/**
 * For each option, undefined means a working default and null means the host's own "nothing"
 * answer: a cancelled chooser, an undecodable file or a missing canvas. That is why the checks
 * compare with undefined and null separately instead of testing for falsy values.
 */
function fakeHost(options: {
  file?: Blob | null;
  decoded?: { width: number; height: number } | null;
  rendered?: string | null | Error;
}) {
  const released: string[] = [];
  const opened: string[] = [];
  const renders: unknown[] = [];
  let count = 0;
  const host: BrowserImageHost = {
    chooseFile: async () => (options.file === undefined ? new Blob(['png']) : options.file),
    async open() {
      // Numbered addresses keep successive picks apart, which the release test relies on.
      const uri = `blob:picked-${++count}`;
      opened.push(uri);
      return options.decoded === null
        ? null
        : { uri, ...(options.decoded ?? { width: 10, height: 10 }) };
    },
    async renderJpeg(uri, square, size, quality) {
      renders.push({ uri, square, size, quality });
      if (options.rendered instanceof Error) throw options.rendered;
      return options.rendered === undefined ? 'data:image/jpeg;base64,/9j/AAAA' : options.rendered;
    },
    release: (uri) => void released.push(uri),
  };
  return { host, released, opened, renders, tools: createBrowserImageTools(host) };
}

describe('photos picked in the browser', () => {
  it('answers a cancelled chooser with no image', async () => {
    const { tools, opened } = fakeHost({ file: null });
    await expect(tools.pickSquareImage()).resolves.toBeNull();
    expect(opened).toEqual([]);
  });

  // The last column: whether the refused file had been opened, and so must be released.
  it.each<[string, Blob, { width: number; height: number } | null, string, boolean]>([
    [
      'a file over the size limit',
      new Blob([new Uint8Array(largestPickedFileBytes + 1)]),
      { width: 9, height: 9 },
      pickedFileTooLargeMessage,
      false,
    ],
    ['an empty file', new Blob([]), { width: 9, height: 9 }, notAnImageMessage, false],
    ['a file the browser cannot decode', new Blob(['hello']), null, notAnImageMessage, false],
    [
      'an image without a size',
      new Blob(['<svg/>']),
      { width: 0, height: 0 },
      notAnImageMessage,
      true,
    ],
  ])('refuses %s with a sentence', async (_, file, decoded, message, wasOpen) => {
    // The oversized and empty files are refused before `open`, and the undecodable one gets no
    // address from it, so nothing needs releasing. The image without a size was opened, so its
    // address must come back in `released`.
    const { tools, opened, released } = fakeHost({ file, decoded });
    await expect(tools.pickSquareImage()).rejects.toThrow(message);
    expect(released).toEqual(wasOpen ? opened : []);
  });

  // The square's side is the shorter edge and the surplus is halved, rounding down. For 2000 ×
  // 3001 the surplus is 1001, half is 500.5, and y becomes 500.
  it.each([
    [3000, 2000, { x: 500, y: 0, side: 2000 }],
    [2000, 3001, { x: 0, y: 500, side: 2000 }],
    [640, 640, { x: 0, y: 0, side: 640 }],
  ])('crops a %i × %i image to its middle square', async (width, height, square) => {
    expect(middleSquare(width, height)).toEqual(square);
    const { tools, renders } = fakeHost({ decoded: { width, height } });
    const image = (await tools.pickSquareImage())!;
    expect(image).toEqual({ uri: 'blob:picked-1', width, height });
    await expect(tools.squareJpegBase64(image, request)).resolves.toBe('/9j/AAAA');
    expect(renders).toEqual([{ uri: 'blob:picked-1', square, size: 512, quality: 0.78 }]);
  });

  // Only a data URL with the JPEG prefix counts as a result. A different type, an empty canvas,
  // null and a thrown error all become undefined, so the encode resolves instead of rejecting.
  it.each<[string, string | null | Error]>([
    ['a PNG instead of a JPEG', 'data:image/png;base64,iVBO'],
    ['an empty canvas', 'data:,'],
    ['no canvas', null],
    ['a failed draw', new Error('decode failed')],
  ])('gives no JPEG for %s', async (_, rendered) => {
    const { tools } = fakeHost({ rendered });
    const image = (await tools.pickSquareImage())!;
    await expect(tools.squareJpegBase64(image, request)).resolves.toBeUndefined();
  });

  it('releases a picked file once encoded, or when another pick replaces it', async () => {
    const { tools, released } = fakeHost({});
    const first = (await tools.pickSquareImage())!;
    const second = (await tools.pickSquareImage())!;
    // The second pick releases the first address, while its own stays open because the encode
    // still has to read it.
    expect(released).toEqual([first.uri]);
    await tools.squareJpegBase64(second, request);
    expect(released).toEqual([first.uri, second.uri]);
  });
});
