// The share sheet of the web build: the browser's own where it has one; where it has none
// (desktop Chromium on Linux, for one) a small dialog shows the message with a button that
// copies it. Either way the promise ends when the user is done with it.
import type { ShareDialogLook, TextLook } from './shareLook';

export type ShareHost = {
  document: Document;
  /** The browser's share facility, when it has one. */
  share?: (data: { text: string }) => Promise<void>;
  /** Writes text to the clipboard, when the page may. */
  writeClipboard?: (text: string) => Promise<void>;
  /** The app's look for the dialog; without one it keeps the browser's. */
  look?: ShareDialogLook;
};

export const copiedText = 'Copied. Paste it into a message to your friends.';
export const copyBlockedText =
  'This browser did not let the page copy. The message is selected: copy it with Ctrl+C.';

let configuredLook: ShareDialogLook | undefined;

/** Hands the dialog the app's look; the app does so once, at launch. */
export function configureShareDialog(look: ShareDialogLook): void {
  configuredLook = look;
}

function browserHost(): ShareHost {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    document,
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeClipboard: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
    look: configuredLook,
  };
}

export function createWebShare(host: () => ShareHost) {
  return async function shareText(message: string): Promise<void> {
    const h = host();
    if (h.share) {
      try {
        await h.share({ text: message });
        return;
      } catch (error) {
        // Closed by the user: done. Refused (no user gesture left after the backend's answer,
        // or no text sharing): the dialog below still gets the message out.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
      }
    }
    await showShareDialog(h, message);
  };
}

export const shareText = createWebShare(browserHost);

const styleId = 'zv-share-dialog-style';

function textCss(t: TextLook): string {
  return [
    `font-size: ${t.fontSize}px;`,
    t.fontWeight !== undefined ? `font-weight: ${t.fontWeight};` : '',
    t.lineHeight !== undefined ? `line-height: ${t.lineHeight}px;` : '',
    t.letterSpacing !== undefined ? `letter-spacing: ${t.letterSpacing}px;` : '',
    t.color !== undefined ? `color: ${t.color};` : '',
  ].join(' ');
}

// The layout is the dialog's own; type, colours and corners come from the look when given.
function dialogCss(look: ShareDialogLook | undefined): string {
  const layout = `
dialog.zv-share { padding: 20px; width: min(420px, calc(100vw - 32px)); box-sizing: border-box; border-style: solid; border-width: 1px; }
dialog.zv-share h2 { margin: 0 0 12px; }
dialog.zv-share textarea { width: 100%; box-sizing: border-box; min-height: 212px; resize: none; border-style: solid; border-width: 1px; padding: 12px; font-family: inherit; }
dialog.zv-share p { margin: 10px 0 0; min-height: 18px; }
dialog.zv-share .zv-actions { display: flex; gap: 10px; margin-top: 14px; }
dialog.zv-share button { flex: 1; border-style: solid; border-width: 1px; font-family: inherit; cursor: pointer; }
`;
  if (!look) return layout;
  const c = look.colors;
  return `${layout}
dialog.zv-share { border-color: ${c.line}; border-radius: ${look.radius.card}px; background: ${c.card}; color: ${c.ink}; font-family: ${look.fontFamily}; }
dialog.zv-share::backdrop { background: ${c.backdrop}; }
dialog.zv-share h2 { ${textCss(look.title)} }
dialog.zv-share textarea { border-color: ${c.line}; border-radius: ${look.radius.field}px; background: ${c.page}; color: ${c.ink}; ${textCss(look.message)} }
dialog.zv-share p { color: ${c.muted}; ${textCss(look.status)} }
dialog.zv-share button { min-height: ${look.buttonHeight}px; border-radius: ${look.radius.button}px; border-color: ${c.line}; background: ${c.card}; color: ${c.ink}; ${textCss(look.button)} }
dialog.zv-share button.zv-primary { background: ${c.primary}; border-color: ${c.primary}; }
`;
}

function addStyle(doc: Document, look: ShareDialogLook | undefined) {
  let style = doc.getElementById(styleId);
  if (!style) {
    style = doc.createElement('style');
    style.id = styleId;
    doc.head.appendChild(style);
  }
  style.textContent = dialogCss(look);
}

/** Shows the message with "Copy" and "Close"; ends when the dialog closes, by button or Escape. */
export function showShareDialog(host: ShareHost, message: string): Promise<void> {
  const doc = host.document;
  addStyle(doc, host.look);
  const dialog = doc.createElement('dialog');
  dialog.className = 'zv-share';
  dialog.setAttribute('aria-labelledby', 'zv-share-title');

  const title = doc.createElement('h2');
  title.id = 'zv-share-title';
  title.textContent = 'Share the invitation';

  const text = doc.createElement('textarea');
  text.readOnly = true;
  text.value = message;
  text.setAttribute('aria-label', 'Invitation message');

  const status = doc.createElement('p');
  status.setAttribute('role', 'status');

  const copy = doc.createElement('button');
  copy.type = 'button';
  copy.className = 'zv-primary';
  copy.textContent = 'Copy';

  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';

  const actions = doc.createElement('div');
  actions.className = 'zv-actions';
  actions.append(copy, close);
  dialog.append(title, text, status, actions);

  copy.addEventListener('click', () => {
    void copyMessage(host, text, message).then((copied) => {
      status.textContent = copied ? copiedText : copyBlockedText;
    });
  });

  return new Promise((resolve) => {
    const finish = () => {
      dialog.remove();
      resolve();
    };
    dialog.addEventListener('close', finish, { once: true });
    close.addEventListener('click', () => closeDialog(dialog));
    doc.body.appendChild(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    copy.focus();
  });
}

async function copyMessage(
  host: ShareHost,
  text: HTMLTextAreaElement,
  message: string,
): Promise<boolean> {
  if (host.writeClipboard) {
    try {
      await host.writeClipboard(message);
      return true;
    } catch {
      // Refused, for instance outside a secure context: try the selection below.
    }
  }
  text.focus();
  text.select();
  try {
    return host.document.execCommand('copy');
  } catch {
    return false;
  }
}

function closeDialog(dialog: HTMLDialogElement) {
  if (typeof dialog.close === 'function') dialog.close();
  else {
    dialog.removeAttribute('open');
    dialog.dispatchEvent(new Event('close'));
  }
}
