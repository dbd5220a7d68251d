// What the main screen and its sheets show, derived from the snapshot, the signed-in user and
// the screen state. Every function here is pure; `selectorsView.ts` caches them per render.
import { searchIndex, type SearchIndex } from '../core/expenseSearch';
import {
  debts,
  ledger,
  netBalancesFromDebts,
  zeroBalance,
  type ClaimReview,
  type Debt,
  type Ledger,
  type NetBalance,
} from '../core/ledger';
import {
  empty,
  personalGroupId,
  type Amount,
  type ClaimRow,
  type ExpenseRow,
  type GroupRow,
  type Id,
  type MemberRow,
  type NetSettlementRow,
  type NotificationRow,
  type ProfileRow,
  type Snapshot,
  type SplitRow,
} from '../core/snapshot';
import { findRowById, rowsById, splitsByExpenseId } from '../core/snapshotIndex';
import { expenseDay } from '../core/spendDay';
import { compareNames } from '../core/names';

/** The signed-in user's id; null or empty when nobody is signed in. */
export type Uid = Id | null;

export type LedgerEntry = {
  split: SplitRow;
  expense: ExpenseRow;
  /** True when the friend owes the user this share. */
  receivable: boolean;
  claim: ClaimRow | undefined;
};

export type { ClaimReview };

// Sorting helpers

/**
 * Sorts a copy by `compare`, keeping input order for ties whatever the engine's sort does.
 * Positions are sorted, not wrappers, so a long list costs no object per row.
 */
export function stableSort<T>(rows: readonly T[], compare: (a: T, b: T) => number): T[] {
  const order = Array.from(rows.keys());
  order.sort((a, b) => compare(rows[a], rows[b]) || a - b);
  return order.map((i) => rows[i]);
}

/**
 * Numbers that order like the texts, when every text has one shape: the same length, digits
 * in the same places and the same other characters, as the backend's timestamps have. The
 * digits go into two numbers of at most 15 each. Null for texts of mixed shapes.
 */
function orderKeys(texts: readonly string[]): { high: Float64Array; low: Float64Array } | null {
  const shape = texts[0];
  if (shape === undefined || shape.length > 40) return null;
  const isDigit = (code: number) => code >= 48 && code <= 57;
  const high = new Float64Array(texts.length);
  const low = new Float64Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    if (typeof text !== 'string' || text.length !== shape.length) return null;
    let h = 0;
    let l = 0;
    let digits = 0;
    for (let j = 0; j < text.length; j++) {
      const code = text.charCodeAt(j);
      const expected = shape.charCodeAt(j);
      if (isDigit(expected)) {
        if (!isDigit(code)) return null;
        if (digits++ < 15) h = h * 10 + (code - 48);
        else l = l * 10 + (code - 48);
      } else if (code !== expected) return null;
    }
    if (digits > 30) return null;
    high[i] = h;
    low[i] = l;
  }
  return { high, low };
}

/**
 * Positions sorted by the keys, largest first, equal keys in position order: a radix sort
 * of the keys' bits, a few passes over arrays of numbers where a sort with a comparison
 * function makes twenty calls a row.
 */
function largestFirst(high: Float64Array, low: Float64Array): Int32Array {
  const n = high.length;
  let order = new Int32Array(n);
  let next = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const counts = new Int32Array(1 << 16);
  // Least significant digit first; each pass keeps the order of the one before for equal
  // digits. Keys are whole numbers below 10^15 (50 bits); the digits are those of
  // (10^15 - key), so that ascending digits give descending keys, split into two 32-bit
  // halves once so that each pass takes 16 bits with a shift.
  const words: Uint32Array[] = [];
  for (const keys of [low, high]) {
    const under = new Uint32Array(n);
    const over = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      const value = 1e15 - keys[i];
      over[i] = Math.floor(value / 2 ** 32);
      under[i] = value - over[i] * 2 ** 32;
    }
    words.push(under, over);
  }
  for (const word of words) {
    for (const shift of [0, 16]) {
      counts.fill(0);
      for (let i = 0; i < n; i++) counts[(word[i] >>> shift) & 0xffff]++;
      // A pass where every digit is the same changes nothing.
      if (counts[(word[0] >>> shift) & 0xffff] === n) continue;
      let at = 0;
      for (let d = 0; d < counts.length; d++) {
        const c = counts[d];
        counts[d] = at;
        at += c;
      }
      for (let i = 0; i < n; i++) {
        const row = order[i];
        next[counts[(word[row] >>> shift) & 0xffff]++] = row;
      }
      [order, next] = [next, order];
    }
  }
  return order;
}

