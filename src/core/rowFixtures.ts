// Snapshot rows for tests: only the fields a case is about need naming.
import type { ExpenseRow, GroupRow, MemberRow, ProfileRow, SplitRow } from './snapshot';

/**
 * `extra` is spread last, so it overrides any default, even `id` or `name`.
 */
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

/**
 * A membership has no id of its own; group and user together identify it.
 */
export const member = (group_id: string, user_id: string, is_admin = false): MemberRow => ({
  group_id,
  user_id,
  is_admin,
});

/**
 * The default 90000 paise equals three default splits of 30000. No splits are made here, so a case
 * that needs them adds its own.
 */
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
