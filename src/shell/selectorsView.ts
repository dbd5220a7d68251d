// The main screen renders again on every change of the store (busy, a toast, a sync), so the
// selectors that scan whole tables keep their last result and recompute only when one of their
// inputs changes. What a sheet alone shows, the sheet works out itself.
import type { SearchIndex } from '../core/expenseSearch';
import type { Debt, NetBalance } from '../core/ledger';
import type {
  Amount,
  ExpenseRow,
  GroupRow,
  Id,
  NetSettlementRow,
  NotificationRow,
  ProfileRow,
  Snapshot,
  SplitRow,
} from '../core/snapshot';
import * as sel from './selectors';

/**
 * Wraps `fn` so that a call with the same arguments as the previous call (each compared with
 * Object.is) returns the previous result. Any changed argument recomputes.
 */
export function memoLast<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A) => {
    if (
      last !== null &&
      last.args.length === args.length &&
      last.args.every((arg, i) => Object.is(arg, args[i]))
    ) {
      return last.result;
    }
    const result = fn(...args);
    last = { args, result };
    return result;
  };
}

export type SelectorInput = {
  snapshot: Snapshot;
  uid: Id | null;
  selectedGroupId: string;
};

export type ScreenView = {
  myProfile: ProfileRow | undefined;
  myDebts: Debt[];
  myBalances: NetBalance[];
  totalToGive: Amount;
  totalToGetBack: Amount;
  selectedGroup: GroupRow | undefined;
  contextBalances: NetBalance[];
  contextToGive: Amount;
  contextToGetBack: Amount;
  contextFriends: ProfileRow[];
  ownedGroupCount: number;
  /** Newest first; sorted when first read, so only the notifications sheet pays for it. */
  myNotifications: NotificationRow[];
  hasUnreadNotifications: boolean;
  contextExpenses: ExpenseRow[];
  expenseSearchIndex: SearchIndex;
  splitsByExpense: Map<Id, SplitRow[]>;
  pendingClaimSplitIds: Set<Id>;
  pendingNetSplitIds: Set<Id>;
  netSettlementsToReview: NetSettlementRow[];
  claimsToReview: sel.ClaimReview[];
  pendingReviewCount: number;
};

/**
 * One set of caches, to be kept for the life of the screen that uses it. Each call gives the
 * values for the given inputs; each value is worked out when first read, so a screen pays
 * only for what it shows, and a value read again with unchanged inputs is the cached one.
 */
export function createScreenSelectors(): (input: SelectorInput) => ScreenView {
  const myProfile = memoLast(sel.myProfile);
  // Debts, balances and the claims to review come from one pass over the splits.
  const myLedger = memoLast(sel.myLedger);
  const totals = memoLast((balances: readonly NetBalance[]) => ({
    toGive: sel.totalToGive(balances),
    toGetBack: sel.totalToGetBack(balances),
  }));
  const contextTotals = memoLast((balances: readonly NetBalance[]) => ({
    toGive: sel.totalToGive(balances),
    toGetBack: sel.totalToGetBack(balances),
  }));
  const contextFriends = memoLast(sel.contextFriends);
  const ownedGroupCount = memoLast(sel.ownedGroupCount);
  const myNotifications = memoLast(sel.myNotifications);
  const hasUnreadNotifications = memoLast(sel.hasUnreadNotifications);
  const contextExpenses = memoLast(sel.contextExpenses);
  const expenseSearchIndex = memoLast(sel.expenseSearchIndex);
  const splitsByExpense = memoLast(sel.splitsByExpense);
  const pendingClaimSplitIds = memoLast(sel.pendingClaimSplitIds);
  const pendingNetSplitIds = memoLast(sel.pendingNetSplitIds);
  // Cheap ones that still hand out lists: cached so that their identity stays put for
  // components that compare props.
  const contextBalances = memoLast(sel.contextBalances);
  const netSettlementsToReview = memoLast(sel.netSettlementsToReview);
  const groupFor = memoLast(sel.selectedGroup);

  return ({ snapshot: snap, uid, selectedGroupId }) => {
    const debts = () => myLedger(snap, uid).debts;
    const balances = () => myLedger(snap, uid).balances;
    const inContext = () => contextBalances(balances(), selectedGroupId);
    const reviews = () => myLedger(snap, uid).reviews;
    const netReviews = () => netSettlementsToReview(snap.net_settlements, uid);
    return {
      get myProfile() {
        return myProfile(snap.profiles, uid);
      },
      get myDebts() {
        return debts();
      },
      get myBalances() {
        return balances();
      },
      get totalToGive() {
        return totals(balances()).toGive;
      },
      get totalToGetBack() {
        return totals(balances()).toGetBack;
      },
      get selectedGroup() {
        return groupFor(snap.groups, selectedGroupId);
      },
      get contextBalances() {
        return inContext();
      },
      get contextToGive() {
        return contextTotals(inContext()).toGive;
      },
      get contextToGetBack() {
        return contextTotals(inContext()).toGetBack;
      },
      get contextFriends() {
        return contextFriends(snap.members, snap.profiles, selectedGroupId, uid);
      },
      get ownedGroupCount() {
        return ownedGroupCount(snap.groups, uid);
      },
      get myNotifications() {
        return myNotifications(snap.notifications, uid);
      },
      get hasUnreadNotifications() {
        return hasUnreadNotifications(snap.notifications, uid);
      },
      get contextExpenses() {
        return contextExpenses(snap.expenses, snap.groups, selectedGroupId);
      },
      get expenseSearchIndex() {
        return expenseSearchIndex(
          snap.expenses,
          snap.splits,
          snap.profiles,
          snap.groups,
          snap.claims,
          snap.net_settlements,
          uid,
        );
      },
      get splitsByExpense() {
        return splitsByExpense(snap.splits);
      },
      get pendingClaimSplitIds() {
        return pendingClaimSplitIds(snap.claims);
      },
      get pendingNetSplitIds() {
        return pendingNetSplitIds(snap.net_settlements);
      },
      get netSettlementsToReview() {
        return netReviews();
      },
      get claimsToReview() {
        return reviews();
      },
      get pendingReviewCount() {
        return reviews().length + netReviews().length;
      },
    };
  };
}
