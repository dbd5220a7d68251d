/**
 * @jest-environment jsdom
 */
import { C, S } from '../ui';
import { shareDialogLook } from '../ui/platformLooks';
import {
  configureShareDialog,
  copiedText,
  copyBlockedText,
  createWebShare,
  shareText,
  type ShareHost,
} from './share.web';

const message = 'Join my Zelvany group. Tap this link to open the app:\nhttps://x/join/?code=C';

const dialog = () => document.querySelector('dialog');
/**
 * Matches the whole label exactly and gives undefined when no dialog is open, so the `!` at the
 * call sites makes a missing button fail the test at once.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll('dialog button')).find((b) => b.textContent === name) as
    HTMLButtonElement | undefined;
/**
 * Computed styles report colours in rgb() form, so the six-digit hex values must be converted
 * before comparing. For example, `#ff8000` is read in pairs at positions 1, 3 and 5 and becomes
 * `rgb(255, 128, 0)`.
 */
const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};
/**
 * A zero timeout fires only after the promise callbacks already queued have run, which gives the
 * dialog time to appear or its status text time to change.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * By default the host has neither a share sheet nor a clipboard; each test adds just the abilities
 * it is about.
 */
function host(overrides: Partial<ShareHost> = {}): ShareHost {
  return { document, ...overrides };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('sharing on the web', () => {
  it('uses the browser’s share sheet where there is one, and a closed sheet is no failure', async () => {
    const share = jest.fn(async () => undefined);
    await createWebShare(() => host({ share }))(message);
    expect(share).toHaveBeenCalledWith({ text: message });
    // The error is recognised by its name, so a plain Error renamed to `AbortError` is enough. The
    // awaited call must resolve, and no dialog may open as a fallback.
    const aborted = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    await createWebShare(() => host({ share: async () => Promise.reject(aborted) }))(message);
    expect(dialog()).toBeNull();
  });

  // A missing share sheet and one that rejects with something other than `AbortError` must lead to
  // the same dialog.
  it.each([
    ['there is no share sheet', undefined],
    [
      'the share sheet refuses',
      async () =>
        Promise.reject(Object.assign(new Error('No gesture'), { name: 'NotAllowedError' })),
    ],
  ])('shows the message with Copy when %s, and ends when it closes', async (_, share) => {
    const writeClipboard = jest.fn(async () => undefined);
    // Records when the share promise settles. It must still be false after copying, because only
    // closing the dialog ends the share.
    let ended = false;
    const sharing = createWebShare(() => host({ share, writeClipboard }))(message).then(() => {
      ended = true;
    });
    // The share is deliberately not awaited yet: it stays pending until Close is clicked, so
    // awaiting it here would hang the test.
    await settle();
    expect(dialog()?.querySelector('textarea')?.value).toBe(message);
    expect(dialog()?.getAttribute('aria-labelledby')).toBe('zv-share-title');
    button('Copy')!.click();
    await settle();
    expect(writeClipboard).toHaveBeenCalledWith(message);
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe(copiedText);
    expect(ended).toBe(false);
    button('Close')!.click();
    await sharing;
    expect(dialog()).toBeNull();
  });

  it('says so when the browser does not let it copy, with the message selected', async () => {
    const writeClipboard = jest.fn(async () => Promise.reject(new Error('Not allowed')));
    const sharing = createWebShare(() => host({ writeClipboard }))(message);
    await settle();
    button('Copy')!.click();
    await settle();
    const text = dialog()!.querySelector('textarea')!;
    // Focus and a selection as long as the whole message leave the user one keystroke away from
    // copying by hand.
    expect(document.activeElement).toBe(text);
    expect(text.selectionEnd - text.selectionStart).toBe(message.length);
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe(copyBlockedText);
    button('Close')!.click();
    await sharing;
  });

  it('draws the dialog in the app’s type and colours once the app handed them in', async () => {
    // The look must be handed in before `shareText` opens the dialog. This test goes through the
    // exported function instead of a host built here, so it covers the path the app itself calls.
    configureShareDialog(shareDialogLook);
    const sharing = shareText(message);
    await settle();
    const style = (selector: string) => getComputedStyle(dialog()!.querySelector(selector)!);
    const box = getComputedStyle(dialog()!);
    // Expected values come from the kit's own constants, so a change to the kit that does not
    // reach the dialog fails here. Numeric sizes gain `px` because computed styles are strings.
    expect([box.fontFamily, box.backgroundColor, box.color, box.borderRadius]).toEqual([
      shareDialogLook.fontFamily,
      rgb(C.white),
      rgb(C.ink),
      `${S.card.borderRadius}px`,
    ]);
    const title = style('h2');
    expect([title.fontSize, title.fontWeight, title.letterSpacing]).toEqual([
      `${S.h3.fontSize}px`,
      S.h3.fontWeight,
      `${S.h3.letterSpacing}px`,
    ]);
    const status = style('p');
    expect([status.fontSize, status.lineHeight, status.color]).toEqual([
      `${S.small.fontSize}px`,
      `${S.small.lineHeight}px`,
      rgb(C.muted),
    ]);
    const copy = style('button.zv-primary');
    expect([copy.fontSize, copy.fontWeight, copy.backgroundColor, copy.minHeight]).toEqual([
      `${S.buttonText.fontSize}px`,
      S.buttonText.fontWeight,
      rgb(C.primary),
      `${S.button.minHeight}px`,
    ]);
    button('Close')!.click();
    await sharing;
  });
});
