import { personalGroupId } from '../core/snapshot';
import type { TabName } from './navigation';
import type { Navigator } from './navigator';

/** What the openers use of the store. */
export type OpenerStore = {
  uid: string | null;
  readNotices(): Promise<void>;
  run(task: () => Promise<void>): Promise<void>;
  logout(): Promise<void>;
  signIn(): Promise<void>;
  /** The changes still on the device; signing out asks first while there are any. */
  outbox: readonly unknown[];
};

/** The ad rules' steps around adding expenses and groups. */
export type AdSteps = {
  /** May show a full-screen ad; resolves when it is over. */
  beforeAddExpense(uid: string): Promise<void>;
  /** Counts the saved expense for the ad rules; never waited for. */
  afterExpenseSaved(uid: string): Promise<void>;
  /** May show a full-screen ad after a new group; told how many the user owned before it. */
  afterGroupCreated(uid: string, ownedGroupCount: number): Promise<void>;
};

export type OpenerDeps = {
  nav: Pick<Navigator, 'showTab' | 'openSheet' | 'closeSheet' | 'update'>;
  selectedGroupId(): string;
  chooseGroup(groupId: string): void;
  /** The store and the ad steps as last rendered. */
  store(): OpenerStore;
  ads(): AdSteps;
  hasUnreadNotifications(): boolean;
};

/**
 * The ways into and out of sheets that do more than open one: the ad steps, the context they
 * change, the account controls. A sheet that only opens is `nav.openSheet(name, args)`.
 */
export function createOpeners(d: OpenerDeps) {
  const { nav } = d;
  const uid = () => d.store().uid ?? '';
  const afterSignedOut = () => {
    nav.closeSheet();
    nav.showTab('Home');
    d.chooseGroup(personalGroupId);
  };
  const unsent = () => d.store().outbox.length > 0;
  const ask = async (switchAccount: boolean) => nav.openSheet('signOutQueued', { switchAccount });
  const signOutNow = () =>
    d.store().run(async () => {
      await d.store().logout();
      afterSignedOut();
    });
  const switchAccountNow = () =>
    d.store().run(async () => {
      await d.store().logout();
      nav.closeSheet();
      await d.store().signIn();
    });
  /** The group's expenses in a tab, the sheet closed. */
  const showGroup = (groupId: string, tab: TabName) => {
    d.chooseGroup(groupId);
    nav.closeSheet();
    nav.showTab(tab);
  };

  return {
    openNotifications: () => {
      nav.openSheet('notifications');
      if (d.hasUnreadNotifications())
        void d
          .store()
          .readNotices()
          .catch(() => undefined);
    },
    /** The only way into the add form, which takes the current context as its group. */
    openAdd: async () => {
      try {
        await d.ads().beforeAddExpense(uid());
      } catch {
        // An ad that fails must not keep the form closed.
      }
      nav.openSheet('add');
    },
    showGroup,
    /** A member of the group's details: the friend's balance in that group. */
    openMemberPerson: (groupId: string, personId: string) => {
      d.chooseGroup(groupId);
      nav.openSheet('person', { personId });
    },

    // After a sheet's main action succeeded.
    afterExpenseSaved: (groupId: string) => {
      nav.closeSheet();
      if (groupId === personalGroupId) {
        d.chooseGroup(personalGroupId);
        nav.showTab('Home');
      }
      // Started, not awaited: the save's busy state ends without it, and it fails quietly.
      void (async () => d.ads().afterExpenseSaved(uid()))().catch(() => undefined);
    },
    /** `ownedGroupCount` as it stood when "Create group" was pressed. */
    afterGroupCreated: async (groupId: string, ownedGroupCount: number) => {
      showGroup(groupId, 'Home');
      try {
        await d.ads().afterGroupCreated(uid(), ownedGroupCount);
      } catch {
        // The group stands; a failed ad is no failure of creating it.
      }
    },
    afterGroupJoined: (groupId: string) => {
      d.chooseGroup(groupId);
      nav.showTab('Home');
      nav.update({ invite: '', modal: '', args: {} });
    },
    afterGroupLeft: (groupId: string) => {
      if (d.selectedGroupId() === groupId) d.chooseGroup(personalGroupId);
      nav.closeSheet();
    },
    /** The currency status as it stood when the choice was pressed. */
    afterCurrencyChosen: (statusAtPress: string) => {
      if (statusAtPress === 'chosen') nav.closeSheet();
    },

    // Profile tab account controls; both go through `run`, so they wait for a running task,
    // and both ask first while changes on the device have not reached the backend.
    signOut: () => (unsent() ? ask(false) : signOutNow()),
    signOutNow,
    /** After a sign-out or an account deletion: the next sign-in starts on Home. */
    afterSignedOut,
    switchAccount: () => (unsent() ? ask(true) : switchAccountNow()),
    switchAccountNow,
  };
}

export type Openers = ReturnType<typeof createOpeners>;
