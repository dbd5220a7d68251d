/*
 * Covers both halves of navigation: the pure functions that turn route parameters into a tab, a
 * sheet and its arguments and back, and the navigator that applies updates through callbacks. The
 * navigator tests replace the router with a variable and a list, so a test decides itself when an
 * update counts as rendered. That makes it possible to check several updates made before the
 * router catches up.
 */
import { isSheetName } from '../sheets/registry';
import {
  activeSheetOf,
  activeTabOf,
  backPressAction,
  defaultParticipants,
  readArgs,
  readNavParams,
  routeArgs,
  routerParams,
  type NavParams,
} from './navigation';
import { createNavigator, type Navigator } from './navigator';

/**
 * Fills in the empty value of every parameter left out, so a test names only those that matter to
 * it and toEqual still compares the whole set.
 */
const params = (p: Partial<NavParams>): NavParams => ({
  tab: '',
  modal: '',
  invite: '',
  args: {},
  ...p,
});

// Never run: `npm run typecheck` holds these, each of which must fail to compile.
export function refusedByTheCompiler(nav: Navigator) {
  // @ts-expect-error a sheet the registry does not hold
  nav.openSheet('nope');
  // @ts-expect-error a sheet opened without the arguments it needs
  nav.openSheet('person');
  // @ts-expect-error an argument the sheet does not take
  nav.openSheet('person', { personID: 'u2' });
  // @ts-expect-error a flag given as text
  nav.openSheet('singleCash', { personId: 'u2', splitId: 's1', closeAfterPay: '1' });
  // @ts-expect-error arguments for a sheet that takes none
  nav.openSheet('privacy', { personId: 'u2' });
}

describe('route parameters', () => {
  it('reads absent parameters as empty text and repeated ones by their first value', () => {
    expect(readNavParams({})).toEqual(params({}));
    // The first of the repeated tabs wins, and an empty list has no first value, so invite reads
    // as empty text.
    expect(readNavParams({ tab: ['Groups', 'Home'], modal: 'join', invite: [] })).toEqual(
      params({ tab: 'Groups', modal: 'join' }),
    );
  });

  it('keeps every other parameter as an argument of the sheet, and reads it back by its kinds', () => {
    const read = readNavParams({ modal: 'singleCash', personId: 'u2', splitId: ['s1', 's2'] });
    expect(read.args).toEqual({ personId: 'u2', splitId: 's1' });
    const kinds = { personId: 'text', splitId: 'text', closeAfterPay: 'flag' } as const;
    expect(readArgs(kinds, read.args)).toEqual({
      personId: 'u2',
      splitId: 's1',
      closeAfterPay: false,
    });
    // A flag stands in the route only when set; an argument missing from it reads as empty.
    expect(routeArgs({ personId: 'u2', splitId: '', closeAfterPay: true })).toEqual({
      personId: 'u2',
      closeAfterPay: '1',
    });
    // A flag is true only for the text "1". The missing text arguments become empty strings, so a
    // sheet never receives undefined for them.
    expect(readArgs(kinds, { closeAfterPay: '1' })).toEqual({
      personId: '',
      splitId: '',
      closeAfterPay: true,
    });
  });

  it('hands the router the next parameters, and the gone ones as absent', () => {
    const shown = params({
      tab: 'Activity',
      modal: 'singleCash',
      args: { personId: 'u2', splitId: 's1' },
    });
    // personId is both an argument of the shown sheet and of the next one, and the new value u3
    // must win over its removal. splitId belongs to the old sheet alone, so it is handed over as
    // absent.
    expect(
      routerParams(params({ tab: 'Activity', modal: 'person', args: { personId: 'u3' } }), shown),
    ).toEqual({
      tab: 'Activity',
      modal: 'person',
      invite: undefined,
      personId: 'u3',
      splitId: undefined,
    });
    expect(routerParams(params({}), shown)).toEqual({
      tab: undefined,
      modal: undefined,
      invite: undefined,
      personId: undefined,
      splitId: undefined,
    });
  });

  // Names are matched exactly, including case, and anything else falls back to Home, so a mistyped
  // link still shows a tab.
  it.each([
    ['Home', 'Home'],
    ['Activity', 'Activity'],
    ['Groups', 'Groups'],
    ['Profile', 'Profile'],
    ['', 'Home'],
    ['groups', 'Home'],
    ['Settings', 'Home'],
  ])('tab %j shows %s', (tab, expected) => {
    expect(activeTabOf(tab)).toBe(expected);
  });

  it.each([
    ['a named sheet', { modal: 'privacy' }, false, 'privacy'],
    ['a named sheet beats an invitation', { modal: 'profile', invite: 'ABC' }, true, 'profile'],
    ['an invitation opens join once signed in', { invite: 'ABC' }, true, 'join'],
    [
      'an unknown sheet falls back to the invitation',
      { modal: 'nope', invite: 'ABC' },
      true,
      'join',
    ],
    ['an invitation waits while signed out', { invite: 'ABC' }, false, null],
    ['an unknown sheet is ignored', { modal: 'nope' }, true, null],
    ['nothing', {}, true, null],
  ] as const)('active sheet: %s', (_, p, signedIn, expected) => {
    // The order is a known sheet first, then an invitation if the user is signed in, then nothing.
    // The registry's own isSheetName is used, so the names in the table must be real sheets.
    expect(activeSheetOf(params(p), signedIn, isSheetName)).toBe(expected);
  });

  // An open sheet takes the back press on any tab. Without one, the press leads to Home first, and
  // only from there does the platform handle it.
  it.each([
    ['privacy', 'Home', 'dismissSheet'],
    ['add', 'Groups', 'dismissSheet'],
    [null, 'Home', 'platformDefault'],
    [null, 'Profile', 'showHome'],
    [null, 'Activity', 'showHome'],
  ] as const)('back with sheet %j on %s: %s', (sheet, tab, expected) => {
    expect(backPressAction(sheet, tab)).toBe(expected);
  });
});

