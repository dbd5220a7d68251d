import { createOpeners, type OpenerDeps } from './openers';
import { initialScreenState, type ScreenState } from './screenState';

type Call = [string, unknown];

function setup(overrides: Partial<OpenerDeps> = {}, state: Partial<ScreenState> = {}) {
  let current: ScreenState = { ...initialScreenState, ...state };
  const calls: Call[] = [];
  let ids = 0;
  const deps: OpenerDeps = {
    nav: {
      showTab: (name) => calls.push(['tab', name]),
      showSheet: (name) => calls.push(['sheet', name]),
      update: (patch) => calls.push(['update', patch]),
    },
    getState: () => current,
    set: (patch) => {
      current = { ...current, ...patch };
      calls.push(['set', patch]);
    },
    uid: () => 'me',
    snapshot: () => ({
      members: [
        { group_id: 'g1', user_id: 'me' },
        { group_id: 'g1', user_id: 'friend' },
      ],
      profiles: [],
    }),
    currencySymbol: () => '$',
    myProfile: () => ({ name: 'Asha Rao', upi_id: 'asha@okaxis' }),
    hasUnreadNotifications: () => false,
    readNotices: jest.fn(async () => undefined),
    newId: () => `id-${++ids}`,
    beforeAddExpense: async () => {
      calls.push(['ad', null]);
    },
    afterExpenseSaved: async (uid) => {
      calls.push(['counted', uid]);
    },
    afterGroupCreated: async (uid, count) => {
      calls.push(['group ad', [uid, count]]);
    },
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
    ...overrides,
  };
  return { openers: createOpeners(deps), calls, state: () => current, deps };
}

