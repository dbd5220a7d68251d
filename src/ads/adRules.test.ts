/*
 * Tests the rules for when a full-screen ad appears, using a fake ads SDK, an in-memory store and
 * a clock that moves only when told. setup wires these into createAdPlacements and returns the
 * controls. A typical test calls prepareAds, emits "loaded", opens the form or reports a new
 * group, then emits "closed", because the flow under test waits for that event. Results are read
 * from the SDK call counters and from the stored counts and markers.
 */
import { createAdEvents } from '../platform/adEvents';
import type { AdsSdk, FullScreenAd } from '../platform/adsTypes';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createMemoryStore } from '../platform/memoryStore';
import { createAdPlacements, readCount, staleAfterMs } from './adRules';

const uid = 'u-1';
const minute = 60 * 1000;

/**
 * Every option left out means the friendly case: consent is gathered, ads are allowed, the SDK
 * starts and the ad shows.
 */
type FakeOptions = {
  canRequestAds?: boolean;
  privacy?: string;
  gatherFails?: boolean;
  infoFails?: boolean;
  initializeFails?: boolean;
  showFails?: boolean;
};

/** An ads SDK that records what is asked of it; the test decides when ads load and close. */
function fakeSdk(options: FakeOptions = {}) {
  const calls = { gather: 0, info: 0, initialize: 0, create: 0, load: 0, show: 0 };
  const events = createAdEvents();
  // One ad object serves every createFullScreenAd call, so loaded, closed and error reach
  // whichever ad is current. calls.create tells how many were asked for.
  const ad: FullScreenAd = {
    on: events.on,
    // Loading is only counted. Nothing becomes ready until the test calls loaded().
    load: () => void (calls.load += 1),
    show: async () => {
      // Counted before the possible throw, so a failed attempt still appears in calls.show.
      calls.show += 1;
      if (options.showFails) throw new Error('could not show');
    },
  };
  const fail = (what: string) => Promise.reject(new Error(what));
  const sdk: AdsSdk = {
    gatherConsent: async () => {
      calls.gather += 1;
      if (options.gatherFails) return fail('no form');
    },
    getConsentInfo: async () => {
      calls.info += 1;
      if (options.infoFails) return fail('no info');
      return {
        canRequestAds: options.canRequestAds ?? true,
        privacyOptionsRequirementStatus: options.privacy ?? 'NOT_REQUIRED',
      };
    },
    showPrivacyOptionsForm: async () => undefined,
    initialize: async () => {
      calls.initialize += 1;
      if (options.initializeFails) return fail('no start');
    },
    createFullScreenAd: () => {
      calls.create += 1;
      return ad;
    },
    Banner: () => null,
  };
  return {
    sdk,
    calls,
    loaded: () => events.emit('loaded'),
    closed: () => events.emit('closed'),
    error: () => events.emit('error'),
  };
}

type TestStore = KeyValueStore & { values: Map<string, string> };

/**
 * Give either stored values or a whole store: once a store is passed, stored is not used.
 */
function setup(
  options: FakeOptions = {},
  stored: Record<string, string> = {},
  store: TestStore = createMemoryStore(stored),
) {
  const fake = fakeSdk(options);
  // The starting time is arbitrary; only the distance moved by advance matters to the staleness
  // tests.
  let now = 1_700_000_000_000;
  const ads = createAdPlacements({
    sdk: fake.sdk,
    store,
    now: () => now,
    bannerUnitId: 'banner-unit',
    interstitialUnitId: 'interstitial-unit',
  });
  return {
    ...fake,
    ads,
    store,
    advance: (ms: number) => void (now += ms),
  };
}

