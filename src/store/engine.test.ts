/*
 * Drives the engine through fakes and checks the state it publishes and the calls it makes. A test
 * prepares the fakes, starts an engine, and then acts as the outside world: it reports a user,
 * emits a feed event, moves the clock or answers a held read. Reads held open with deferred
 * promises let a test choose the order in which answers arrive, which is how races between users
 * and between overlapping reads are staged. Time is faked throughout, so delays are checked to the
 * millisecond, and each engine started is stopped again after its test.
 */
import { currencyOptions, defaultCurrency } from '../core/currency';
import { empty, type Snapshot } from '../core/snapshot';
import { UnreachableError } from '../backend/unreachable';
import { createEngine, probeAfterMs, type Engine } from './engine';
import { createFakes, deferred, settle, snapshotNamed } from './testing/engineFakes';
import type { EngineDeps } from './types';

/**
 * Holds the engines started by the current test, so that afterEach can stop them even when the
 * test failed halfway.
 */
let engines: Engine[] = [];

type Fakes = ReturnType<typeof createFakes>;

/**
 * The prepare callback runs before the engine is created, so answers set there are in place for
 * the first calls the engine makes. Answers set after start could come too late for them.
 */
function start(options?: { configured?: boolean }, prepare?: (fakes: Fakes) => void) {
  const fakes = createFakes(options);
  prepare?.(fakes);
  const engine = createEngine(fakes.deps);
  engine.start();
  engines.push(engine);
  return { fakes, engine, fetch: fakes.deps.backend.fetchSnapshot };
}

/**
 * Reports the user and lets pending work finish, so a test begins after the first cache load and
 * read unless it holds one open itself. Tests that count later reads clear fetch first, because
 * that initial read is already on the mock.
 */
async function signedIn(user = 'u1', prepare?: (fakes: Fakes) => void) {
  const started = start({}, prepare);
  started.fakes.signInAs(user);
  await settle();
  return started;
}

beforeEach(() => {
  jest.useFakeTimers();
});

