// What the friend balance sheet shows and offers in each situation. The sheets that carry a
// settlement out ("netCash", "singleCash") only do what this allows.
import type { NetBalance } from '../core/ledger';
import { displayName } from '../core/names';
import type { Amount, NetSettlementRow, ProfileRow } from '../core/snapshot';
import type { LedgerEntry } from '../shell/selectors';

/** The friend's name, or "Your friend" / "your friend" when the profile has none. */
export function friendName(
  person: Pick<ProfileRow, 'name'> | null | undefined,
  sentenceStart = false,
): string {
  return displayName(person?.name, sentenceStart ? 'Your friend' : 'your friend');
}

/** What stands under the balance card: at most one way to settle, or why there is none. */
export type SettleOffer =
  | { kind: 'pendingNet'; userIsPayer: boolean; amount: Amount }
  | { kind: 'pendingClaim' }
  | { kind: 'payNet'; amount: Amount }
  | { kind: 'offset' }
  | { kind: 'none' };

export type EntryFooter =
  | { kind: 'confirmed' }
  | { kind: 'reported'; reference: string }
  | { kind: 'awaitingFriend' }
  | { kind: 'pay' }
  | { kind: 'none' };

export type EntryPlan = {
  entry: LedgerEntry;
  status: 'settled' | 'friendOwes' | 'youOwe';
  /** The claim's timestamp when the entry has one. */
  reportedAt: string | null;
  footer: EntryFooter;
  /** The receiver's reminder that a pending claim waits in the payment confirmations. */
  confirmNote: boolean;
};

export type PersonPlan =
  | { kind: 'allSquare' }
  | {
      kind: 'balance';
      headline: 'friendPays' | 'youPay' | 'noCash';
      /** The absolute value of the net. */
      amount: Amount;
      owedToYou: Amount;
      youOwe: Amount;
      offsetNote: boolean;
      offer: SettleOffer;
      entries: EntryPlan[];
    };

function settleOffer(
  balance: NetBalance,
  pendingNet: NetSettlementRow | undefined,
  uid: string | null,
): SettleOffer {
  if (pendingNet) {
    return {
      kind: 'pendingNet',
      userIsPayer: pendingNet.payer_id === uid,
      amount: pendingNet.amount,
    };
  }
  if (balance.pendingCount > 0) return { kind: 'pendingClaim' };
  if (balance.net > 0) return { kind: 'payNet', amount: balance.net };
  if (balance.net === 0 && balance.owedToYou > 0 && balance.youOwe > 0) return { kind: 'offset' };
  // The friend owes on balance and reports; or nothing is open.
  return { kind: 'none' };
}

function entryPlan(entry: LedgerEntry, pendingNet: boolean): EntryPlan {
  const { split, claim, receivable } = entry;
  let footer: EntryFooter;
  if (split.paid) footer = { kind: 'confirmed' };
  else if (claim) {
    footer = receivable
      ? { kind: 'reported', reference: claim.reference }
      : { kind: 'awaitingFriend' };
  } else if (!receivable && !pendingNet) footer = { kind: 'pay' };
  else footer = { kind: 'none' };
  return {
    entry,
    status: split.paid ? 'settled' : receivable ? 'friendOwes' : 'youOwe',
    reportedAt: claim ? claim.created_at : null,
    footer,
    confirmNote: receivable && !split.paid && claim?.status === 'pending',
  };
}

export function personPlan(
  balance: NetBalance | undefined,
  pendingNet: NetSettlementRow | undefined,
  ledger: readonly LedgerEntry[],
  uid: string | null,
): PersonPlan {
  if (!balance) return { kind: 'allSquare' };
  return {
    kind: 'balance',
    headline: balance.net < 0 ? 'friendPays' : balance.net > 0 ? 'youPay' : 'noCash',
    amount: Math.abs(balance.net),
    owedToYou: balance.owedToYou,
    youOwe: balance.youOwe,
    offsetNote: balance.owedToYou > 0 && balance.youOwe > 0,
    offer: settleOffer(balance, pendingNet, uid),
    entries: ledger.map((entry) => entryPlan(entry, pendingNet !== undefined)),
  };
}

/**
 * The net settlement the "netCash" sheet carries out: the amount to report and whether it is a
 * zero-cash offset; none when the user is owed on balance or nothing is open any more.
 */
export function netCashOffer(
  balance: NetBalance | undefined,
): { amount: Amount; offset: boolean } | null {
  if (!balance || balance.net < 0) return null;
  if (balance.net > 0) return { amount: balance.net, offset: false };
  return balance.owedToYou > 0 && balance.youOwe > 0 ? { amount: 0, offset: true } : null;
}

/**
 * What the user may record as received from the friend: the whole net the friend owes (none
 * while a single payment waits for review), and each open bill owed to the user that no report
 * covers. None at all while a net payment between the two waits, as the backend refuses then.
 */
export function recordOffer(
  balance: NetBalance | undefined,
  pendingNet: NetSettlementRow | undefined,
  ledger: readonly LedgerEntry[],
): { net: Amount | null; bills: LedgerEntry[] } | null {
  if (!balance || pendingNet) return null;
  const bills = ledger.filter(
    ({ split, claim, receivable }) => receivable && !split.paid && claim?.status !== 'pending',
  );
  const net = balance.net < 0 && balance.pendingCount === 0 ? -balance.net : null;
  return net === null && bills.length === 0 ? null : { net, bills };
}