/** Runs one opening of the add form, closing any ad it shows; whether one showed. */
async function openForm(t: ReturnType<typeof setup>, who = uid): Promise<boolean> {
  // calls.show grows over the whole test, so one opening is judged by the difference. The closed
  // event is sent only if an ad showed, and it must come before awaiting the opening, which would
  // otherwise not finish.
  const before = t.calls.show;
  const opening = t.ads.beforeAddExpense(who);
  await flush();
  const shown = t.calls.show > before;
  if (shown) t.closed();
  await opening;
  return shown;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the code under test has run
 * on to the point where it waits for an event.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Ads allowed and one fresh full-screen ad loaded. */
async function withLoadedAd(t: ReturnType<typeof setup>) {
  // The order matters: the ad is created and its load requested during prepareAds, so "loaded" is
  // emitted afterwards.
  expect(await t.ads.prepareAds()).toBe(true);
  t.loaded();
}

describe('readCount', () => {
  // Just plain digits count. "2.5", " 4" and "1e3" would pass through Number() but give 0 here,
  // and so does a run of digits too large for an exact number.
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['3', 3],
    ['12', 12],
    ['-2', 0],
    ['2.5', 0],
    [' 4', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('%j counts as %d', (text, count) => {
    expect(readCount(text)).toBe(count);
  });
});

describe('the ad before the add form', () => {
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, true],
    [4, false],
    [5, true],
  ])('after %d saved expenses an ad shows: %s', async (count, shows) => {
    const t = setup({}, { [`zv_ad_expenses_${uid}`]: String(count) });
    await withLoadedAd(t);
    expect(await openForm(t)).toBe(shows);
    // The marker holds the count at which an ad was shown, and stays absent when none was.
    expect(t.store.values.get(`zv_ad_shown_${uid}`)).toBe(shows ? String(count) : undefined);
  });

  it('shows once for each count, and again at the next odd count', async () => {
    const t = setup();
    await withLoadedAd(t);
    await t.ads.afterExpenseSaved(uid);
    expect(await openForm(t)).toBe(true);
    // The next ad loads as soon as this one is closed.
    expect(t.calls.load).toBe(2);
    // This second ad stays loaded through the next two openings: count 1 already has its ad, and
    // count 2 is even. It is shown at count 3.
    t.loaded();
    expect(await openForm(t)).toBe(false);
    await t.ads.afterExpenseSaved(uid);
    expect(await openForm(t)).toBe(false);
    await t.ads.afterExpenseSaved(uid);
    expect(await openForm(t)).toBe(true);
    expect(t.store.values.get(`zv_ad_shown_${uid}`)).toBe('3');
  });

  it('opens without an ad when none is ready, and shows it at a later opening of the same count', async () => {
    const t = setup({}, { [`zv_ad_expenses_${uid}`]: '1' });
    expect(await openForm(t)).toBe(false);
    expect(t.calls.load).toBeGreaterThan(0);
    // Without an ad the marker is not written, so count 1 is still open when the load requested by
    // this opening arrives.
    expect(t.store.values.has(`zv_ad_shown_${uid}`)).toBe(false);
    t.loaded();
    expect(await openForm(t)).toBe(true);
  });

  it('waits until the ad is closed', async () => {
    const t = setup({}, { [`zv_ad_expenses_${uid}`]: '1' });
    await withLoadedAd(t);
    let over = false;
    const opening = t.ads.beforeAddExpense(uid).then(() => (over = true));
    await flush();
    expect(t.calls.show).toBe(1);
    // The ad is on screen but beforeAddExpense is still pending; resolving early would put the
    // form behind the ad.
    expect(over).toBe(false);
    t.closed();
    await opening;
    expect(over).toBe(true);
  });

  it.each([
    ['55 minutes', true, 55 * minute],
    ['55 minutes and 1 ms', false, 55 * minute + 1],
    ['56 minutes', false, 56 * minute],
  ])('an ad loaded %s earlier shows: %s', async (_, shows, age) => {
    // Pins the limit itself, since the ages in the table are written out by hand. Exactly
    // 3,300,000 ms is still fresh, and 3,300,001 ms is too old.
    expect(staleAfterMs).toBe(55 * minute);
    const t = setup({}, { [`zv_ad_expenses_${uid}`]: '1' });
    await withLoadedAd(t);
    t.advance(age);
    const loadsBefore = t.calls.load;
    expect(await openForm(t)).toBe(shows);
    if (!shows) {
      // The old ad is dropped and a new one asked for; once it is in, it shows.
      expect(t.calls.load).toBeGreaterThan(loadsBefore);
      t.loaded();
      expect(await openForm(t)).toBe(true);
    }
  });

  it('an ad that fails to show leaves the count open and asks for a new ad', async () => {
    const t = setup({ showFails: true }, { [`zv_ad_expenses_${uid}`]: '1' });
    await withLoadedAd(t);
    const loads = t.calls.load;
    // No closed event is sent here, so the promise must settle from the failure alone, or the form
    // would stay blocked.
    await expect(t.ads.beforeAddExpense(uid)).resolves.toBeUndefined();
    expect(t.calls.show).toBe(1);
    expect(t.calls.load).toBe(loads + 1);
    expect(t.store.values.has(`zv_ad_shown_${uid}`)).toBe(false);
  });

  it('a load that ends in an error is asked for again by the next attempt', async () => {
    const t = setup({}, { [`zv_ad_expenses_${uid}`]: '1' });
    await t.ads.prepareAds();
    t.error();
    // This opening goes ahead without an ad, but it makes the new load request that the error left
    // to be made.
    expect(await openForm(t)).toBe(false);
    expect(t.calls.load).toBeGreaterThan(1);
    t.loaded();
    expect(await openForm(t)).toBe(true);
  });
});

