// The main screen re-renders on every keystroke in a sheet, so the selectors that scan whole
// tables keep their last result and recompute only when one of their inputs changes.
import type { SearchIndex } from '../core/expenseSearch';
import type { Debt, NetBalance } from '../core/ledger';
import type {
  Amount,
  ExpenseRow,
  GroupRow,
  Id,
  MemberRow,
  NetSettlementRow,
  NotificationRow,
  ProfileRow,
  Snapshot,
  SplitRow,
} from '../core/snapshot';
import type { ScreenState } from './screenState';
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
  state: Pick<
    ScreenState,
    | 'selectedGroupId'
    | 'selectedPersonId'
    | 'selectedExpenseId'
    | 'selectedSplitId'
    | 'leaveGroupId'
    | 'detailGroupId'
    | 'targetMemberId'
  >;
  activeSheet: string | null;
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
  myNotifications: NotificationRow[];
  contextExpenses: ExpenseRow[];
  expenseSearchIndex: SearchIndex;
  splitsByExpense: Map<Id, SplitRow[]>;
  pendingClaimSplitIds: Set<Id>;
  pendingNetSplitIds: Set<Id>;
  selectedExpense: ExpenseRow | undefined;
  selectedPerson: ProfileRow | undefined;
  selectedSplit: SplitRow | undefined;
  selectedSplitExpense: ExpenseRow | undefined;
  friendLedger: sel.LedgerEntry[];
  friendBalance: NetBalance | undefined;
  pendingNetSettlement: NetSettlementRow | undefined;
  netSettlementsToReview: NetSettlementRow[];
  claimsToReview: sel.ClaimReview[];
  pendingReviewCount: number;
  leaveTargetGroup: GroupRow | undefined;
  leaveToGive: Amount;
  leaveToGetBack: Amount;
  detailGroup: GroupRow | undefined;
  groupMembersSorted: MemberRow[];
  canManageGroup: boolean;
  targetMember: ProfileRow | undefined;
  memberOpenAmount: Amount;
};

// Frozen: it is shared by every render that has no ledger to show.
const noLedger = Object.freeze([]) as unknown as sel.LedgerEntry[];

/**
 * One set of caches, to be kept for the life of the screen that uses it. Each call gives the
 * values for the given inputs; each value is worked out when first read, so a screen pays
 * only for what it shows, and a value read again with unchanged inputs is the cached one.
 * A keystroke changes none of the inputs, so it costs lookups only.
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
  const contextExpenses = memoLast(sel.contextExpenses);
  const expenseSearchIndex = memoLast(sel.expenseSearchIndex);
  const splitsByExpense = memoLast(sel.splitsByExpense);
  const pendingClaimSplitIds = memoLast(sel.pendingClaimSplitIds);
  const pendingNetSplitIds = memoLast(sel.pendingNetSplitIds);
  const friendLedger = memoLast(sel.friendLedger);
  const pendingNetSettlement = memoLast(sel.pendingNetSettlement);
  const leaveAmounts = memoLast(sel.leaveAmounts);
  const groupMembersSorted = memoLast(sel.groupMembersSorted);
  const memberOpenAmount = memoLast(sel.memberOpenAmount);
  // Cheap ones that still hand out lists: cached so that their identity stays put for
  // components that compare props.
  const contextBalances = memoLast(sel.contextBalances);
  const netSettlementsToReview = memoLast(sel.netSettlementsToReview);
  // Lookups by id, each kept while its list and id stay the same.
  const groupFor = memoLast(sel.selectedGroup);
  const [detailFor, leaveFor] = [0, 1].map(() => memoLast(sel.findById<GroupRow>));
  const [personFor, memberFor] = [0, 1].map(() => memoLast(sel.findById<ProfileRow>));
  const expenseFor = memoLast(sel.findById<ExpenseRow>);
  const splitFor = memoLast(sel.findById<SplitRow>);
  const splitExpenseFor = memoLast(sel.selectedSplitExpense);

  return ({ snapshot: snap, uid, state, activeSheet }) => {
    const debts = () => myLedger(snap, uid).debts;
    const balances = () => myLedger(snap, uid).balances;
    const inContext = () => contextBalances(balances(), state.selectedGroupId);
    const person = () => personFor(snap.profiles, state.selectedPersonId);
    const split = () => splitFor(snap.splits, state.selectedSplitId);
    // Skipped entirely unless a sheet that shows it is open.
    const ledger = () =>
      activeSheet === 'person' || activeSheet === 'netCash'
        ? friendLedger(
            snap.splits,
            snap.expenses,
            snap.claims,
            state.selectedGroupId,
            uid,
            state.selectedPersonId,
            activeSheet,
          )
        : noLedger;
    const reviews = () => myLedger(snap, uid).reviews;
    const netReviews = () => netSettlementsToReview(snap.net_settlements, uid);
    const detail = () => detailFor(snap.groups, state.detailGroupId);
    const members = () =>
      groupMembersSorted(snap.members, snap.profiles, state.detailGroupId, detail());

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
        return groupFor(snap.groups, state.selectedGroupId);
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
        return contextFriends(snap.members, snap.profiles, state.selectedGroupId, uid);
      },
      get ownedGroupCount() {
        return ownedGroupCount(snap.groups, uid);
      },
      get myNotifications() {
        return myNotifications(snap.notifications, uid);
      },
      get contextExpenses() {
        return contextExpenses(snap.expenses, snap.groups, state.selectedGroupId);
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
      get selectedExpense() {
        return expenseFor(snap.expenses, state.selectedExpenseId);
      },
      get selectedPerson() {
        return person();
      },
      get selectedSplit() {
        return split();
      },
      get selectedSplitExpense() {
        return splitExpenseFor(snap.expenses, split());
      },
      get friendLedger() {
        return ledger();
      },
      get friendBalance() {
        return sel.friendBalance(
          inContext(),
          ledger(),
          person(),
          state.selectedGroupId,
          state.selectedPersonId,
        );
      },
      get pendingNetSettlement() {
        return pendingNetSettlement(
          snap.net_settlements,
          state.selectedGroupId,
          uid,
          state.selectedPersonId,
        );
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
      get leaveTargetGroup() {
        return leaveFor(snap.groups, state.leaveGroupId);
      },
      get leaveToGive() {
        return leaveAmounts(debts(), state.leaveGroupId).toGive;
      },
      get leaveToGetBack() {
        return leaveAmounts(debts(), state.leaveGroupId).toGetBack;
      },
      get detailGroup() {
        return detail();
      },
      get groupMembersSorted() {
        return members();
      },
      get canManageGroup() {
        return sel.canManageGroup(detail(), members(), uid);
      },
      get targetMember() {
        return memberFor(snap.profiles, state.targetMemberId);
      },
      get memberOpenAmount() {
        return memberOpenAmount(
          snap.expenses,
          snap.splits,
          state.detailGroupId,
          state.targetMemberId,
        );
      },
    };
  };
}
