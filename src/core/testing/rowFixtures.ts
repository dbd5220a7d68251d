// Snapshot rows for tests: only the fields a case is about need naming.
import type { ExpenseRow, GroupRow, MemberRow, ProfileRow, Snapshot, SplitRow } from '../snapshot';

export const profile = (id: string, name: string, extra: Partial<ProfileRow> = {}): ProfileRow => ({
  id,
  name,
  upi_id: '',
  avatar_url: null,
  deleted: false,
  ...extra,
});

export const group = (id: string, owner_id: string, name = id): GroupRow => ({
  id,
  name,
  owner_id,
  pin_enabled: false,
});

export const member = (group_id: string, user_id: string, is_admin = false): MemberRow => ({
  group_id,
  user_id,
  is_admin,
});

export const expense = (
  id: string,
  payer_id: string,
  group_id: string | null,
  extra: Partial<ExpenseRow> = {},
): ExpenseRow => ({
  id,
  title: id,
  amount: 90000,
  category: 'Other',
  group_id,
  payer_id,
  voided: false,
  created_at: '2025-03-05T04:04:00+00:00',
  ...extra,
});

export const split = (
  id: string,
  expense_id: string,
  debtor_id: string,
  amount = 30000,
  paid = false,
): SplitRow => ({ id, expense_id, debtor_id, amount, paid });

/**
 * The snapshot with every list watched: `reads()` counts the rows read from any list since
 * it was made, however they were reached (a loop, `find`, `filter`, an index).
 */
export function watchedSnapshot(snapshot: Snapshot): { snapshot: Snapshot; reads: () => number } {
  let reads = 0;
  const watch = <T>(rows: readonly T[]): T[] =>
    new Proxy(rows as T[], {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
  const watched = Object.fromEntries(
    Object.entries(snapshot).map(([key, rows]) => [key, watch(rows as readonly unknown[])]),
  ) as unknown as Snapshot;
  return { snapshot: watched, reads: () => reads };
}