describe('consent and start-up', () => {
  it('refused consent: no ad is created or loaded, and nothing is tried again', async () => {
    const t = setup({ canRequestAds: false }, { [`zv_ad_expenses_${uid}`]: '1' });
    expect(await t.ads.prepareAds()).toBe(false);
    expect(await openForm(t)).toBe(false);
    await t.ads.afterGroupCreated(uid, 4);
    expect(await t.ads.prepareAds()).toBe(false);
    // The refusal is remembered: after two prepareAds calls, a form opening and a new group,
    // consent was still asked for once and the SDK was not started.
    expect(t.calls).toMatchObject({ gather: 1, info: 1, initialize: 0, create: 0, load: 0 });
  });

  // A failed form alone does not forbid ads, because the consent information read afterwards still
  // allows them. Failing to read that information, or to start the SDK, does.
  it.each([
    ['the consent form fails', true, { gatherFails: true }],
    ['consent information cannot be read', false, { infoFails: true }],
    ['the SDK does not start', false, { initializeFails: true }],
  ])('when %s, ads may be shown: %s, decided once', async (_, allowed, options) => {
    const t = setup(options);
    expect(await t.ads.prepareAds()).toBe(allowed);
    expect(await t.ads.prepareAds()).toBe(allowed);
    expect(t.calls.gather).toBe(1);
  });

  it('banners shown together share one start-up and one full-screen ad', async () => {
    const t = setup();
    // The three calls overlap before the first has finished, so they have to share the pending
    // start-up and not just its stored result.
    expect(await Promise.all([t.ads.prepareAds(), t.ads.prepareAds(), t.ads.prepareAds()])).toEqual(
      [true, true, true],
    );
    expect(t.calls).toMatchObject({ gather: 1, initialize: 1, create: 1, load: 1 });
  });

  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
    ['UNKNOWN', false],
  ])('privacy options requirement %s offers the entry: %s', async (privacy, offered) => {
    // Ads are refused here on purpose: the privacy entry depends on the requirement, not on
    // whether ads may be shown.
    const t = setup({ privacy, canRequestAds: false });
    expect(await t.ads.privacyOptionsRequired()).toBe(offered);
    // Consent was gathered before the requirement was read.
    expect(t.calls.gather).toBe(1);
  });

  it('an unreadable requirement offers no entry', async () => {
    expect(await setup({ infoFails: true }).ads.privacyOptionsRequired()).toBe(false);
  });
});