// The order matters: the engines must stop before the timers are counted, and the count must be
// taken while the fake clock is still installed.
afterEach(() => {
  for (const engine of engines) engine.stop();
  engines = [];
  // Nothing the engine started may outlive it.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('auth listener', () => {
  // Without a backend no auth report will ever arrive, so waiting for one would leave the app
  // unready for good.
  it('is ready at once and listens to nothing when the backend is not configured', () => {
    const { fakes, engine } = start({ configured: false });
    expect(engine.getState()).toMatchObject({ ready: true, uid: null });
    expect(fakes.deps.backend.onAuthUser).not.toHaveBeenCalled();
    expect(fakes.deps.links.subscribe).not.toHaveBeenCalled();
    expect(fakes.deps.links.initialUrl).not.toHaveBeenCalled();
  });

  // A report of nobody counts as the first report: it makes the engine ready without opening a
  // channel. The channel comes with the first real user.
  it('waits for the first report, then follows it', async () => {
    const { fakes, engine } = start();
    expect(engine.getState().ready).toBe(false);
    fakes.signInAs(null);
    expect(engine.getState()).toMatchObject({ ready: true, uid: null });
    expect(fakes.channels).toHaveLength(0);
    fakes.signInAs('u1');
    expect(engine.getState()).toMatchObject({ ready: true, uid: 'u1' });
    await settle();
    expect(fakes.openChannels()).toHaveLength(1);
  });

  it('known signed out at start, is ready at once and still follows a later sign-in', async () => {
    const { fakes, engine } = start({}, (f) => {
      // The flag has to be set before the engine is created, and it makes the engine ready without
      // a report. The report of nobody that follows must then change nothing.
      (f.deps as EngineDeps).signedOutAtStart = true;
    });
    expect(engine.getState()).toMatchObject({ ready: true, uid: null });
    fakes.signInAs(null);
    expect(engine.getState()).toMatchObject({ ready: true, uid: null });
    fakes.signInAs('u1');
    expect(engine.getState()).toMatchObject({ ready: true, uid: 'u1', currencyStatus: 'loading' });
    await settle();
    expect(fakes.openChannels()).toHaveLength(1);
  });

  it('leaves data and the loop alone on a report for the same user', async () => {
    const live = snapshotNamed('live');
    const { fakes, engine, fetch } = await signedIn('u1', (f) => {
      f.deps.backend.fetchSnapshot.mockResolvedValue(live);
      f.deps.getCurrencyChoice.mockResolvedValue(currencyOptions[0]);
    });
    // Kept to compare by identity below: getState must return this very object, so even a new
    // state with equal contents would fail the test.
    const before = engine.getState();
    expect(before).toMatchObject({ data: live, dataSource: 'network', currencyStatus: 'chosen' });
    fetch.mockClear();
    fakes.signInAs('u1');
    await settle();
    expect(engine.getState()).toBe(before);
    expect(fetch).not.toHaveBeenCalled();
    expect(fakes.channels).toHaveLength(1);
    expect(fakes.deps.clearCachedSnapshot).not.toHaveBeenCalled();
  });

  it('drops a read in flight when the user changes, and starts the next user from empty', async () => {
    const firstRead = deferred<Snapshot>();
    const secondRead = deferred<Snapshot>();
    const { fakes, engine } = await signedIn('u1', (f) => {
      // Only the first load, made for u1, gets a cached copy. The next user must then show no data
      // source at all until the network answers.
      f.deps.loadCachedSnapshot.mockResolvedValueOnce(snapshotNamed('u1 cached'));
      f.deps.backend.fetchSnapshot
        .mockReturnValueOnce(firstRead.promise)
        .mockReturnValueOnce(secondRead.promise);
    });
    expect(engine.getState()).toMatchObject({ dataSource: 'cache', syncing: true });

    fakes.signInAs('u2');
    expect(engine.getState()).toMatchObject({
      uid: 'u2',
      data: empty,
      dataSource: 'none',
      initialDataReady: false,
      currencyStatus: 'loading',
    });
    expect(fakes.deps.clearCachedSnapshot).toHaveBeenCalledWith('u1');
    expect(fakes.channels[0].closed).toBe(true);
    await settle();
    expect(fakes.openChannels().map((c) => c.name)).toEqual(['zv-user:u2']);

    // u1's read answers after u2 has taken over. Its snapshot must reach neither the screen nor
    // the cache, or u2 would see or store another user's data; syncing stays true because u2's own
    // read is still open.
    firstRead.resolve(snapshotNamed('u1 live'));
    await settle();
    expect(engine.getState()).toMatchObject({ data: empty, dataSource: 'none', syncing: true });
    expect(fakes.deps.saveCachedSnapshot).not.toHaveBeenCalled();

    const u2 = snapshotNamed('u2 live');
    secondRead.resolve(u2);
    await settle();
    expect(engine.getState()).toMatchObject({ data: u2, dataSource: 'network', syncing: false });
    expect(fakes.deps.saveCachedSnapshot).toHaveBeenCalledWith('u2', u2, 1);
  });
});

