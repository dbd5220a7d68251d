// The browser prints only the page it shows, so the document goes into a hidden frame of its
// own and that frame is printed; the rest of the app stays out of the PDF.

const frameId = 'zv-print-frame';

/** Opens the browser's print dialog for an HTML document. */
export async function printHtml(html: string): Promise<void> {
  if (typeof document === 'undefined') throw new Error('This browser cannot print.');
  document.getElementById(frameId)?.remove();
  const frame = document.createElement('iframe');
  frame.id = frameId;
  frame.title = 'Personal spending report';
  frame.setAttribute('aria-hidden', 'true');
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
    visibility: 'hidden',
  });
  const loaded = new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('The report could not be prepared.'));
  });
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  const view = frame.contentWindow;
  if (!view) throw new Error('The report could not be prepared.');
  // print() returns once the dialog closes in Chromium; the frame is kept until then and
  // replaced by the next download, since other browsers may return before printing.
  view.focus();
  view.print();
}
