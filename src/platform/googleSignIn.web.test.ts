/*
 * Drives the popup sign-in with a fake host, popup and clock to pin down how one attempt ends:
 * with a token, as cancelled or with an error. Most tests start signIn without awaiting it, play
 * the chooser's part by posting messages, closing the popup or advancing time, and only then await
 * the result.
 */
import { createPopupGoogleSignIn, type PopupHost, type PopupWindow } from './googleSignIn.web';

const backend = 'http://127.0.0.1:54321';
const app = 'http://localhost:8081';
const ready = { type: 'zelvany:chooser-ready' };
const unreachable = 'Can’t reach Zelvany to sign in. Check your connection and try again.';

/**
 * The listener set is returned so that tests can check an ended attempt leaves none behind.
 */
function fakeHost({ blocked = false } = {}) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const popup: PopupWindow = { closed: false, close: () => void (popup.closed = true) };
  const opened: string[] = [];
  const host: PopupHost = {
    location: { origin: app },
    open: (url) => {
      opened.push(url);
      return blocked ? null : popup;
    },
    addEventListener: (_, listener) => void listeners.add(listener),
    removeEventListener: (_, listener) => void listeners.delete(listener),
    // Looks up the global timer at call time, so the fake timers installed before each test are
    // the ones used.
    setInterval: (handler, ms) => setInterval(handler, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    setTimeout: (handler, ms) => setTimeout(handler, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
  };
  // Messages come from the popup unless a test passes another source.
  const post = (origin: string, data: unknown, source: unknown = popup) =>
    listeners.forEach((listener) => listener({ origin, data, source } as MessageEvent));
  return { host, popup, opened, post, listeners };
}

describe('the web stand-in for Google Sign-In', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens the backend’s chooser for this origin and takes the token it posts', async () => {
    const { host, opened, post, listeners } = fakeHost();
    const result = createPopupGoogleSignIn(backend, host).signIn();
    // Checked before any await: signIn must open the popup within the caller's own turn, since
    // browsers tend to block one opened later than the click.
    expect(opened).toEqual([`${backend}/dev/google/chooser?origin=${encodeURIComponent(app)}`]);
    post(backend, { type: 'zelvany:google-id-token', idToken: 'token-1' });
    await expect(result).resolves.toEqual({ type: 'success', idToken: 'token-1' });
    expect(listeners.size).toBe(0);
  });

  it('ignores tokens from another origin, another window or of another kind', async () => {
    const { host, popup, post } = fakeHost();
    const result = createPopupGoogleSignIn(backend, host).signIn();
    // Without this, closing the popup below would count as a failure to load and not as a cancel.
    post(backend, ready);
    post('http://evil.test', { type: 'zelvany:google-id-token', idToken: 'forged' });
    // Right origin and type, but the source is an object other than the popup.
    post(backend, { type: 'zelvany:google-id-token', idToken: 'forged' }, {});
    post(backend, { type: 'something-else', idToken: 'forged' });
    post(backend, 'zelvany:google-id-token');
    popup.close();
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ type: 'cancelled' });
  });

  it('still takes a token posted just before the chooser closed', async () => {
    const { host, popup, post } = fakeHost();
    const result = createPopupGoogleSignIn(backend, host).signIn();
    popup.close();
    // At 400 ms after closing the attempt must still be open, while other tests expect it settled
    // after 1000 ms; the token has to win in between.
    jest.advanceTimersByTime(400);
    post(backend, { type: 'zelvany:google-id-token', idToken: 'token-2' });
    await expect(result).resolves.toEqual({ type: 'success', idToken: 'token-2' });
  });

  it('ends the attempt with a sentence when the chooser never loads, and closes the popup', async () => {
    const { host, popup, post, listeners } = fakeHost();
    const result = createPopupGoogleSignIn(backend, host).signIn();
    // A page elsewhere saying it is ready changes nothing.
    post('http://evil.test', ready);
    // Right origin but wrong window, so the loading deadline must still run out at 10 seconds.
    post(backend, ready, {});
    jest.advanceTimersByTime(10_000);
    await expect(result).rejects.toThrow(unreachable);
    expect(popup.closed).toBe(true);
    expect(listeners.size).toBe(0);
  });

  it('takes a popup closed before the chooser loaded for a failure, and after it for a cancel', async () => {
    const failed = fakeHost();
    const early = createPopupGoogleSignIn(backend, failed.host).signIn();
    // Well short of the 10-second deadline, so the failure comes from the closing and not from the
    // timeout.
    jest.advanceTimersByTime(2000);
    failed.popup.close();
    jest.advanceTimersByTime(1000);
    await expect(early).rejects.toThrow(unreachable);

    const loaded = fakeHost();
    const late = createPopupGoogleSignIn(backend, loaded.host).signIn();
    loaded.post(backend, ready);
    // Once loaded, the user may take their time.
    jest.advanceTimersByTime(60_000);
    // The 60 seconds just passed exceed the loading deadline, so the ready message must have
    // lifted it.
    loaded.popup.close();
    jest.advanceTimersByTime(1000);
    await expect(late).resolves.toEqual({ type: 'cancelled' });
  });

  it('fails with a clear message when the popup is blocked', async () => {
    // With blocked set, open returns null, as a browser does when it refuses a popup.
    const { host } = fakeHost({ blocked: true });
    await expect(createPopupGoogleSignIn(backend, host).signIn()).rejects.toThrow(
      'Allow pop-ups for this site to sign in with Google.',
    );
  });
});
