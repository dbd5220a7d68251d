import { personalGroupId } from '../core/snapshot';
import { defaultParticipants } from './navigation';
import type { Navigator } from './navigator';
import type { ScreenState, SetScreenState } from './screenState';

type ParticipantSnapshot = Parameters<typeof defaultParticipants>[0];

/** The form's group, with its default participants; earlier ticks are forgotten. */
export function draftGroupChoice(
  snapshot: ParticipantSnapshot,
  uid: string | null,
  groupId: string,
): Pick<
  ScreenState,
  'draftGroupId' | 'draftParticipants' | 'draftTicksChanged' | 'draftSeenMembers'
> {
  return {
    draftGroupId: groupId,
    draftParticipants: defaultParticipants(snapshot, uid, groupId),
    draftTicksChanged: false,
    draftSeenMembers: [],
  };
}

export type OpenerDeps = {
  nav: Pick<Navigator, 'showTab' | 'showSheet' | 'update'>;
  getState(): ScreenState;
  set: SetScreenState;
  uid(): string | null;
  snapshot(): ParticipantSnapshot;
  currencySymbol(): string;
  myProfile(): { name?: string | null; upi_id?: string | null } | null | undefined;
  hasUnreadNotifications(): boolean;
  readNotices(): Promise<void>;
  newId(): string;
  /** May show a full-screen ad; resolves when it is over. */
  beforeAddExpense(uid: string): Promise<void>;
  /** Counts the saved expense for the ad rules; never waited for. */
  afterExpenseSaved(uid: string): Promise<void>;
  /** May show a full-screen ad after a new group; told how many the user owned before it. */
  afterGroupCreated(uid: string, ownedGroupCount: number): Promise<void>;
  run(task: () => Promise<void>): Promise<void>;
  logout(): Promise<void>;
  signIn(): Promise<void>;
};

