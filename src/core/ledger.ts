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

function byId<T extends { id: Id }>(rows: readonly T[]): Map<Id, T> {
  const lookup = new Map<Id, T>();
  for (const row of rows) lookup.set(row.id, row);
  return lookup;
}

/** The user's open splits with other people, in the snapshot's split order. */
export function debts(snapshot: Snapshot, userId: Id): Debt[] {
  const expenses = byId(snapshot.expenses);
  const profiles = byId(snapshot.profiles);
  // A later pending claim on the same split replaces an earlier one.
  const pendingClaims = new Map<Id, ClaimRow>();
  for (const claim of snapshot.claims) {
    if (claim.status === 'pending') pendingClaims.set(claim.split_id, claim);
  }

  const result: Debt[] = [];
  for (const split of snapshot.splits) {
    const expense = expenses.get(split.expense_id);
    if (!expense || expense.voided || split.paid) continue;
    if (split.debtor_id === expense.payer_id) continue;
    const receivable = expense.payer_id === userId;
    if (!receivable && split.debtor_id !== userId) continue;
    const personId = receivable ? split.debtor_id : expense.payer_id;
    result.push({
      split,
      expense,
      receivable,
      person: profiles.get(personId),
      claim: pendingClaims.get(split.id),
    });
  }
  return result;
}

/** Folds debts into one balance per group and person, in order of first occurrence. */
export function netBalancesFromDebts(list: readonly Debt[]): NetBalance[] {
  const balances = new Map<string, NetBalance>();
  for (const debt of list) {
    const personId = debt.receivable ? debt.split.debtor_id : debt.expense.payer_id;
    const groupId = debt.expense.group_id;
    const key = `${groupId ?? personalGroupId}:${personId}`;
    let balance = balances.get(key);
    if (!balance) {
      balance = {
        groupId,
        personId,
        person: debt.person,
        youOwe: 0,
        owedToYou: 0,
        net: 0,
        entries: [],
        pendingCount: 0,
      };
      balances.set(key, balance);
    }
    if (debt.receivable) balance.owedToYou += debt.split.amount;
    else balance.youOwe += debt.split.amount;
    balance.entries.push(debt);
    if (debt.claim) balance.pendingCount += 1;
    balance.net = balance.youOwe - balance.owedToYou;
  }
  return [...balances.values()];
}

/** The user's balances straight from a snapshot. */
export function netBalances(snapshot: Snapshot, userId: Id): NetBalance[] {
  return netBalancesFromDebts(debts(snapshot, userId));
}
