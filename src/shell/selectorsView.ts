// The main screen re-renders on every keystroke in a sheet, so the selectors that scan whole
// tables keep their last result and recompute only when one of their inputs changes.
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
 * One set of caches, to be kept for the life of the screen that uses it. Each call derives
 * every value for the given inputs.
 */
export function createScreenSelectors(): (input: SelectorInput) => ScreenView {
  const myProfile = memoLast(sel.myProfile);
  const myDebts = memoLast(sel.myDebts);
  const myBalances = memoLast(sel.myBalances);
  const contextFriends = memoLast(sel.contextFriends);
  const myNotifications = memoLast(sel.myNotifications);
  const contextExpenses = memoLast(sel.contextExpenses);
  const splitsByExpense = memoLast(sel.splitsByExpense);
  const pendingClaimSplitIds = memoLast(sel.pendingClaimSplitIds);
  const pendingNetSplitIds = memoLast(sel.pendingNetSplitIds);
  const friendLedger = memoLast(sel.friendLedger);
  const claimsToReview = memoLast(sel.claimsToReview);
  const groupMembersSorted = memoLast(sel.groupMembersSorted);
  const memberOpenAmount = memoLast(sel.memberOpenAmount);
  // Cheap ones that still hand out lists: cached so that their identity stays put for
  // components that compare props.
  const contextBalances = memoLast(sel.contextBalances);
  const netSettlementsToReview = memoLast(sel.netSettlementsToReview);

  return ({ snapshot: snap, uid, state, activeSheet }) => {
    const debts = myDebts(snap, uid);
    const balances = myBalances(debts);
    const group = sel.selectedGroup(snap.groups, state.selectedGroupId);
    const inContext = contextBalances(balances, state.selectedGroupId);
    const person = sel.findById(snap.profiles, state.selectedPersonId);
    const split = sel.findById(snap.splits, state.selectedSplitId);
    // Skipped entirely unless a sheet that shows it is open.
    const ledger =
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
    const reviews = claimsToReview(snap.claims, snap.splits, snap.expenses, uid);
    const netReviews = netSettlementsToReview(snap.net_settlements, uid);
    const leave = sel.leaveAmounts(debts, state.leaveGroupId);
    const detail = sel.findById(snap.groups, state.detailGroupId);
    const members = groupMembersSorted(snap.members, snap.profiles, state.detailGroupId, detail);

    return {
      myProfile: myProfile(snap.profiles, uid),
      myDebts: debts,
      myBalances: balances,
      totalToGive: sel.totalToGive(balances),
      totalToGetBack: sel.totalToGetBack(balances),
      selectedGroup: group,
      contextBalances: inContext,
      contextToGive: sel.totalToGive(inContext),
      contextToGetBack: sel.totalToGetBack(inContext),
      contextFriends: contextFriends(snap.members, snap.profiles, state.selectedGroupId, uid),
      ownedGroupCount: sel.ownedGroupCount(snap.groups, uid),
      myNotifications: myNotifications(snap.notifications, uid),
      contextExpenses: contextExpenses(snap.expenses, snap.groups, state.selectedGroupId),
      splitsByExpense: splitsByExpense(snap.splits),
      pendingClaimSplitIds: pendingClaimSplitIds(snap.claims),
      pendingNetSplitIds: pendingNetSplitIds(snap.net_settlements),
      selectedExpense: sel.findById(snap.expenses, state.selectedExpenseId),
      selectedPerson: person,
      selectedSplit: split,
      selectedSplitExpense: sel.selectedSplitExpense(snap.expenses, split),
      friendLedger: ledger,
      friendBalance: sel.friendBalance(
        inContext,
        ledger,
        person,
        state.selectedGroupId,
        state.selectedPersonId,
      ),
      pendingNetSettlement: sel.pendingNetSettlement(
        snap.net_settlements,
        state.selectedGroupId,
        uid,
        state.selectedPersonId,
      ),
      netSettlementsToReview: netReviews,
      claimsToReview: reviews,
      pendingReviewCount: reviews.length + netReviews.length,
      leaveTargetGroup: sel.findById(snap.groups, state.leaveGroupId),
      leaveToGive: leave.toGive,
      leaveToGetBack: leave.toGetBack,
      detailGroup: detail,
      groupMembersSorted: members,
      canManageGroup: sel.canManageGroup(detail, members, uid),
      targetMember: sel.findById(snap.profiles, state.targetMemberId),
      memberOpenAmount: memberOpenAmount(
        snap.expenses,
        snap.splits,
        state.detailGroupId,
        state.targetMemberId,
      ),
    };
  };
}