describe('openers', () => {
  it.each([
    ['openPerson', ['p1'], { selectedPersonId: 'p1' }, 'person'],
    ['openDeletePersonal', ['e1'], { selectedExpenseId: 'e1' }, 'deletePersonal'],
    ['openExpense', ['e1'], { selectedExpenseId: 'e1' }, 'expense'],
    [
      'openPayBill',
      ['payer', 's1'],
      { selectedPersonId: 'payer', selectedSplitId: 's1', closeAfterPay: true },
      'singleCash',
    ],
    ['openPayOneBill', ['s2'], { selectedSplitId: 's2', closeAfterPay: false }, 'singleCash'],
    ['openGroupDetails', ['g1'], { detailGroupId: 'g1' }, 'groupDetails'],
    ['openCreateGroup', [], { newGroupName: '', pinEntry: '' }, 'create'],
    ['openJoinGroup', [], { joinCode: '', joinPin: '' }, 'join'],
    ['openCurrency', [], { customSymbolEntry: '$' }, 'currency'],
    ['openDeleteAccount', [], { deleteConfirmEntry: '' }, 'delete'],
    ['openAdminConfirm', ['m1', true], { targetMemberId: 'm1', makeAdmin: false }, 'adminConfirm'],
    ['openAdminConfirm', ['m1', false], { targetMemberId: 'm1', makeAdmin: true }, 'adminConfirm'],
    ['openRemoveMember', ['m1'], { targetMemberId: 'm1' }, 'removeMember'],
    ['afterMemberRemoved', [], { targetMemberId: '' }, 'groupDetails'],
  ] as const)('%s %j prepares its state, then opens its sheet', (name, args, patch, sheet) => {
    const dirty: Partial<ScreenState> = {
      newGroupName: 'old',
      pinEntry: '123',
      joinCode: 'C',
      joinPin: '9',
      deleteConfirmEntry: 'DEL',
      closeAfterPay: true,
      targetMemberId: 'old',
    };
    const { openers, calls, state } = setup({}, dirty);
    (openers[name] as (...a: unknown[]) => void)(...args);
    expect(calls.at(-1)).toEqual(['sheet', sheet]);
    expect(state()).toMatchObject(patch);
  });

  it('fills the profile form from the profile, or with empty texts when it is missing', () => {
    const a = setup({}, { profileNameEntry: 'x', upiEntry: 'y' });
    a.openers.openProfileSheet();
    expect(a.state()).toMatchObject({ profileNameEntry: 'Asha Rao', upiEntry: 'asha@okaxis' });
    const b = setup({ myProfile: () => null }, { profileNameEntry: 'x', upiEntry: 'y' });
    b.openers.openProfileSheet();
    expect(b.state()).toMatchObject({ profileNameEntry: '', upiEntry: '' });
    expect(b.calls.at(-1)).toEqual(['sheet', 'profile']);
  });

  it('marks notifications read only when one is unread, without waiting', () => {
    const quiet = setup();
    quiet.openers.openNotifications();
    expect(quiet.deps.readNotices).not.toHaveBeenCalled();
    const unread = setup({ hasUnreadNotifications: () => true });
    unread.openers.openNotifications();
    expect(unread.calls).toEqual([['sheet', 'notifications']]);
    expect(unread.deps.readNotices).toHaveBeenCalledTimes(1);
  });

  it('sheet actions that use the detail group', () => {
    const person = setup({}, { detailGroupId: 'g9', selectedGroupId: 'personal' });
    person.openers.openMemberPerson('m2');
    expect(person.state()).toMatchObject({ selectedGroupId: 'g9', selectedPersonId: 'm2' });
    expect(person.calls.at(-1)).toEqual(['sheet', 'person']);

    const pin = setup({}, { detailGroupId: 'g9', pinEntry: '12' });
    pin.openers.openGroupPin();
    expect(pin.state()).toMatchObject({ pinGroupId: 'g9', pinEntry: '' });

    const view = setup({}, { detailGroupId: 'g9' });
    view.openers.viewGroupExpenses();
    expect(view.state().selectedGroupId).toBe('g9');
    expect(view.calls.slice(-2)).toEqual([
      ['tab', 'Home'],
      ['sheet', null],
    ]);

    const leave = setup({}, { detailGroupId: 'g9' });
    leave.openers.openLeave();
    expect(leave.state().leaveGroupId).toBe('g9');
    expect(leave.calls.at(-1)).toEqual(['sheet', 'leave']);
  });

  it.each([
    [true, null],
    [false, 'person'],
  ])('after a single bill report with closeAfterPay %s the sheet becomes %j', (close, next) => {
    const { openers, calls } = setup();
    openers.afterSingleCashReported(close);
    expect(calls).toEqual([['sheet', next]]);
  });

  it('a group chosen in the balance summary opens Activity in that context', () => {
    const { openers, calls, state } = setup({}, { selectedGroupId: 'g1' });
    openers.viewBalanceGroup(null);
    expect(state().selectedGroupId).toBe('personal');
    openers.viewBalanceGroup('g2');
    expect(state().selectedGroupId).toBe('g2');
    expect(calls.slice(-2)).toEqual([
      ['sheet', null],
      ['tab', 'Activity'],
    ]);
  });
});

describe('openAdd', () => {
  it('resets the form for the current context and opens the sheet after the ad step', async () => {
    const { openers, calls, state } = setup(
      {},
      { selectedGroupId: 'g1', draftTitle: 'Old', draftAmount: '5' },
    );
    await openers.openAdd();
    expect(state()).toMatchObject({
      draftTitle: '',
      draftAmount: '',
      draftGroupId: 'g1',
      draftParticipants: ['me', 'friend'],
      draftExpenseId: 'id-1',
    });
    expect(calls.slice(-2)).toEqual([
      ['ad', null],
      ['sheet', 'add'],
    ]);
    await openers.openAdd();
    expect(state().draftExpenseId).toBe('id-2');
  });

  it('passes empty text to the ad step when nobody is signed in, and survives its failure', async () => {
    const seen: string[] = [];
    const { openers, calls, state } = setup({
      uid: () => null,
      beforeAddExpense: async (uid) => {
        seen.push(uid);
        throw new Error('ad broke');
      },
    });
    await openers.openAdd();
    expect(seen).toEqual(['']);
    expect(state().draftParticipants).toEqual([]);
    expect(calls.at(-1)).toEqual(['sheet', 'add']);
  });
});