describe('counting', () => {
  // The stored count goes up by one, and missing or unreadable text starts from 0, so "4" becomes
  // "5" and "abc" becomes "1".
  it.each([
    ['nothing stored', '1', undefined],
    ['a count', '5', '4'],
    ['text that is not a number', '1', 'abc'],
  ])('a saved expense over %s stores %s', async (_, after, before) => {
    const key = `zv_ad_expenses_${uid}`;
    const t = setup({}, before === undefined ? {} : { [key]: before });
    await t.ads.afterExpenseSaved(uid);
    expect(t.store.values.get(key)).toBe(after);
  });

  it('a counter holding "abc" counts as 0 before the form', async () => {
    const t = setup({}, { [`zv_ad_expenses_${uid}`]: 'abc' });
    await withLoadedAd(t);
    expect(await openForm(t)).toBe(false);
  });

  // The new count is one more than the larger of the stored counter and the groups owned before:
  // nothing stored with 3 owned gives 4, and "7" with 2 owned gives 8. An ad shows from the second
  // group on, odd or even.
  it.each([
    ['the first group, none owned before', '1', false, undefined, 0],
    ['the second group', '2', true, '1', 1],
    ['a fourth group, three owned and no counter here', '4', true, undefined, 3],
    ['a counter ahead of the groups owned', '8', true, '7', 2],
    ['a counter holding "abc"', '1', false, 'abc', 0],
  ])('%s: count %s, an ad: %s', async (_, after, shows, before, owned) => {
    const key = `zv_ad_groups_${uid}`;
    const t = setup({}, before === undefined ? {} : { [key]: before });
    await withLoadedAd(t);
    const creating = t.ads.afterGroupCreated(uid, owned);
    await flush();
    expect(t.store.values.get(key)).toBe(after);
    expect(t.calls.show).toBe(shows ? 1 : 0);
    // Sent in every case: it ends the wait where an ad showed and changes nothing the test checks
    // where none did.
    t.closed();
    await creating;
  });

  it('after a group, an ad shows every time a fresh one is ready', async () => {
    const t = setup({}, { [`zv_ad_groups_${uid}`]: '3' });
    await withLoadedAd(t);
    const first = t.ads.afterGroupCreated(uid, 3);
    await flush();
    t.closed();
    await first;
    // The next one has not loaded yet: no ad, and the group flow goes on.
    await t.ads.afterGroupCreated(uid, 4);
    expect(t.calls.show).toBe(1);
    t.loaded();
    const third = t.ads.afterGroupCreated(uid, 5);
    await flush();
    t.closed();
    await third;
    expect(t.calls.show).toBe(2);
  });

  it('an empty user id counts nothing and shows nothing', async () => {
    // Both counters under the empty id hold values that would bring an ad for a real user, so the
    // result comes from the empty id and not from the counts.
    const t = setup({}, { zv_ad_expenses_: '1', zv_ad_groups_: '5' });
    await withLoadedAd(t);
    await t.ads.afterExpenseSaved('');
    await t.ads.afterGroupCreated('', 5);
    expect(await openForm(t, '')).toBe(false);
    expect(Object.fromEntries(t.store.values)).toEqual({
      zv_ad_expenses_: '1',
      zv_ad_groups_: '5',
    });
    expect(t.calls.show).toBe(0);
  });
});

describe('a failing secure store', () => {
  /** A store in memory whose reads or writes of some keys fail. */
  function failing(
    fails: (op: 'get' | 'set', key: string) => boolean,
    values: Record<string, string> = {},
  ): TestStore {
    const inner = createMemoryStore(values);
    // The spread keeps the inner store's values map, so a test can look at what is stored even
    // while getItem or setItem throws.
    return {
      ...inner,
      getItem: async (key) => {
        if (fails('get', key)) throw new Error('locked');
        return inner.getItem(key);
      },
      setItem: async (key, value) => {
        if (fails('set', key)) throw new Error('full');
        return inner.setItem(key, value);
      },
    };
  }

  const withStore = (store: TestStore) => setup({}, {}, store);

  it('an unreadable counter counts from 0, and a failed write ends quietly', async () => {
    // The stored 6 cannot be read, so counting restarts and 1 is written over it.
    const reads = failing((op) => op === 'get', { [`zv_ad_expenses_${uid}`]: '6' });
    await withStore(reads).ads.afterExpenseSaved(uid);
    expect(reads.values.get(`zv_ad_expenses_${uid}`)).toBe('1');

    const writes = withStore(failing((op) => op === 'set'));
    await expect(writes.ads.afterExpenseSaved(uid)).resolves.toBeUndefined();
    await expect(writes.ads.afterGroupCreated(uid, 0)).resolves.toBeUndefined();
  });

  it.each([
    ['the counter', `zv_ad_expenses_${uid}`],
    ['the shown marker', `zv_ad_shown_${uid}`],
  ])('when %s cannot be read, the form opens without an ad', async (_, key) => {
    // The counter is 1 and an ad is loaded, so an ad would be due; one failed read, of either key,
    // is enough to skip it.
    const t = withStore(
      failing((op, k) => op === 'get' && k === key, { [`zv_ad_expenses_${uid}`]: '1' }),
    );
    await withLoadedAd(t);
    expect(await openForm(t)).toBe(false);
  });

  it('a shown marker that cannot be written lets the same count show again', async () => {
    const t = withStore(
      failing((op, k) => op === 'set' && k === `zv_ad_shown_${uid}`, {
        [`zv_ad_expenses_${uid}`]: '1',
      }),
    );
    await withLoadedAd(t);
    expect(await openForm(t)).toBe(true);
    t.loaded();
    // With no marker saved, count 1 still looks unused, so a newly loaded ad shows again. A failed
    // write costs a repeated ad, not a blocked form.
    expect(await openForm(t)).toBe(true);
  });
});