/** Descending by the timestamp text, compared code unit by code unit, ties in input order. */
export function newestFirst<T>(rows: readonly T[], stamp: (row: T) => string): T[] {
  const stamps = rows.map(stamp);
  // A radix pass costs as much as a comparison sort of a few thousand rows.
  const keys = rows.length >= 2000 ? orderKeys(stamps) : null;
  if (keys) return Array.from(largestFirst(keys.high, keys.low), (i) => rows[i]);
  const order = Array.from(rows.keys());
  order.sort((a, b) => {
    const x = stamps[a];
    const y = stamps[b];
    return x < y ? 1 : x > y ? -1 : a - b;
  });
  return order.map((i) => rows[i]);
}

/** The first row in snapshot order with this id; an empty id matches nothing. */
export function findById<T extends { id: Id }>(rows: readonly T[], id: string): T | undefined {
  return findRowById(rows, id);
}

const signedIn = (uid: Uid): uid is Id => typeof uid === 'string' && uid !== '';

// The user's own figures

export function myProfile(profiles: readonly ProfileRow[], uid: Uid): ProfileRow | undefined {
  return signedIn(uid) ? findById(profiles, uid) : undefined;
}

export function myDebts(snapshot: Snapshot, uid: Uid): Debt[] {
  return signedIn(uid) ? debts(snapshot, uid) : [];
}

/** `myDebts`, `myBalances` and `claimsToReview` from one pass over the splits. */
export function myLedger(snapshot: Snapshot, uid: Uid): Ledger {
  return signedIn(uid) ? ledger(snapshot, uid) : { debts: [], balances: [], reviews: [] };
}

export function myBalances(list: readonly Debt[]): NetBalance[] {
  return netBalancesFromDebts(list);
}

/** Sum of the positive nets: what the user has to pay. */
export function totalToGive(balances: readonly NetBalance[]): Amount {
  return balances.reduce((sum, b) => sum + Math.max(0, b.net), 0);
}

/** Sum of the negated negative nets: what the user gets back. */
export function totalToGetBack(balances: readonly NetBalance[]): Amount {
  return balances.reduce((sum, b) => sum + Math.max(0, -b.net), 0);
}

// The selected context

export function selectedGroup(
  groups: readonly GroupRow[],
  selectedGroupId: string,
): GroupRow | undefined {
  return findById(groups, selectedGroupId);
}

/** Balances of the selected group; none in the personal context, whose balances carry null. */
export function contextBalances(
  balances: readonly NetBalance[],
  selectedGroupId: string,
): NetBalance[] {
  return balances.filter((b) => b.groupId === selectedGroupId);
}

export function contextFriends(
  members: readonly MemberRow[],
  profiles: readonly ProfileRow[],
  selectedGroupId: string,
  uid: Uid,
): ProfileRow[] {
  if (selectedGroupId === personalGroupId) return [];
  const memberIds = new Set<Id>();
  for (const m of members) if (m.group_id === selectedGroupId) memberIds.add(m.user_id);
  return profiles.filter((p) => memberIds.has(p.id) && p.id !== uid);
}

export function contextExpenses(
  expenses: readonly ExpenseRow[],
  groups: readonly GroupRow[],
  selectedGroupId: string,
): ExpenseRow[] {
  // Personal expenses need no known group; a group's need only that one group known.
  const live =
    selectedGroupId === personalGroupId
      ? expenses.filter((e) => !e.voided && e.group_id === null)
      : groups.some((g) => g.id === selectedGroupId)
        ? expenses.filter((e) => !e.voided && e.group_id === selectedGroupId)
        : [];
  // By the day spent, then by recording; while no row has a day chosen that is the recording
  // order alone, which sorts on the fast path.
  if (!live.some((e) => e.spent_on)) return newestFirst(live, (e) => e.created_at);
  return newestFirst(live, (e) => `${expenseDay(e) || '0000-00-00'} ${e.created_at}`);
}