describe('after-success navigation', () => {
  it.each([
    [
      'personal',
      [
        ['sheet', null],
        ['set', { selectedGroupId: 'personal' }],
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
    const { openers, calls } = setup({}, { selectedGroupId: 'g2' });
    openers.afterExpenseSaved(group);
    expect(calls).toEqual(expected);
  });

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
    const { openers, calls } = setup({ uid: () => null, afterExpenseSaved: counted });
    expect(openers.afterExpenseSaved('g1')).toBeUndefined();
    await Promise.resolve();
    expect(counted).toHaveBeenCalledWith('');
    expect(calls).toEqual([['sheet', null]]);
  });

  it('creating opens Home in the new group, then waits for the ad step with the count at the press', async () => {
    const { openers, calls, state } = setup({}, { pinEntry: '123456' });
    await openers.afterGroupCreated('g9', 2);
    expect(state()).toMatchObject({ selectedGroupId: 'g9', pinEntry: '' });
    expect(calls.slice(-3)).toEqual([
      ['sheet', null],
      ['tab', 'Home'],
      ['group ad', ['me', 2]],
    ]);
  });

  it('a failing ad step after a new group is no failure of the creation', async () => {
    const { openers, calls } = setup({
      afterGroupCreated: async () => {
        throw new Error('No ad.');
      },
    });
    await expect(openers.afterGroupCreated('g9', 0)).resolves.toBeUndefined();
    expect(calls.at(-1)).toEqual(['tab', 'Home']);
  });

  it('joining opens Home in the new group and clears the invitation with the sheet', () => {
    const { openers, calls, state } = setup({}, { joinCode: 'C', joinPin: '123456' });
    openers.afterGroupJoined('g5');
    expect(state()).toMatchObject({ selectedGroupId: 'g5', joinCode: '', joinPin: '' });
    expect(calls.slice(-2)).toEqual([
      ['tab', 'Home'],
      ['update', { invite: '', modal: '' }],
    ]);
  });

  it('leaving the selected group returns to Just me; another group keeps the context', () => {
    const a = setup({}, { selectedGroupId: 'g1', leaveGroupId: 'g1' });
    a.openers.afterGroupLeft('g1');
    expect(a.state()).toMatchObject({ selectedGroupId: 'personal', leaveGroupId: '' });
    const b = setup({}, { selectedGroupId: 'g2', leaveGroupId: 'g1' });
    b.openers.afterGroupLeft('g1');
    expect(b.state()).toMatchObject({ selectedGroupId: 'g2', leaveGroupId: '' });
    expect(b.calls.at(-1)).toEqual(['sheet', null]);
  });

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
  it('sign-out closes the sheet, goes Home and back to Just me after logout', async () => {
    const { openers, calls, state } = setup({}, { selectedGroupId: 'g1' });
    await openers.signOut();
    expect(calls).toEqual([
      ['logout', null],
      ['sheet', null],
      ['tab', 'Home'],
      ['set', { selectedGroupId: 'personal' }],
    ]);
    expect(state().selectedGroupId).toBe('personal');
  });

  it('a failed sign-out changes no navigation', async () => {
    const { openers, calls, state } = setup(
      {
        logout: async () => {
          throw new Error('offline');
        },
      },
      { selectedGroupId: 'g1' },
    );
    await openers.signOut();
    expect(calls).toEqual([['failed', null]]);
    expect(state().selectedGroupId).toBe('g1');
  });

  it('switching accounts signs out and in again and keeps tab and context', async () => {
    const { openers, calls } = setup({}, { selectedGroupId: 'g1' });
    await openers.switchAccount();
    expect(calls).toEqual([
      ['logout', null],
      ['signIn', null],
    ]);
  });
});
