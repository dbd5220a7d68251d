import {
  personalGroupId,
  type Amount,
  type ClaimRow,
  type ExpenseRow,
  type Id,
  type ProfileRow,
  type Snapshot,
  type SplitRow,
} from './snapshot';
import { pendingClaimsBySplit, rowsById } from './snapshotIndex';

/** One open split between the user and someone else, seen from the user's side. */
export interface Debt {
  split: SplitRow;
  expense: ExpenseRow;
  /** True when the user paid the expense and the split's debtor owes the user. */
  receivable: boolean;
  /** The other person; undefined when their profile is not in the snapshot. */
  person: ProfileRow | undefined;
  /** The pending claim on this split, if any. */
  claim: ClaimRow | undefined;
}

/** Everything open between the user and one person within one group. */
export interface NetBalance {
  /** null for expenses without a group. */
  groupId: Id | null;
  personId: Id;
  person: ProfileRow | undefined;
  youOwe: Amount;
  owedToYou: Amount;
  /** Positive: the user pays. Negative: the user gets money back. */
  net: Amount;
  entries: Debt[];
  pendingCount: number;
}

/** A pending claim on one of the user's open bills, for the user to review. */
export type ClaimReview = { claim: ClaimRow; split: SplitRow; expense: ExpenseRow };

/** What one pass over the splits gives: the debts, their balances, the claims to review. */
export interface Ledger {
  debts: Debt[];
  balances: NetBalance[];
  /** Newest first by the claim's `created_at`; equal times keep the claims' order. */
  reviews: ClaimReview[];
}

/** A balance with nothing in it yet. */
export function zeroBalance(
  groupId: Id | null,
  personId: Id,
  person: ProfileRow | undefined,
): NetBalance {
  return {
    groupId,
    personId,
    person,
    youOwe: 0,
    owedToYou: 0,
    net: 0,
    entries: [],
    pendingCount: 0,
  };
}

type BalanceIndex = {
  /** By group (personal expenses under "personal"), then by person. */
  byId: Map<Id, Map<Id, NetBalance>>;
  /**
   * The same balances by the person's profile row: one lookup of an object, where the ids
   * of a snapshot just read are new strings that each have to be hashed first.
   */
  byProfile: Map<ProfileRow, NetBalance[]>;
};

const newBalanceIndex = (): BalanceIndex => ({ byId: new Map(), byProfile: new Map() });

function balanceFor(index: BalanceIndex, balances: NetBalance[], debt: Debt): NetBalance {
  const groupId = debt.expense.group_id;
  const person = debt.person;
  // A debt's person is the profile row of its person id, so the row stands for the id and
  // only the group is compared.
  let known = person && index.byProfile.get(person);
  if (known) {
    for (const balance of known) if (balance.groupId === groupId) return balance;
  }
  const personId = debt.receivable ? debt.split.debtor_id : debt.expense.payer_id;
  const groupKey = groupId ?? personalGroupId;
  let people = index.byId.get(groupKey);
  if (!people) index.byId.set(groupKey, (people = new Map()));
  let balance = people.get(personId);
  if (!balance) {
    balance = zeroBalance(groupId, personId, person);
    people.set(personId, balance);
    balances.push(balance);
  }
  if (person) {
    if (!known) index.byProfile.set(person, (known = []));
    known.push(balance);
  }
  return balance;
}

function addToBalance(index: BalanceIndex, balances: NetBalance[], debt: Debt): void {
  const balance = balanceFor(index, balances, debt);
  if (debt.receivable) balance.owedToYou += debt.split.amount;
  else balance.youOwe += debt.split.amount;
  balance.entries.push(debt);
  if (debt.claim) balance.pendingCount += 1;
  balance.net = balance.youOwe - balance.owedToYou;
}

function pass(snapshot: Snapshot, userId: Id, fold: boolean): Ledger {
  const expenses = rowsById(snapshot.expenses);
  const profiles = rowsById(snapshot.profiles);
  const claims = snapshot.claims;
  const pending = pendingClaimsBySplit(claims);

  const result: Debt[] = [];
  const index = newBalanceIndex();
  const balances: NetBalance[] = [];
  // Positions of the claims to review, each beside its split and expense, and its time,
  // read once here rather than at every comparison of the sort.
  const reviewed: { at: number; created: string; split: SplitRow; expense: ExpenseRow }[] = [];
  const review = (at: number, split: SplitRow, expense: ExpenseRow) =>
    reviewed.push({ at, created: claims[at].created_at, split, expense });
  for (const split of snapshot.splits) {
    // Most of a long history is paid: those splits cost no lookup.
    if (split.paid) continue;
    const expense = expenses.get(split.expense_id);
    if (!expense || expense.voided) continue;
    const payer = expense.payer_id;
    const debtor = split.debtor_id;
    const receivable = payer === userId;
    if (!receivable && debtor !== userId) continue;
    const at = pending.positionOf(split.id);
    if (fold && receivable && at >= 0) {
      // Most snapshots hold no split with two pending claims: nothing to look up then.
      const all = pending.repeated.size > 0 ? pending.repeated.get(split.id) : undefined;
      if (all) for (const each of all) review(each, split, expense);
      else review(at, split, expense);
    }
    // The payer's own share is nobody's debt, though a claim on it is still for review.
    if (debtor === payer) continue;
    const debt: Debt = {
      split,
      expense,
      receivable,
      person: profiles.get(receivable ? debtor : payer),
      claim: at < 0 ? undefined : claims[at],
    };
    result.push(debt);
    if (fold) addToBalance(index, balances, debt);
  }
  reviewed.sort((a, b) => (a.created < b.created ? 1 : a.created > b.created ? -1 : a.at - b.at));
  const reviews = reviewed.map(({ at, split, expense }) => ({ claim: claims[at], split, expense }));
  return { debts: result, balances, reviews };
}

/** The user's open splits with other people, in the snapshot's split order. */
export function debts(snapshot: Snapshot, userId: Id): Debt[] {
  return pass(snapshot, userId, false).debts;
}

/** The user's debts, balances and claims to review, in one pass over the splits. */
export function ledger(snapshot: Snapshot, userId: Id): Ledger {
  return pass(snapshot, userId, true);
}

/** Folds debts into one balance per group and person, in order of first occurrence. */
export function netBalancesFromDebts(list: readonly Debt[]): NetBalance[] {
  const index = newBalanceIndex();
  const balances: NetBalance[] = [];
  for (const debt of list) addToBalance(index, balances, debt);
  return balances;
}

/** The user's balances straight from a snapshot. */
export function netBalances(snapshot: Snapshot, userId: Id): NetBalance[] {
  return ledger(snapshot, userId).balances;
}
