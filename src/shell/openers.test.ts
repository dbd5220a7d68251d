/*
 * Drives the openers with fake navigator, store and ad steps and checks them by the order of the
 * calls they cause. One helper builds fresh dependencies for each case. The recording fakes write
 * to one shared list, so a test can see that an ad step came before a sheet or a logout before a
 * tab change. The selected group is real state: choosing a group changes it, and the openers read
 * it back. A case that needs a failing or missing piece replaces just that piece, and the
 * replacement then records only what it records itself.
 */
import { createOpeners, type AdSteps, type OpenerDeps, type OpenerStore } from './openers';

type Call = [string, ...unknown[]];

/**
 * One flat set of keys for three objects, which works because no store member shares its name with
 * an ad step.
 */
type Overrides = Partial<
  OpenerStore & AdSteps & Pick<OpenerDeps, 'hasUnreadNotifications'> & { uid: string | null }
>;

/**
 * Returns the openers with their recorded calls. `selected` is the context before the first
 * action; a test sets it to a group when it must show that the context changed or stayed.
 */
function setup(overrides: Overrides = {}, selected = 'personal') {
  let selectedGroupId = selected;
  const calls: Call[] = [];
  const store: OpenerStore = {
    uid: 'me',
    readNotices: jest.fn(async () => undefined),
    // Catches a failing task as an entry of its own and still resolves. Steps after the throw
    // inside the task are skipped, which is what the failed sign-out test relies on.
    run: async (task) => {
      try {
        await task();
      } catch {
        calls.push(['failed', null]);
      }
    },
    logout: async () => {
      calls.push(['logout', null]);
    },
    signIn: async () => {
      calls.push(['signIn', null]);
    },
    outbox: [],
  };
  const ads: AdSteps = {
    beforeAddExpense: async () => {
      calls.push(['ad', null]);
    },
    afterExpenseSaved: async (uid) => {
      calls.push(['counted', uid]);
    },
    afterGroupCreated: async (uid, count) => {
      calls.push(['group ad', [uid, count]]);
    },
  };
  // Taken out first because it belongs to the dependencies themselves, not to the store or the ad
  // steps.
  const { hasUnreadNotifications = () => false, ...rest } = overrides;
  // The remaining overrides land on both objects. The openers read each name from only one of
  // them, so the extra copy has no effect.
  Object.assign(store, rest);
  Object.assign(ads, rest);
  const deps: OpenerDeps = {
    nav: {
      showTab: (name) => calls.push(['tab', name]),
      // The arguments are spread, so a sheet opened without any is recorded as two items,
      // ['sheet', 'add'], and one with arguments as three. Closing is recorded as the sheet null.
      openSheet: (name, ...args) => calls.push(['sheet', name, ...args]),
      closeSheet: () => calls.push(['sheet', null]),
      update: (patch) => calls.push(['update', patch]),
    },
    selectedGroupId: () => selectedGroupId,
    chooseGroup: (groupId) => {
      selectedGroupId = groupId;
      calls.push(['set', groupId]);
    },
    store: () => store,
    ads: () => ads,
    hasUnreadNotifications,
  };
  // `selected` is a function because the variable changes later; a plain value would freeze the
  // context at its start.
  return { openers: createOpeners(deps), calls, selected: () => selectedGroupId, store };
}