describe('cache and network', () => {
  it('shows the cached copy first, then the live one', async () => {
    const cached = snapshotNamed('cached');
    const live = snapshotNamed('live');
    const read = deferred<Snapshot>();
    const { engine } = await signedIn('u1', (f) => {
      f.deps.loadCachedSnapshot.mockResolvedValue(cached);
      f.deps.backend.fetchSnapshot.mockReturnValue(read.promise);
    });
    expect(engine.getState()).toMatchObject({
      data: cached,
      dataSource: 'cache',
      initialDataReady: true,
      syncing: true,
    });
    read.resolve(live);
    await settle();
    expect(engine.getState()).toMatchObject({ data: live, dataSource: 'network', syncing: false });
  });

  it('never lets a cached copy replace a live snapshot that came first', async () => {
    // Holding the cache open lets the network win, the reverse of the usual order.
    const cache = deferred<Snapshot | null>();
    const live = snapshotNamed('live');
    const { engine, fakes } = await signedIn('u1', (f) => {
      f.deps.loadCachedSnapshot.mockReturnValue(cache.promise);
      f.deps.backend.fetchSnapshot.mockResolvedValue(live);
    });
    const sources: string[] = [];
    // Records the source after each change, so a cached copy shown only for a moment is caught
    // too. Checking the final state alone would miss it.
    engine.subscribe(() => sources.push(engine.getState().dataSource));
    await engine.refresh();
    expect(engine.getState().data).toBe(live);
    cache.resolve(snapshotNamed('stale'));
    await settle();
    expect(engine.getState()).toMatchObject({ data: live, dataSource: 'network' });
    expect(sources).not.toContain('cache');
    expect(fakes.deps.backend.fetchSnapshot).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'with a cached copy, only the offline state shows',
      cached: snapshotNamed('cached'),
      error: '',
      dataSource: 'cache',
    },
    {
      name: 'without one, the banner shows',
      cached: null,
      error: 'Network down.',
      dataSource: 'none',
    },
  ])('a failed first read: $name', async ({ cached, error, dataSource }) => {
    // Both cases fail the same read, and only the cached copy differs. Data on screen makes the
    // offline mark enough, while an empty screen needs the reason. In both, initialDataReady
    // becomes true, so a failure does not leave the app waiting for its first data.
    const { engine } = await signedIn('u1', (f) => {
      f.deps.loadCachedSnapshot.mockResolvedValue(cached);
      f.deps.backend.fetchSnapshot.mockRejectedValue(new Error('Network down.'));
    });
    expect(engine.getState()).toMatchObject({
      data: cached ?? empty,
      dataSource,
      error,
      initialDataReady: true,
      syncError: true,
      syncing: false,
    });
  });

  it('clears syncError after the next good read and saves it for the user', async () => {
    const live = snapshotNamed('live');
    const { engine, fetch, fakes } = await signedIn('u1', (f) => {
      // Only the first read fails, so the explicit refresh below is the one that recovers. It must
      // clear the mark and also store the snapshot for later starts.
      f.deps.backend.fetchSnapshot.mockRejectedValueOnce(new Error('Offline.'));
    });
    expect(engine.getState().syncError).toBe(true);
    fetch.mockResolvedValueOnce(live);
    await engine.refresh();
    expect(engine.getState()).toMatchObject({ syncError: false, data: live });
    expect(fakes.deps.saveCachedSnapshot).toHaveBeenLastCalledWith('u1', live, 1);
  });
});

