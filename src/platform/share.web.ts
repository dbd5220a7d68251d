// The share sheet of the web build: the browser's own where it has one; where it has none
// (desktop Chromium on Linux, for one) a small dialog shows the message with a button that
// copies it. Either way the promise ends when the user is done with it.

export type ShareHost = {
  document: Document;
  /** The browser's share facility, when it has one. */
  share?: (data: { text: string }) => Promise<void>;
  /** Writes text to the clipboard, when the page may. */
  writeClipboard?: (text: string) => Promise<void>;
};

export const copiedText = 'Copied. Paste it into a message to your friends.';
export const copyBlockedText =
  'This browser did not let the page copy. The message is selected: copy it with Ctrl+C.';

function browserHost(): ShareHost {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    document,
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeClipboard: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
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
const css = `
dialog.zv-share { border: 1px solid #B8E7C5; border-radius: 19px; padding: 20px; width: min(420px, calc(100vw - 32px)); box-sizing: border-box; background: #FFFFFF; color: #082B16; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
dialog.zv-share::backdrop { background: rgba(5,35,17,0.55); }
dialog.zv-share h2 { font-size: 17px; font-weight: 700; margin: 0 0 12px; letter-spacing: -0.35px; }
dialog.zv-share textarea { width: 100%; box-sizing: border-box; min-height: 212px; resize: none; border: 1px solid #B8E7C5; border-radius: 13px; background: #F3FFF6; color: #082B16; padding: 12px; font: inherit; font-size: 14px; line-height: 20px; }
dialog.zv-share p { font-size: 13px; line-height: 18px; color: #436A50; margin: 10px 0 0; min-height: 18px; }
dialog.zv-share .zv-actions { display: flex; gap: 10px; margin-top: 14px; }
dialog.zv-share button { flex: 1; min-height: 48px; border-radius: 12px; border: 1px solid #B8E7C5; background: #FFFFFF; color: #082B16; font: inherit; font-size: 14px; font-weight: 600; cursor: pointer; }
dialog.zv-share button.zv-primary { background: #00FF40; border-color: #00FF40; }
`;

function addStyle(doc: Document) {
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  style.textContent = css;
  doc.head.appendChild(style);
}

/** Shows the message with "Copy" and "Close"; ends when the dialog closes, by button or Escape. */
export function showShareDialog(host: ShareHost, message: string): Promise<void> {
  const doc = host.document;
  addStyle(doc);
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