describe('openers', () => {
  // `readNotices` is a mock that writes nothing to `calls`, so the sheet is the only entry there
  // and the mock's own count proves the second step. The opener is not awaited: both must have
  // happened by the time it returns.
  it('marks notifications read only when one is unread, without waiting', () => {
    const quiet = setup();
    quiet.openers.openNotifications();
    expect(quiet.store.readNotices).not.toHaveBeenCalled();
    const unread = setup({ hasUnreadNotifications: () => true });
    unread.openers.openNotifications();
    expect(unread.calls).toEqual([['sheet', 'notifications']]);
    expect(unread.store.readNotices).toHaveBeenCalledTimes(1);
  });

  it('a member of the group’s details opens the friend in that group', () => {
    const { openers, calls, selected } = setup();
    openers.openMemberPerson('g9', 'm2');
    expect(selected()).toBe('g9');
    // The last call, since choosing the group is recorded before it. The sheet needs the context
    // to be g9 already when it opens.
    expect(calls.at(-1)).toEqual(['sheet', 'person', { personId: 'm2' }]);
  });

  it.each([
    ['Home', 'g9'],
    ['Activity', 'g2'],
  ] as const)('a group’s expenses open in %s with the sheet closed', (tab, groupId) => {
    const { openers, calls, selected } = setup({}, 'g1');
    openers.showGroup(groupId, tab);
    expect(selected()).toBe(groupId);
    // The last two calls leave out the ['set', groupId] entry before them; the context itself is
    // checked through `selected`.
    expect(calls.slice(-2)).toEqual([
      ['sheet', null],
      ['tab', tab],
    ]);
  });
});

describe('openAdd', () => {
  it('opens the sheet after the ad step', async () => {
    const { openers, calls } = setup({}, 'g1');
    await openers.openAdd();
    expect(calls).toEqual([
      ['ad', null],
      ['sheet', 'add'],
    ]);
  });

  // A null uid becomes '' on its way to the ad step. The replaced step throws after noting its
  // argument, and the sheet must open all the same.
  it('passes empty text to the ad step when nobody is signed in, and survives its failure', async () => {
    const seen: string[] = [];
    const { openers, calls } = setup({
      uid: null,
      beforeAddExpense: async (uid) => {
        seen.push(uid);
        throw new Error('ad broke');
      },
    });
    await openers.openAdd();
    expect(seen).toEqual(['']);
    expect(calls.at(-1)).toEqual(['sheet', 'add']);
  });
});

describe('after-success navigation', () => {
  // The context starts as g2 in both rows. A personal expense moves it to personal and shows Home;
  // an expense of g1 only closes the sheet and leaves g2 selected.
  it.each([
    [
      'personal',
      [
        ['sheet', null],
        ['set', 'personal'],
        ['tab', 'Home'],
        ['counted', 'me'],
      ],
    ],
    [
      'g1',
      [
        ['sheet', null],
        ['counted', 'me'],
      ],
    ],
  ])('saving a %s expense, then the ad count starts', (group, expected) => {
    const { openers, calls } = setup({}, 'g2');
    openers.afterExpenseSaved(group);
    // 'counted' is already there without an await, because an async function runs synchronously up
    // to its first await.
    expect(calls).toEqual(expected);
  });

  // Three ways to go wrong: a promise that stays pending, a rejected one, and a throw before any
  // promise exists. The last reaches the same catch only because the opener makes the call inside
  // an async function.
  it.each([
    ['never ends', () => new Promise<void>(() => undefined)],
    [
      'fails',
      async () => {
        throw new Error('store broke');
      },
    ],
    [
      'throws at once',
      () => {
        throw new Error('no ads');
      },
    ],
  ])('the ad count after a save is not waited for, even when it %s', async (_, step) => {
    const counted = jest.fn(step);
    const { openers, calls } = setup({ uid: null, afterExpenseSaved: counted });
    expect(openers.afterExpenseSaved('g1')).toBeUndefined();
    // Lets queued promise callbacks take a turn before the checks.
    await Promise.resolve();
    expect(counted).toHaveBeenCalledWith('');
    expect(calls).toEqual([['sheet', null]]);
  });

  // The count 2 must arrive unchanged, and the ad step comes after the navigation, so the user is
  // already in the new group when an ad may appear.
  it('creating opens Home in the new group, then waits for the ad step with the count at the press', async () => {
    const { openers, calls, selected } = setup();
    await openers.afterGroupCreated('g9', 2);
    expect(selected()).toBe('g9');
    expect(calls.slice(-3)).toEqual([
      ['sheet', null],
      ['tab', 'Home'],
      ['group ad', ['me', 2]],
    ]);
  });

  it('a failing ad step after a new group is no failure of the creation', async () => {
    // The replaced step records nothing, so the Home tab stays the last entry, and the promise
    // must resolve although the step rejected.
    const { openers, calls } = setup({
      afterGroupCreated: async () => {
        throw new Error('No ad.');
      },
    });
    await expect(openers.afterGroupCreated('g9', 0)).resolves.toBeUndefined();
    expect(calls.at(-1)).toEqual(['tab', 'Home']);
  });

  // The invitation, sheet name and arguments go in one patch. Closing the sheet alone would keep
  // the invitation, which opens "join" again.
  it('joining opens Home in the new group and clears the invitation with the sheet', () => {
    const { openers, calls, selected } = setup();
    openers.afterGroupJoined('g5');
    expect(selected()).toBe('g5');
    expect(calls.slice(-2)).toEqual([
      ['tab', 'Home'],
      ['update', { invite: '', modal: '', args: {} }],
    ]);
  });

  // Only leaving the group that is selected resets the context: with g1 selected it becomes
  // personal, with g2 selected it stays g2. The sheet closes either way.
  it('leaving the selected group returns to Just me; another group keeps the context', () => {
    const a = setup({}, 'g1');
    a.openers.afterGroupLeft('g1');
    expect(a.selected()).toBe('personal');
    const b = setup({}, 'g2');
    b.openers.afterGroupLeft('g1');
    expect(b.selected()).toBe('g2');
    expect(b.calls.at(-1)).toEqual(['sheet', null]);
  });

  // Only the status 'chosen' closes the sheet; with 'required' the opener makes no call at all.
  it.each([
    ['chosen', [['sheet', null]]],
    ['required', []],
  ])('a currency chosen with status %s', (status, expected) => {
    const { openers, calls } = setup();
    openers.afterCurrencyChosen(status);
    expect(calls).toEqual(expected);
  });
});

