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

/** The user's open splits with other people, in the snapshot's split order. */
export function debts(snapshot: Snapshot, userId: Id): Debt[] {
  const expenses = rowsById(snapshot.expenses);
  const profiles = rowsById(snapshot.profiles);
  const pendingClaims = pendingClaimsBySplit(snapshot.claims);

  const result: Debt[] = [];
  for (const split of snapshot.splits) {
    const expense = expenses.get(split.expense_id);
    if (!expense || expense.voided || split.paid) continue;
    const payer = expense.payer_id;
    const debtor = split.debtor_id;
    if (debtor === payer) continue;
    const receivable = payer === userId;
    if (!receivable && debtor !== userId) continue;
    result.push({
      split,
      expense,
      receivable,
      person: profiles.get(receivable ? debtor : payer),
      claim: pendingClaims.get(split.id),
    });
  }
  return result;
}

/** Folds debts into one balance per group and person, in order of first occurrence. */
export function netBalancesFromDebts(list: readonly Debt[]): NetBalance[] {
  // Keyed by group (personal expenses under "personal"), then by person.
  const byGroup = new Map<Id, Map<Id, NetBalance>>();
  const balances: NetBalance[] = [];
  for (const debt of list) {
    const personId = debt.receivable ? debt.split.debtor_id : debt.expense.payer_id;
    const groupId = debt.expense.group_id;
    const groupKey = groupId ?? personalGroupId;
    let people = byGroup.get(groupKey);
    if (!people) byGroup.set(groupKey, (people = new Map()));
    let balance = people.get(personId);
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
      people.set(personId, balance);
      balances.push(balance);
    }
    if (debt.receivable) balance.owedToYou += debt.split.amount;
    else balance.youOwe += debt.split.amount;
    balance.entries.push(debt);
    if (debt.claim) balance.pendingCount += 1;
    balance.net = balance.youOwe - balance.owedToYou;
  }
  return balances;
}

/** The user's balances straight from a snapshot. */
export function netBalances(snapshot: Snapshot, userId: Id): NetBalance[] {
  return netBalancesFromDebts(debts(snapshot, userId));
}
