// A small ledger between the user and one friend in one group, for the settlement sheets' tests.
import {
  empty,
  type ClaimRow,
  type ExpenseRow,
  type NetSettlementRow,
  type Snapshot,
  type SplitRow,
} from '../../core/snapshot';

export const me = 'u-me';
export const friend = 'u-friend';
export const group = 'g-1';

export type Bill = {
  /** Who paid: the user or the friend. */
  payer: 'me' | 'friend';
  /** The other person's share; the payer's own share is as large. */
  amount: number;
  title?: string;
  paid?: boolean;
  voided?: boolean;
  claims?: ('pending' | 'rejected' | 'accepted')[];
};

/**
 * Bill n is expense `e{n}` made at noon plus n seconds, with the payer's own split `s{n}-own` (paid) and the
 * other person's split `s{n}`; its claims `c{n}-{i}` are made the next day at noon plus i seconds.
 */
export function ledgerSnapshot(
  bills: Bill[],
  settlements: Partial<NetSettlementRow>[] = [],
  extra: Partial<Snapshot> = {},
): Snapshot {
  const expenses: ExpenseRow[] = [];
  const splits: SplitRow[] = [];
  const claims: ClaimRow[] = [];
  bills.forEach((bill, index) => {
    const n = index + 1;
    const payer = bill.payer === 'me' ? me : friend;
    const debtor = bill.payer === 'me' ? friend : me;
    expenses.push({
      id: `e${n}`,
      title: bill.title ?? `Bill ${n}`,
      amount: bill.amount * 2,
      category: 'Other',
      group_id: group,
      payer_id: payer,
      voided: !!bill.voided,
      created_at: `2026-01-01T12:00:${String(n).padStart(2, '0')}+00:00`,
    });
    splits.push(
      { id: `s${n}-own`, expense_id: `e${n}`, debtor_id: payer, amount: bill.amount, paid: true },
      {
        id: `s${n}`,
        expense_id: `e${n}`,
        debtor_id: debtor,
        amount: bill.amount,
        paid: !!bill.paid,
      },
    );
    (bill.claims ?? []).forEach((status, i) =>
      claims.push({
        id: `c${n}-${i}`,
        split_id: `s${n}`,
        status,
        reference: 'Paid in cash',
        created_at: `2026-01-02T12:00:${String(i).padStart(2, '0')}+00:00`,
      }),
    );
  });
  const net_settlements = settlements.map((s, i) => ({
    id: `n${i}`,
    group_id: group,
    payer_id: friend,
    recipient_id: me,
    amount: 0,
    status: 'pending',
    split_ids: [],
    created_at: '2026-01-03T12:00:00+00:00',
    ...s,
  }));
  return { ...empty, expenses, splits, claims, net_settlements, ...extra };
}
