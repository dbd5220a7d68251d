// A group's ledger as plain data, for the CSV and the PDF: its live expenses with every
// member's share, the settlements reported in it, and where each member stands.
import type {
  Amount,
  ExpenseRow,
  GroupRow,
  Id,
  NetSettlementRow,
  Snapshot,
  Timestamp,
} from '../core/snapshot';
import { expenseNote } from '../core/expenseSearch';
import { rowsById, splitsByExpenseId } from '../core/snapshotIndex';
import { paidWithUpi } from '../core/upi';
import { expenseDay } from '../core/spendDay';
import { compareNames } from '../core/names';

export type LedgerPerson = { id: Id; name: string };

export type LedgerExpense = {
  expense: ExpenseRow;
  /** The row's note, when rows carry one; empty otherwise. */
  note: string;
  payer: string;
  /** One per person of the ledger, in its order; null where that person has no share. */
  shares: (Amount | null)[];
  settled: boolean;
};

export type SettlementHow =
  'One bill · cash' | 'One bill · UPI' | 'Net · cash' | 'Net · UPI' | 'Offset';

export type LedgerSettlement = {
  created_at: Timestamp;
  from: string;
  to: string;
  amount: Amount;
  how: SettlementHow;
  confirmed: boolean;
  /** When the receiver confirmed it; null while it waits, or where the row does not say. */
  confirmed_at: Timestamp | null;
};

/** Positive: the person gets back that much; negative: the person owes it. */
export type LedgerBalance = { person: LedgerPerson; net: Amount };

export type GroupLedger = {
  group: GroupRow;
  /** Members in name order, then anyone else who paid or had a share here. */
  people: LedgerPerson[];
  /** Oldest first. */
  expenses: LedgerExpense[];
  /** Oldest first; rejected reports are left out, as no money moved. */
  settlements: LedgerSettlement[];
  balances: LedgerBalance[];
};

const missingName = 'Member';

const oldestFirst = <T>(rows: T[], stamp: (row: T) => string) =>
  rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const x = stamp(a.row);
      const y = stamp(b.row);
      return x < y ? -1 : x > y ? 1 : a.index - b.index;
    })
    .map(({ row }) => row);

// Recorded payments carry "Recorded in cash" and read as cash, as every report without UPI does.
const howOf = (s: NetSettlementRow): SettlementHow =>
  s.amount === 0 ? 'Offset' : paidWithUpi(s.reference) ? 'Net · UPI' : 'Net · cash';

/** The ledger of one group; none when the snapshot does not hold the group. */
export function groupLedger(snapshot: Snapshot, groupId: Id): GroupLedger | undefined {
  const group = snapshot.groups.find((g) => g.id === groupId);
  if (!group) return undefined;
  const profiles = rowsById(snapshot.profiles);
  const nameOf = (id: Id) => profiles.get(id)?.name || missingName;
  const splitsOf = splitsByExpenseId(snapshot.splits);

  const live = oldestFirst(
    snapshot.expenses.filter((e) => e.group_id === groupId && !e.voided),
    // By the day spent, then by recording, as Activity lists them.
    (e) => `${expenseDay(e)} ${e.created_at}`,
  );

  const memberIds = snapshot.members.filter((m) => m.group_id === groupId).map((m) => m.user_id);
  const ids = [...new Set(memberIds)].sort((a, b) => compareNames(nameOf(a), nameOf(b)));
  const seen = new Set(ids);
  const seeAlso = (id: Id) => {
    if (!seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  };
  for (const e of live) {
    seeAlso(e.payer_id);
    for (const s of splitsOf.get(e.id) ?? []) seeAlso(s.debtor_id);
  }
  const people = ids.map((id) => ({ id, name: nameOf(id) }));
  const column = new Map(ids.map((id, i) => [id, i]));

  const net = new Map<Id, Amount>();
  const move = (id: Id, amount: Amount) => net.set(id, (net.get(id) ?? 0) + amount);
  const expenses = live.map((expense): LedgerExpense => {
    const shares: (Amount | null)[] = ids.map(() => null);
    let settled = true;
    for (const s of splitsOf.get(expense.id) ?? []) {
      const at = column.get(s.debtor_id)!;
      shares[at] = (shares[at] ?? 0) + s.amount;
      if (s.paid || s.debtor_id === expense.payer_id) continue;
      settled = false;
      move(expense.payer_id, s.amount);
      move(s.debtor_id, -s.amount);
    }
    return {
      expense,
      note: expenseNote(expense),
      payer: nameOf(expense.payer_id),
      shares,
      settled,
    };
  });

  const liveById = new Map(live.map((e) => [e.id, e]));
  const splits = rowsById(snapshot.splits);
  const settlements: LedgerSettlement[] = [];
  for (const c of snapshot.claims) {
    if (c.status === 'rejected') continue;
    const split = splits.get(c.split_id);
    const expense = split && liveById.get(split.expense_id);
    if (!split || !expense) continue;
    settlements.push({
      created_at: c.created_at,
      from: nameOf(split.debtor_id),
      to: nameOf(expense.payer_id),
      amount: split.amount,
      how: paidWithUpi(c.reference) ? 'One bill · UPI' : 'One bill · cash',
      confirmed: c.status !== 'pending',
      confirmed_at: (c.status !== 'pending' && c.reviewed_at) || null,
    });
  }
  for (const s of snapshot.net_settlements) {
    if (s.group_id !== groupId || s.status === 'rejected') continue;
    settlements.push({
      created_at: s.created_at,
      from: nameOf(s.payer_id),
      to: nameOf(s.recipient_id),
      amount: s.amount,
      how: howOf(s),
      confirmed: s.status !== 'pending',
      confirmed_at: (s.status !== 'pending' && s.reviewed_at) || null,
    });
  }

  return {
    group,
    people,
    expenses,
    settlements: oldestFirst(settlements, (s) => s.created_at),
    balances: people.map((person) => ({ person, net: net.get(person.id) ?? 0 })),
  };
}
