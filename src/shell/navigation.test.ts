import {
  activeSheetOf,
  activeTabOf,
  backPressAction,
  defaultParticipants,
  readNavParams,
} from './navigation';
import { createNavigator } from './navigator';

const params = (p: Partial<{ tab: string; modal: string; invite: string }>) => ({
  tab: '',
  modal: '',
  invite: '',
  ...p,
});

describe('route parameters', () => {
  it('reads absent parameters as empty text and repeated ones by their first value', () => {
    expect(readNavParams({})).toEqual({ tab: '', modal: '', invite: '' });
    expect(readNavParams({ tab: ['Groups', 'Home'], modal: 'join', invite: [] })).toEqual({
      tab: 'Groups',
      modal: 'join',
      invite: '',
    });
  });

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
    expect(activeSheetOf(params(p), signedIn)).toBe(expected);
  });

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
    expect(defaultParticipants(snapshot, 'u1', 'g1')).toEqual(['u1', 'u3', 'u4']);
  });

  it('is empty for a group the snapshot does not hold', () => {
    expect(defaultParticipants(snapshot, 'u1', 'gone')).toEqual([]);
  });
});

describe('navigator', () => {
  function setup(initial = params({}), busy = false) {
    let rendered = initial;
    const sent: ReturnType<typeof params>[] = [];
    const errors: string[] = [];
    const nav = createNavigator({
      getParams: () => rendered,
      setParams: (p) => sent.push(p),
      isBusy: () => busy,
      isSignedIn: () => true,
      setError: (m) => errors.push(m),
    });
    return { nav, sent, errors, render: () => (rendered = sent[sent.length - 1] ?? rendered) };
  }

  it('keeps other parameters when showing a tab or a sheet', () => {
    const { nav, sent } = setup(params({ tab: 'Groups', invite: 'XYZ' }));
    nav.showSheet('privacy');
    expect(sent.at(-1)).toEqual({ tab: 'Groups', modal: 'privacy', invite: 'XYZ' });
    nav.showTab('Home');
    expect(sent.at(-1)).toEqual({ tab: 'Home', modal: 'privacy', invite: 'XYZ' });
  });

  it('merges updates made in one handler before the router renders', () => {
    const { nav, sent, render } = setup(params({ modal: 'join', invite: 'XYZ' }));
    nav.showTab('Home');
    nav.update({ invite: '', modal: '' });
    expect(sent.at(-1)).toEqual({ tab: 'Home', modal: '', invite: '' });
    render();
    nav.showSheet('payments');
    expect(sent.at(-1)).toEqual({ tab: 'Home', modal: 'payments', invite: '' });
  });

  it('closing a sheet with a pending invitation shows join again, dismissing drops it', () => {
    const { nav, render } = setup(params({ modal: 'profile', invite: 'XYZ' }));
    nav.showSheet(null);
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
    expect(idle.errors).toEqual(['']);

    const busy = setup(params({ modal: 'add', invite: 'X' }), true);
    busy.nav.dismissSheet();
    expect(busy.sent).toEqual([]);
    expect(busy.errors).toEqual([]);
  });
});