describe('refresh', () => {
  it('does nothing while nobody is signed in', async () => {
    const { engine, fetch, fakes } = start();
    fakes.signInAs(null);
    await engine.refresh();
    expect(fetch).not.toHaveBeenCalled();
    expect(engine.getState().syncing).toBe(false);
  });

  it.each(['earlier first', 'later first'])(
    'of two overlapping reads only the later applies, and the earlier caller ends with it (%s to answer)',
    async (order) => {
      const { engine, fetch } = await signedIn();
      const earlier = deferred<Snapshot>();
      const later = deferred<Snapshot>();
      // The answers are handed out in call order: the first refresh gets the earlier promise, the
      // second gets the later one.
      fetch.mockReturnValueOnce(earlier.promise).mockReturnValueOnce(later.promise);
      let firstEnded = false;
      const first = engine.refresh().then(() => {
        firstEnded = true;
      });
      const second = engine.refresh();
      const latest = snapshotNamed('later');
      // When the earlier read answers first, its snapshot is dropped and syncing stays on, since
      // the newer read is still open. When it answers last, it must not overwrite the newer
      // snapshot already applied.
      if (order === 'earlier first') {
        earlier.resolve(snapshotNamed('earlier'));
        await settle();
        // An action whose read was overtaken must not end before its change is on screen.
        expect(firstEnded).toBe(false);
        expect(engine.getState()).toMatchObject({ data: empty, syncing: true });
        later.resolve(latest);
      } else {
        later.resolve(latest);
        await second;
        earlier.resolve(snapshotNamed('earlier'));
      }
      await first;
      expect(engine.getState()).toMatchObject({ data: latest, syncing: false });
      await second;
    },
  );

  it.each([
    { name: 'says offline while a read hangs and the backend does not answer', up: false },
    { name: 'keeps syncing while a slow read runs on a backend that answers', up: true },
  ])('$name', async ({ up }) => {
    const { engine, fetch, fakes } = await signedIn();
    const held = deferred<Snapshot>();
    fetch.mockReturnValueOnce(held.promise);
    fakes.deps.backend.reachable.mockResolvedValue(up);
    const read = engine.refresh();
    // One millisecond before the limit the backend has not been asked yet; the next millisecond
    // triggers the question.
    await jest.advanceTimersByTimeAsync(probeAfterMs - 1);
    expect(fakes.deps.backend.reachable).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    // The probe decides only whether the state counts as offline. The read itself keeps running,
    // so syncing stays true in both cases, and its good answer later clears the mark even where
    // the probe had failed.
    expect(engine.getState()).toMatchObject({ syncing: true, syncError: !up });
    held.resolve(snapshotNamed('back'));
    await read;
    expect(engine.getState()).toMatchObject({ syncing: false, syncError: false });
  });

  it('ends an overtaken read quietly when the later read fails', async () => {
    const { engine, earlier, later, first, second } = await overlappingReads();
    earlier.resolve(snapshotNamed('earlier'));
    later.reject(new Error('Timed out.'));
    // The failure belongs to the later read and is raised to its caller. The earlier read did get
    // an answer, so its caller ends without an error although its snapshot was not used.
    await expect(second).rejects.toThrow('Timed out.');
    await expect(first).resolves.toBeUndefined();
    expect(engine.getState()).toMatchObject({ syncError: true, syncing: false });
  });

  /** Two reads that overlap, each answering when the test says. */
  async function overlappingReads() {
    const { engine, fetch } = await signedIn();
    const earlier = deferred<Snapshot>();
    const later = deferred<Snapshot>();
    fetch.mockReturnValueOnce(earlier.promise).mockReturnValueOnce(later.promise);
    // Properties are evaluated in order, so the read called first starts before the one called
    // second. The promises are returned without being awaited, which keeps both reads open until
    // the test answers them.
    return { engine, earlier, later, first: engine.refresh(), second: engine.refresh() };
  }

  it('lets a stale failure touch nothing but still raises it to its caller', async () => {
    const { engine, earlier, later, first, second } = await overlappingReads();
    earlier.reject(new Error('Timed out.'));
    // The caller of the earlier read must learn that it failed, but the newer read now owns the
    // shared state. Marking an error or ending syncing here would misreport a read that is still
    // running.
    await expect(first).rejects.toThrow('Timed out.');
    expect(engine.getState()).toMatchObject({ syncError: false, syncing: true });
    later.resolve(snapshotNamed('later'));
    await second;
    expect(engine.getState()).toMatchObject({ syncError: false, syncing: false });
  });
});