/** What Activity's search and filters run over: built once a snapshot, read per keystroke. */
export function expenseSearchIndex(
  expenses: readonly ExpenseRow[],
  splits: readonly SplitRow[],
  profiles: readonly ProfileRow[],
  groups: readonly GroupRow[],
  claims: readonly ClaimRow[],
  netSettlements: readonly NetSettlementRow[],
  uid: Uid,
): SearchIndex {
  return searchIndex(
    { expenses, splits, profiles, groups, claims, net_settlements: netSettlements },
    signedIn(uid) ? uid : null,
  );
}

// Counts and lookups over the whole snapshot

export function ownedGroupCount(groups: readonly GroupRow[], uid: Uid): number {
  if (!signedIn(uid)) return 0;
  return groups.filter((g) => g.owner_id === uid).length;
}

export function myNotifications(
  notifications: readonly NotificationRow[],
  uid: Uid,
): NotificationRow[] {
  if (!signedIn(uid)) return [];
  return newestFirst(
    notifications.filter((n) => n.user_id === uid),
    (n) => n.created_at,
  );
}

// The header's dot needs no order: one pass, stopping at the first unread notice.
export function hasUnreadNotifications(
  notifications: readonly NotificationRow[],
  uid: Uid,
): boolean {
  if (!signedIn(uid)) return false;
  return notifications.some((n) => n.user_id === uid && !n.read);
}

/** Shared with every other reader of this snapshot: read it, never change it. */
export function splitsByExpense(splits: readonly SplitRow[]): Map<Id, SplitRow[]> {
  return splitsByExpenseId(splits);
}

export function pendingClaimSplitIds(claims: readonly ClaimRow[]): Set<Id> {
  const ids = new Set<Id>();
  for (const claim of claims) if (claim.status === 'pending') ids.add(claim.split_id);
  return ids;
}

export function pendingNetSplitIds(settlements: readonly NetSettlementRow[]): Set<Id> {
  const ids = new Set<Id>();
  for (const s of settlements) {
    if (s.status !== 'pending') continue;
    for (const id of s.split_ids ?? []) ids.add(id);
  }
  return ids;
}

/** The expense of the selected split; none without a selected split. */
export function selectedSplitExpense(
  expenses: readonly ExpenseRow[],
  split: SplitRow | undefined,
): ExpenseRow | undefined {
  return split ? findById(expenses, split.expense_id) : undefined;
}

// The friend of the "person" and "netCash" sheets

/** The bills between the user and the friend in the selected group, settled ones included. */
export function friendLedger(
  splits: readonly SplitRow[],
  expenses: readonly ExpenseRow[],
  claims: readonly ClaimRow[],
  selectedGroupId: string,
  uid: Uid,
  selectedPersonId: string,
  activeSheet: string | null,
): LedgerEntry[] {
  if (selectedPersonId === '' || !signedIn(uid)) return [];
  if (activeSheet !== 'person' && activeSheet !== 'netCash') return [];
  const expenseById = rowsById(expenses);
  // The first claim that was not rejected speaks for its split, pending or not.
  const claimBySplit = new Map<Id, ClaimRow>();
  for (const claim of claims) {
    if (claim.status !== 'rejected' && !claimBySplit.has(claim.split_id)) {
      claimBySplit.set(claim.split_id, claim);
    }
  }
  const entries: LedgerEntry[] = [];
  for (const split of splits) {
    const expense = expenseById.get(split.expense_id);
    if (!expense || expense.voided) continue;
    if (expense.group_id !== selectedGroupId) continue;
    if (split.debtor_id === expense.payer_id) continue;
    const receivable = expense.payer_id === uid && split.debtor_id === selectedPersonId;
    const payable = split.debtor_id === uid && expense.payer_id === selectedPersonId;
    if (!receivable && !payable) continue;
    entries.push({ split, expense, receivable, claim: claimBySplit.get(split.id) });
  }
  return newestFirst(entries, (e) => e.expense.created_at);
}