/** Every control that opens a tab or a sheet, with the state it prepares first. */
export function createOpeners(d: OpenerDeps) {
  const { nav, set } = d;
  const detailGroupId = () => d.getState().detailGroupId;
  const afterSignedOut = () => {
    nav.showSheet(null);
    nav.showTab('Home');
    set({ selectedGroupId: personalGroupId });
  };

  return {
    // Header, chips and bottom bar.
    openPayments: () => nav.showSheet('payments'),
    openNotifications: () => {
      nav.showSheet('notifications');
      if (d.hasUnreadNotifications()) void d.readNotices().catch(() => undefined);
    },
    openProfileTab: () => nav.showTab('Profile'),
    chooseJustMe: () => set({ selectedGroupId: personalGroupId }),
    openChooseGroup: () => nav.showSheet('chooseGroup'),
    openPaymentRequests: () => nav.showSheet('paymentRequests'),
    openAdd: async () => {
      const group = d.getState().selectedGroupId;
      const uid = d.uid();
      set({
        draftTitle: '',
        draftAmount: '',
        ...draftGroupChoice(d.snapshot(), uid, group),
        draftExpenseId: d.newId(),
      });
      try {
        await d.beforeAddExpense(uid ?? '');
      } catch {
        // An ad that fails must not keep the form closed.
      }
      nav.showSheet('add');
    },

    // Tabs.
    openPerson: (personId: string) => {
      set({ selectedPersonId: personId });
      nav.showSheet('person');
    },
    openDeletePersonal: (expenseId: string) => {
      set({ selectedExpenseId: expenseId });
      nav.showSheet('deletePersonal');
    },
    openPersonalReport: () => nav.showSheet('personalReport'),
    openExpense: (expenseId: string) => {
      set({ selectedExpenseId: expenseId });
      nav.showSheet('expense');
    },
    /** Activity's "Pay this bill": the payer and the user's own split of the expense. */
    openPayBill: (payerId: string, ownSplitId: string) => {
      set({ selectedPersonId: payerId, selectedSplitId: ownSplitId, closeAfterPay: true });
      nav.showSheet('singleCash');
    },
    openGroupDetails: (groupId: string) => {
      set({ detailGroupId: groupId });
      nav.showSheet('groupDetails');
    },
    openCreateGroup: () => {
      set({ newGroupName: '', pinEntry: '' });
      nav.showSheet('create');
    },
    openJoinGroup: () => {
      set({ joinCode: '', joinPin: '' });
      nav.showSheet('join');
    },
    openProfileSheet: () => {
      const profile = d.myProfile();
      set({ profileNameEntry: profile?.name ?? '', upiEntry: profile?.upi_id ?? '' });
      nav.showSheet('profile');
    },
    openCurrency: () => {
      set({ customSymbolEntry: d.currencySymbol() });
      nav.showSheet('currency');
    },
    openPrivacy: () => nav.showSheet('privacy'),
    openDeleteAccount: () => {
      set({ deleteConfirmEntry: '' });
      nav.showSheet('delete');
    },

    // Inside sheets.
    chooseContext: (groupId: string) => {
      set({ selectedGroupId: groupId });
      nav.showSheet(null);
    },
    goToGroups: () => {
      nav.showSheet(null);
      nav.showTab('Groups');
    },
    openMemberPerson: (memberId: string) => {
      set({ selectedGroupId: detailGroupId(), selectedPersonId: memberId });
      nav.showSheet('person');
    },
    openAdminConfirm: (memberId: string, memberIsAdmin: boolean) => {
      set({ targetMemberId: memberId, makeAdmin: !memberIsAdmin });
      nav.showSheet('adminConfirm');
    },
    openRemoveMember: (memberId: string) => {
      set({ targetMemberId: memberId });
      nav.showSheet('removeMember');
    },
    openGroupPin: () => {
      set({ pinGroupId: detailGroupId(), pinEntry: '' });
      nav.showSheet('groupPin');
    },
    viewGroupExpenses: () => {
      set({ selectedGroupId: detailGroupId() });
      nav.showTab('Home');
      nav.showSheet(null);
    },
    openLeave: () => {
      set({ leaveGroupId: detailGroupId() });
      nav.showSheet('leave');
    },
    backToGroupDetails: () => nav.showSheet('groupDetails'),
    afterMemberRemoved: () => {
      set({ targetMemberId: '' });
      nav.showSheet('groupDetails');
    },
    openNetCash: () => nav.showSheet('netCash'),
    openPayOneBill: (splitId: string) => {
      set({ selectedSplitId: splitId, closeAfterPay: false });
      nav.showSheet('singleCash');
    },
    /** `closeAfterPay` as it stood when the report was pressed. */
    afterSingleCashReported: (closeAfterPay: boolean) =>
      nav.showSheet(closeAfterPay ? null : 'person'),
    afterNetCashReported: () => nav.showSheet('person'),
    viewBalanceGroup: (groupId: string | null) => {
      set({ selectedGroupId: groupId ?? personalGroupId });
      nav.showSheet(null);
      nav.showTab('Activity');
    },

    // After a sheet's main action succeeded.
    afterExpenseSaved: (draftGroupId: string) => {
      nav.showSheet(null);
      if (draftGroupId === personalGroupId) {
        set({ selectedGroupId: personalGroupId });
        nav.showTab('Home');
      }
      // Started, not awaited: the save's busy state ends without it, and it fails quietly.
      void (async () => d.afterExpenseSaved(d.uid() ?? ''))().catch(() => undefined);
    },
    /** `ownedGroupCount` as it stood when "Create group" was pressed. */
    afterGroupCreated: async (groupId: string, ownedGroupCount: number) => {
      set({ selectedGroupId: groupId, pinEntry: '' });
      nav.showSheet(null);
      nav.showTab('Home');
      try {
        await d.afterGroupCreated(d.uid() ?? '', ownedGroupCount);
      } catch {
        // The group stands; a failed ad is no failure of creating it.
      }
    },
    afterGroupJoined: (groupId: string) => {
      set({ selectedGroupId: groupId, joinPin: '', joinCode: '' });
      nav.showTab('Home');
      nav.update({ invite: '', modal: '' });
    },
    afterPinSaved: () => {
      set({ pinEntry: '' });
      nav.showSheet(null);
    },
    afterGroupLeft: (groupId: string) => {
      if (d.getState().selectedGroupId === groupId) set({ selectedGroupId: personalGroupId });
      set({ leaveGroupId: '' });
      nav.showSheet(null);
    },
    closeSheet: () => nav.showSheet(null),
    /** The currency status as it stood when the choice was pressed. */
    afterCurrencyChosen: (statusAtPress: string) => {
      if (statusAtPress === 'chosen') nav.showSheet(null);
    },

    // Profile tab account controls; both go through `run`, so they wait for a running task.
    signOut: () =>
      d.run(async () => {
        await d.logout();
        afterSignedOut();
      }),
    /** After a sign-out or an account deletion: the next sign-in starts on Home. */
    afterSignedOut,
    switchAccount: () =>
      d.run(async () => {
        await d.logout();
        await d.signIn();
      }),
  };
}

export type Openers = ReturnType<typeof createOpeners>;