describe('account controls', () => {
  // Logout has to come first: the navigation changes only once it has succeeded.
  it('sign-out closes the sheet, goes Home and back to Just me after logout', async () => {
    const { openers, calls, selected } = setup({}, 'g1');
    await openers.signOut();
    expect(calls).toEqual([
      ['logout', null],
      ['sheet', null],
      ['tab', 'Home'],
      ['set', 'personal'],
    ]);
    expect(selected()).toBe('personal');
  });

  // The throw inside the task skips the closing, the tab change and the context reset, so 'failed'
  // is the only entry and g1 stays selected.
  it('a failed sign-out changes no navigation', async () => {
    const { openers, calls, selected } = setup(
      {
        logout: async () => {
          throw new Error('offline');
        },
      },
      'g1',
    );
    await openers.signOut();
    expect(calls).toEqual([['failed', null]]);
    expect(selected()).toBe('g1');
  });

  it('switching accounts signs out and in again and keeps tab and context', async () => {
    const { openers, calls } = setup({}, 'g1');
    await openers.switchAccount();
    // No 'tab' and no 'set' entry: that absence is what keeps the tab and the context.
    expect(calls).toEqual([
      ['logout', null],
      ['sheet', null],
      ['signIn', null],
    ]);
  });

  it.each([
    ['signing out', 'signOut', 'signOutNow', false],
    ['switching accounts', 'switchAccount', 'switchAccountNow', true],
  ] as const)(
    '%s with changes not yet sent asks first, and goes once asked',
    async (_name, control, now, switchAccount) => {
      // Only the length of the outbox matters here, so empty objects will do.
      const { openers, calls } = setup({ outbox: [{}, {}] });
      await openers[control]();
      expect(calls).toEqual([['sheet', 'signOutQueued', { switchAccount }]]);
      // The outbox still holds two changes, yet this variant goes straight to logout. If it
      // checked them again, the question would never end.
      await openers[now]();
      expect(calls[1]).toEqual(['logout', null]);
    },
  );
});