/**
 * The friend's balance in the selected group. A friend whose bills here are all settled gets
 * a zero balance; a friend with no bills at all gets none.
 */
export function friendBalance(
  balances: readonly NetBalance[],
  ledger: readonly LedgerEntry[],
  person: ProfileRow | undefined,
  selectedGroupId: string,
  selectedPersonId: string,
): NetBalance | undefined {
  const open = balances.find((b) => b.personId === selectedPersonId);
  if (open) return open;
  if (ledger.length === 0) return undefined;
  return zeroBalance(selectedGroupId, selectedPersonId, person);
}

export function pendingNetSettlement(
  settlements: readonly NetSettlementRow[],
  selectedGroupId: string,
  uid: Uid,
  selectedPersonId: string,
): NetSettlementRow | undefined {
  if (!signedIn(uid) || selectedPersonId === '') return undefined;
  return settlements.find(
    (s) =>
      s.status === 'pending' &&
      s.group_id === selectedGroupId &&
      ((s.payer_id === uid && s.recipient_id === selectedPersonId) ||
        (s.recipient_id === uid && s.payer_id === selectedPersonId)),
  );
}

// Payments waiting for the user's confirmation

export function netSettlementsToReview(
  settlements: readonly NetSettlementRow[],
  uid: Uid,
): NetSettlementRow[] {
  if (!signedIn(uid)) return [];
  return settlements.filter((s) => s.status === 'pending' && s.recipient_id === uid);
}

export function claimsToReview(
  claims: readonly ClaimRow[],
  splits: readonly SplitRow[],
  expenses: readonly ExpenseRow[],
  uid: Uid,
): ClaimReview[] {
  return myLedger({ ...empty, claims, splits, expenses }, uid).reviews;
}

// The group sheets

/** What the user owes (`toGive`) and is owed (`toGetBack`) in one group, pending claims included. */
export function leaveAmounts(
  list: readonly Debt[],
  leaveGroupId: string,
): { toGive: Amount; toGetBack: Amount } {
  let toGive = 0;
  let toGetBack = 0;
  for (const debt of list) {
    if (leaveGroupId === '' || debt.expense.group_id !== leaveGroupId) continue;
    if (debt.receivable) toGetBack += debt.split.amount;
    else toGive += debt.split.amount;
  }
  return { toGive, toGetBack };
}

/** Owner first, then admins, then by name; a missing name sorts as empty, ties keep order. */
export function groupMembersSorted(
  members: readonly MemberRow[],
  profiles: readonly ProfileRow[],
  detailGroupId: string,
  detailGroup: GroupRow | undefined,
): MemberRow[] {
  if (detailGroupId === '') return [];
  const profileById = rowsById(profiles);
  const ownerId = detailGroup?.owner_id;
  const name = (m: MemberRow) => profileById.get(m.user_id)?.name ?? '';
  const rank = (m: MemberRow) => (m.user_id === ownerId ? 0 : m.is_admin ? 1 : 2);
  return stableSort(
    members.filter((m) => m.group_id === detailGroupId),
    (a, b) => rank(a) - rank(b) || compareNames(name(a), name(b)),
  );
}

export function canManageGroup(
  detailGroup: GroupRow | undefined,
  sortedMembers: readonly MemberRow[],
  uid: Uid,
): boolean {
  if (!detailGroup || !signedIn(uid)) return false;
  if (detailGroup.owner_id === uid) return true;
  return sortedMembers.some((m) => m.user_id === uid && m.is_admin === true);
}

/** Unpaid shares of live expenses in the group that the member owes or is owed. */
export function memberOpenAmount(
  expenses: readonly ExpenseRow[],
  splits: readonly SplitRow[],
  detailGroupId: string,
  targetMemberId: string,
): Amount {
  if (detailGroupId === '' || targetMemberId === '') return 0;
  const expenseById = rowsById(expenses);
  let sum = 0;
  for (const split of splits) {
    if (split.paid) continue;
    const expense = expenseById.get(split.expense_id);
    if (!expense || expense.voided || expense.group_id !== detailGroupId) continue;
    if (split.debtor_id === targetMemberId || expense.payer_id === targetMemberId) {
      sum += split.amount;
    }
  }
  return sum;
}