describe('sync loop', () => {
  it('listens to the user’s own private topic, on one channel', async () => {
    const { fakes } = await signedIn('u1');
    expect(fakes.channels.map((c) => c.name)).toEqual(['zv-user:u1']);
  });

  it('reads a burst of feed events once, 16 ms after its first, and a later event again', async () => {
    const { fakes, fetch } = await signedIn();
    fetch.mockClear();
    const [channel] = fakes.channels;
    // The first event opens the window at 0 ms and the second falls at 10 ms. At 15 ms nothing has
    // been read, and at 16 ms one read covers both. A window restarted by the second event would
    // read at 26 ms instead.
    channel.emit();
    await jest.advanceTimersByTimeAsync(10);
    channel.emit();
    await jest.advanceTimersByTimeAsync(5);
    expect(fetch).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(fetch).toHaveBeenCalledTimes(1);
    channel.emit();
    await jest.advanceTimersByTimeAsync(16);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('polls every 90 seconds in the foreground only, and reads at once on return', async () => {
    const { fakes, fetch } = await signedIn();
    fetch.mockClear();
    // The 30 ms on top of the interval leave some slack, but far too little for a second poll.
    await jest.advanceTimersByTimeAsync(90000 + 30);
    expect(fetch).toHaveBeenCalledTimes(1);

    fakes.setForeground(false);
    // Three intervals pass in the background, and then a feed event gets more than its 16 ms.
    // Neither may read, so the count stays at the one poll made before.
    await jest.advanceTimersByTimeAsync(3 * 90000);
    fakes.channels[0].emit();
    await jest.advanceTimersByTimeAsync(30);
    expect(fetch).toHaveBeenCalledTimes(1);

    fakes.setForeground(true);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shows a failed read on return to the foreground in the banner', async () => {
    const { fakes, fetch, engine } = await signedIn();
    fakes.setForeground(false);
    // The failure is set while the app is in the background, so the read made on return is the one
    // that takes it. A person has just opened the app, so unlike a failed feed read this one is
    // shown.
    fetch.mockRejectedValueOnce(new Error('No connection.'));
    fakes.setForeground(true);
    await settle();
    expect(engine.getState()).toMatchObject({ error: 'No connection.', syncError: true });
  });

  it('keeps a failed read of the feed out of the banner', async () => {
    const { fakes, fetch, engine } = await signedIn();
    fetch.mockRejectedValueOnce(new Error('No connection.'));
    fakes.channels[0].emit();
    // Well past the 16 ms window, so the read has been made and has failed by now. Nobody asked
    // for it, so only syncError tells of it.
    await jest.advanceTimersByTimeAsync(250);
    expect(engine.getState()).toMatchObject({ error: '', syncError: true });
  });

  it('passes every incoming link and the launch link to the link handler', async () => {
    const { fakes, engine } = start({}, (f) => {
      f.deps.links.initialUrl.mockResolvedValue('zelvany://auth/callback?code=launch');
    });
    const handle = fakes.deps.handleAuthUrl;
    await settle();
    expect(handle).toHaveBeenCalledWith('zelvany://auth/callback?code=launch');
    // Set only after the launch link was handled, so the rejection falls on the later link. No
    // caller waits for a link that arrives this way, so its failure has to reach the banner.
    handle.mockRejectedValueOnce(new Error('Sign-in link expired.'));
    fakes.openLink('zelvany://auth/callback?code=later');
    await settle();
    expect(handle).toHaveBeenLastCalledWith('zelvany://auth/callback?code=later');
    expect(engine.getState().error).toBe('Sign-in link expired.');
  });
});

describe('profile bootstrap', () => {
  const long = 'a'.repeat(100);
  // The first name that is not blank wins, full_name before name, and is trimmed before it is cut
  // to 80 code units. An emoji takes two units: 79 letters and an emoji make 81, and a cut at 80
  // would split the emoji, so it is dropped whole. With 78 letters the total is exactly 80 and the
  // emoji stays.
  it.each([
    { metadata: { full_name: long, name: 'Short' }, name: 'a'.repeat(80) },
    { metadata: { full_name: '', name: 'Asha' }, name: 'Asha' },
    { metadata: {}, name: 'New buddy' },
    { metadata: undefined, name: 'New buddy' },
    // The backend refuses a blank name, and keeps the 80 units after trimming.
    { metadata: { full_name: ' \n ', name: '  Asha  ' }, name: 'Asha' },
    { metadata: { full_name: '  ' + long }, name: 'a'.repeat(80) },
    // UTF-16 code units; half an emoji is no text the backend can store.
    { metadata: { full_name: 'b'.repeat(79) + '😀' }, name: 'b'.repeat(79) },
    { metadata: { full_name: 'b'.repeat(78) + '😀' }, name: 'b'.repeat(78) + '😀' },
  ])('creates a missing profile named "$name"', async ({ metadata, name }) => {
    const { fakes } = await signedIn('u1', (f) => {
      f.deps.backend.currentUser.mockResolvedValue({ id: 'u1', user_metadata: metadata });
      // An answer of null means that the user has no profile row yet, which is what makes the
      // engine send the profile command.
      f.deps.backend.readProfileId.mockResolvedValue(null);
    });
    expect(fakes.deps.backend.readProfileId).toHaveBeenCalledWith('u1');
    expect(fakes.deps.backend.command).toHaveBeenCalledWith('profile', { name, upi_id: '' });
    // the loop's own read and the one after the profile
    expect(fakes.deps.backend.fetchSnapshot).toHaveBeenCalledTimes(2);
  });

  it('sends nothing for a user who signed out while the profile was being read', async () => {
    const read = deferred<string | null>();
    const { fakes, engine } = await signedIn('u1', (f) => {
      f.deps.backend.currentUser.mockResolvedValueOnce({ id: 'u1', user_metadata: { name: 'A' } });
      f.deps.backend.readProfileId.mockReturnValueOnce(read.promise);
    });
    // The user changes while u1's profile read is still open. Checking the user only before that
    // read would not be enough: the check has to hold again once the answer is in, just before
    // anything is sent.
    await engine.logout();
    fakes.signInAs('u2');
    await settle();
    // The session is u2's now: a profile sent for u1 would rename u2.
    read.resolve(null);
    await settle();
    expect(fakes.deps.backend.command).not.toHaveBeenCalledWith('profile', expect.anything());
  });

  it('leaves an existing profile alone', async () => {
    const { fakes } = await signedIn('u1', (f) => {
      f.deps.backend.currentUser.mockResolvedValue({ id: 'u1' });
    });
    expect(fakes.deps.backend.readProfileId).toHaveBeenCalledWith('u1');
    expect(fakes.deps.backend.command).not.toHaveBeenCalled();
  });

  it('shows a failure in the banner', async () => {
    const { engine } = await signedIn('u1', (f) => {
      f.deps.backend.currentUser.mockResolvedValue({ id: 'u1' });
      f.deps.backend.readProfileId.mockRejectedValue(new Error('Profile read refused.'));
    });
    expect(engine.getState().error).toBe('Profile read refused.');
  });

  it('stays quiet offline while the saved copy is shown', async () => {
    const offline = new Error('Failed to fetch');
    const { engine } = await signedIn('u1', (f) => {
      f.deps.loadCachedSnapshot.mockResolvedValue(snapshotNamed('cached'));
      // The snapshot read and the bootstrap both fail for want of a connection. With the saved
      // copy on screen neither may raise the banner, whereas a refusal by the backend, as in the
      // test above, does.
      f.deps.backend.fetchSnapshot.mockRejectedValue(offline);
      f.deps.backend.currentUser.mockRejectedValue(offline);
    });
    expect(engine.getState()).toMatchObject({ dataSource: 'cache', syncError: true, error: '' });
  });
});

describe('display currency', () => {
  it.each([
    { name: 'a stored choice', read: async () => currencyOptions[3], status: 'chosen' },
    { name: 'no stored choice', read: async () => null, status: 'required' },
    {
      name: 'a failed read',
      // The table holds functions rather than promises so that this rejection is created only when
      // someone is there to handle it.
      read: async () => Promise.reject(new Error('Locked.')),
      status: 'required',
    },
  ])('is $status after $name', async ({ read, status }) => {
    // Works out the expected choice from the same source: a failed read counts as no choice, and
    // both fall back to the default currency while the user is asked.
    const stored = await read().catch(() => null);
    const { engine } = await signedIn('u1', (f) => {
      f.deps.getCurrencyChoice.mockImplementation(read);
    });
    expect(engine.getState()).toMatchObject({
      currencyStatus: status,
      currencyChoice: stored ?? defaultCurrency,
    });
  });

  it('keeps a choice made before the stored one was read', async () => {
    const read = deferred<null>();
    const { engine } = await signedIn('u1', (f) => {
      f.deps.getCurrencyChoice.mockReturnValue(read.promise);
    });
    // The choice is made while the stored one is still being read. The late null would on its own
    // set the status to required and ask again, so it must be ignored once a choice exists.
    await engine.chooseCurrency(currencyOptions[0]);
    read.resolve(null);
    await settle();
    expect(engine.getState()).toMatchObject({
      currencyStatus: 'chosen',
      currencyChoice: currencyOptions[0],
    });
  });
});

describe('run', () => {
  it('admits one task at a time and leaves the banner to it', async () => {
    const { engine } = start();
    const gate = deferred<void>();
    const first = engine.run(() => gate.promise);
    expect(engine.getState()).toMatchObject({ busy: true, error: '' });
    engine.setError('Shown by the first task.');
    const second = jest.fn();
    // The second task is dropped, not queued: the call returns although the first still runs, and
    // the task is not started later. It must also leave the error text alone, which belongs to the
    // running task.
    await engine.run(second);
    expect(second).not.toHaveBeenCalled();
    expect(engine.getState()).toMatchObject({ busy: true, error: 'Shown by the first task.' });
    gate.resolve();
    await first;
    expect(engine.getState().busy).toBe(false);
  });

  const offline = 'Can’t reach Zelvany right now. Check your connection and try again.';
  // Both the words and the kind of failure decide. A known network message without a code, or a
  // known network error name, becomes the offline sentence. A code such as P0001 shows that the
  // backend did answer, so its own sentence is kept, and so is that of a TypeError with an
  // unrelated message.
  it.each([
    { failure: new Error('Enter a group name.'), text: 'Enter a group name.' },
    { failure: { message: 'Backend says no.' }, text: 'Backend says no.' },
    { failure: 'plain text', text: 'plain text' },
    // How the browsers, Node and React Native report a request that never got an answer,
    // bare and as the backend client wraps it.
    { failure: new TypeError('Failed to fetch'), text: offline },
    { failure: new TypeError('fetch failed'), text: offline },
    { failure: new TypeError('NetworkError when attempting to fetch resource.'), text: offline },
    { failure: new TypeError('Load failed'), text: offline },
    { failure: new TypeError('Network request failed'), text: offline },
    {
      failure: { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      text: offline,
    },
    // The gateway's own failure for the same, bare and as the REST client names it.
    { failure: new UnreachableError(null), text: offline },
    { failure: { message: `UnreachableError: ${offline}`, code: '' }, text: offline },
    {
      failure: Object.assign(new Error('Failed to fetch'), {
        name: 'AuthRetryableFetchError',
        status: 0,
      }),
      text: offline,
    },
    {
      failure: Object.assign(new Error('Failed to send a request to the Edge Function'), {
        name: 'FunctionsFetchError',
      }),
      text: offline,
    },
    // A refusal that happens to mention fetching, and a programming slip, keep their words.
    {
      failure: { message: 'Failed to fetch the group. Refresh and try again.', code: 'P0001' },
      text: 'Failed to fetch the group. Refresh and try again.',
    },
    { failure: new TypeError('x is not a function'), text: 'x is not a function' },
  ])('turns a failure into the banner text "$text"', async ({ failure, text }) => {
    const { engine } = start();
    // An old text is put up first, to show that the new failure replaces it.
    engine.setError('old');
    // run resolves even when its task throws, so callers need no catch of their own; the banner is
    // where the failure surfaces. The next task that succeeds leaves the banner empty.
    await expect(
      engine.run(async () => {
        throw failure;
      }),
    ).resolves.toBeUndefined();
    expect(engine.getState()).toMatchObject({ error: text, busy: false });
    await engine.run(() => undefined);
    expect(engine.getState().error).toBe('');
  });
});

describe('toast', () => {
  it('stays 4.5 seconds from a replacement text', async () => {
    const { engine } = start();
    engine.setToast('First');
    await jest.advanceTimersByTimeAsync(3000);
    // A new text restarts the full time: set at 3000 ms, it is still there at 7499 ms and gone at
    // 7500 ms. Under the first text's timer it would have vanished at 4500 ms, after only 1.5
    // seconds.
    engine.setToast('Second');
    await jest.advanceTimersByTimeAsync(4499);
    expect(engine.getState().toast).toBe('Second');
    await jest.advanceTimersByTimeAsync(1);
    expect(engine.getState().toast).toBe('');
  });

  it('does not restart when the same text is set again', async () => {
    const { engine } = start();
    engine.setToast('Saved');
    await jest.advanceTimersByTimeAsync(3000);
    // The same text keeps the first timer, so the toast ends at 3000 + 1500 = 4500 ms, counted
    // from when it was first set.
    engine.setToast('Saved');
    await jest.advanceTimersByTimeAsync(1500);
    expect(engine.getState().toast).toBe('');
  });

  it('stops its timer when hidden by hand', () => {
    const { engine } = start();
    engine.setToast('Saved');
    engine.setToast('');
    // Counted while the engine is still running, so it is the empty text and not stop that cleared
    // the timer. No user was reported here, so no polling timer adds to the count.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('pending photo pick', () => {
  const image = { uri: 'file:///picked.jpg', width: 512, height: 512 };
  it('makes a pick that finished while the app was away the photo', async () => {
    const { fakes, engine } = await signedIn('u1', (f) => {
      f.deps.pendingProfilePhoto.mockResolvedValue(image);
      // The address of the old picture is read before the upload and handed to it, so that the
      // upload can also remove the previous image.
      f.deps.backend.readAvatarUrl.mockResolvedValue('zv-avatar:old');
    });
    expect(fakes.deps.uploadProfilePhoto).toHaveBeenCalledWith('u1', image, 'zv-avatar:old');
    expect(engine.getState().toast).toBe('Profile photo updated');
  });

  it('uploads nothing when no pick was waiting', async () => {
    const { fakes } = await signedIn();
    // Each sign-in asks once whether a pick is waiting, even when there turns out to be none.
    expect(fakes.deps.pendingProfilePhoto).toHaveBeenCalledTimes(1);
    expect(fakes.deps.uploadProfilePhoto).not.toHaveBeenCalled();
  });

  it('drops an answer that comes after the user changed', async () => {
    const answer = deferred<typeof image | null>();
    const { fakes } = await signedIn('u1', (f) => {
      f.deps.pendingProfilePhoto.mockReturnValueOnce(answer.promise);
    });
    // The pick was asked for while u1 was signed in, but applying a photo looks up the current
    // user at that moment. Without a check on the answer, u1's picture would be stored as u2's.
    fakes.signInAs('u2');
    answer.resolve(image);
    await settle();
    expect(fakes.deps.uploadProfilePhoto).not.toHaveBeenCalled();
  });

  it('shows a failed upload in the banner', async () => {
    const { engine } = await signedIn('u1', (f) => {
      f.deps.pendingProfilePhoto.mockResolvedValue(image);
      // This upload is started by the engine and not by a tap, so no caller receives the error and
      // the banner has to show it.
      f.deps.uploadProfilePhoto.mockRejectedValue(new Error('This photo is too large.'));
    });
    expect(engine.getState().error).toBe('This photo is too large.');
  });
});

describe('stop', () => {
  it('removes every listener, timer and channel it made', async () => {
    const { fakes, engine } = await signedIn();
    engine.setToast('Saved');
    // The toast and the feed event each set a timer, and the count above zero proves that stop has
    // something to clear. Without it the later count of zero would show little.
    fakes.channels[0].emit();
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    engine.stop();
    expect(jest.getTimerCount()).toBe(0);
    expect(fakes.authListening).toBe(false);
    expect(fakes.linkListening).toBe(false);
    expect(fakes.appStateListeners).toBe(0);
    expect(fakes.openChannels()).toHaveLength(0);
  });

  it('starts again for the same user, and only the latest start opens the launch link', async () => {
    const launchLink = deferred<string | null>();
    const { fakes, engine } = start({}, (f) =>
      f.deps.links.initialUrl.mockReturnValue(launchLink.promise),
    );
    fakes.signInAs('u1');
    await settle();
    engine.stop();
    engine.start();
    // No second auth report is sent by the test. The same user is back at once, with one open
    // channel, since stop had closed the first.
    expect(engine.getState().uid).toBe('u1');
    expect(fakes.openChannels()).toHaveLength(1);
    expect(fakes.authListening).toBe(true);

    launchLink.resolve('zelvany://auth/callback?code=c1');
    await settle();
    expect(fakes.deps.handleAuthUrl).toHaveBeenCalledTimes(1);
  });
});