describe('defaultParticipants', () => {
  const snapshot = {
    members: [
      { group_id: 'g1', user_id: 'u1' },
      { group_id: 'g1', user_id: 'u2' },
      { group_id: 'g1', user_id: 'u3' },
      { group_id: 'g1', user_id: 'u4' },
      { group_id: 'g2', user_id: 'u5' },
    ],
    profiles: [
      { id: 'u1', deleted: false },
      { id: 'u2', deleted: true },
      { id: 'u3' },
      { id: 'u5', deleted: false },
    ],
  };

  it('is the user alone for personal expenses', () => {
    expect(defaultParticipants(snapshot, 'u1', 'personal')).toEqual(['u1']);
  });

  it('takes live members in snapshot order, keeping members without a profile', () => {
    // u2 is left out as deleted and u5 belongs to g2. u4 has no profile at all, which does not
    // count as deleted, so it stays.
    expect(defaultParticipants(snapshot, 'u1', 'g1')).toEqual(['u1', 'u3', 'u4']);
  });

  it('is empty for a group the snapshot does not hold', () => {
    expect(defaultParticipants(snapshot, 'u1', 'gone')).toEqual([]);
  });
});

describe('navigator', () => {
  // getParams returns what was last rendered, not what was last sent. Until render() is called the
  // navigator therefore sees the old parameters, as it would between an update and the router's
  // next render.
  function setup(initial = params({}), busy = false) {
    let rendered = initial;
    const sent: ReturnType<typeof params>[] = [];
    const errors: string[] = [];
    const nav = createNavigator({
      getParams: () => rendered,
      setParams: (p) => sent.push(p),
      isBusy: () => busy,
      isSignedIn: () => true,
      isSheetName,
      setError: (m) => errors.push(m),
    });
    // Takes the last update sent as the rendered one, or keeps the present parameters if nothing
    // was sent.
    return { nav, sent, errors, render: () => (rendered = sent[sent.length - 1] ?? rendered) };
  }

  it('keeps other parameters when showing a tab or a sheet', () => {
    const { nav, sent } = setup(params({ tab: 'Groups', invite: 'XYZ' }));
    nav.openSheet('privacy');
    expect(sent.at(-1)).toEqual(params({ tab: 'Groups', modal: 'privacy', invite: 'XYZ' }));
    nav.showTab('Home');
    expect(sent.at(-1)).toEqual(params({ tab: 'Home', modal: 'privacy', invite: 'XYZ' }));
  });

  it('puts a sheet’s arguments in the route, and drops them with the sheet', () => {
    const { nav, sent, render } = setup(params({ tab: 'Activity' }));
    nav.openSheet('singleCash', { personId: 'u2', splitId: 's1', closeAfterPay: true });
    expect(sent.at(-1)).toEqual(
      params({
        tab: 'Activity',
        modal: 'singleCash',
        args: { personId: 'u2', splitId: 's1', closeAfterPay: '1' },
      }),
    );
    render();
    nav.openSheet('person', { personId: 'u2' });
    // Opening another sheet replaces the arguments as a whole: splitId and closeAfterPay of the
    // previous sheet must not reach this one.
    expect(sent.at(-1)?.args).toEqual({ personId: 'u2' });
    render();
    nav.showTab('Home');
    // A change of tab leaves the sheet open, so its arguments have to stay with it.
    expect(sent.at(-1)?.args).toEqual({ personId: 'u2' });
    nav.closeSheet();
    expect(sent.at(-1)).toEqual(params({ tab: 'Home' }));
    // The closing above has not been rendered yet, so opening and dismissing build on an update
    // still on its way and must end without a trace of expense or e1.
    nav.openSheet('expense', { expenseId: 'e1' });
    nav.dismissSheet();
    expect(sent.at(-1)).toEqual(params({ tab: 'Home' }));
  });

  it('merges updates made in one handler before the router renders', () => {
    const { nav, sent, render } = setup(params({ modal: 'join', invite: 'XYZ' }));
    // The rendered parameters still hold join and XYZ when update() runs. If it started from those
    // alone, the tab chosen just before would be lost.
    nav.showTab('Home');
    nav.update({ invite: '', modal: '' });
    expect(sent.at(-1)).toEqual(params({ tab: 'Home' }));
    render();
    // After the render the navigator starts from the new parameters, so neither the old sheet nor
    // the invitation comes back.
    nav.openSheet('payments');
    expect(sent.at(-1)).toEqual(params({ tab: 'Home', modal: 'payments' }));
  });

  it('closing a sheet with a pending invitation shows join again, dismissing drops it', () => {
    const { nav, render } = setup(params({ modal: 'profile', invite: 'XYZ' }));
    // closeSheet leaves the invitation in place, and for a signed-in user an invitation without a
    // named sheet shows join. Only dismissSheet clears both.
    nav.closeSheet();
    render();
    expect(nav.activeSheet()).toBe('join');
    nav.dismissSheet();
    render();
    expect(nav.activeSheet()).toBeNull();
    expect(nav.params().invite).toBe('');
  });

  it('dismissSheet clears the error, and does nothing while busy', () => {
    const idle = setup(params({ modal: 'add' }));
    idle.nav.dismissSheet();
    expect(idle.sent.at(-1)?.modal).toBe('');
    // Clearing is a single call of setError with empty text.
    expect(idle.errors).toEqual(['']);

    // While busy, the sheet, the invitation and any error stay untouched: no parameters are sent
    // and setError is not called.
    const busy = setup(params({ modal: 'add', invite: 'X' }), true);
    busy.nav.dismissSheet();
    expect(busy.sent).toEqual([]);
    expect(busy.errors).toEqual([]);
  });
});
