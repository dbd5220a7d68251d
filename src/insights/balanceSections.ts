/*
 * Prepares net balances for display: rows arranged in sections by group, overall totals, and the
 * short texts that go with them. A positive net is money the user has to pay and a negative one is
 * money owed to them, the reverse of LedgerBalance in groupLedger.ts. The functions share no
 * state, and the sections and the totals are computed separately from the same list.
 */
import type { NetBalance } from '../core/ledger';
import { personalGroupId, type Amount, type GroupRow, type Id } from '../core/snapshot';
import { compareNames } from '../core/names';

export type BalanceSection = { groupId: Id | null; name: string; rows: NetBalance[] };

const personName = (b: NetBalance) => b.person?.name ?? '';

/**
 * Balances grouped by group in order of first appearance; within a group the largest net
 * either way comes first, then names in alphabetical order.
 */
export function balanceSections(
  balances: readonly NetBalance[],
  groups: readonly GroupRow[],
): BalanceSection[] {
  const sections = new Map<string, BalanceSection>();
  for (const balance of balances) {
    // A balance outside any group has a null groupId, so personalGroupId serves as its map key
    // while the section itself keeps the null.
    const key = balance.groupId ?? personalGroupId;
    let section = sections.get(key);
    if (!section) {
      const group = balance.groupId === null ? undefined : groups.find((g) => g.id === key);
      // The fallback name also covers a group id that is not in groups; that section still keeps
      // its real id.
      section = { groupId: balance.groupId, name: group?.name ?? 'Shared expenses', rows: [] };
      sections.set(key, section);
    }
    section.rows.push(balance);
  }
  for (const section of sections.values()) {
    // Sorts arrays built above, so the caller's list keeps its order. Nets of 300 and -500 put
    // -500 first.
    section.rows.sort(
      (a, b) => Math.abs(b.net) - Math.abs(a.net) || compareNames(personName(a), personName(b)),
    );
  }
  return [...sections.values()];
}

export type SummaryTotals = { give: Amount; getBack: Amount; pending: number };

export function summaryTotals(balances: readonly NetBalance[]): SummaryTotals {
  let give = 0;
  let getBack = 0;
  let pending = 0;
  for (const b of balances) {
    // A negative net is subtracted, so getBack grows as a positive amount: -300 adds 300. Zero
    // changes neither total.
    if (b.net > 0) give += b.net;
    else getBack -= b.net;
    pending += b.pendingCount;
  }
  return { give, getBack, pending };
}

/** The key of one row, unique across sections. */
export const rowKey = (b: NetBalance) => `${b.groupId ?? personalGroupId}:${b.personId}`;

export function pendingTip(count: number): string {
  return `${count}${count === 1 ? ' payment is' : ' payments are'} awaiting confirmation. These shares are still included below.`;
}

export const shareCount = (count: number) =>
  `${count}${count === 1 ? ' outstanding share' : ' outstanding shares'}`;

export function balanceStatus(net: Amount, name: string): string {
  if (net > 0) return `You need to pay ${name}`;
  if (net < 0) return `${name} owes you`;
  return 'No transfer needed';
}
