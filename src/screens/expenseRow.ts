// One row of the Activity tab: where the user stands on one expense, as plain data.
import { money } from '../core/money';
import { displayName } from '../core/names';
import type { Amount, ExpenseRow, Id, ProfileRow, SplitRow } from '../core/snapshot';
import { expenseWhen } from '../core/dates';
import type { Uid } from '../shell/selectors';

export type Tone = 'muted' | 'green' | 'red';

export type ExpenseRowInput = {
  expense: ExpenseRow;
  uid: Uid;
  /** The expense's list in `splitsByExpense`, if it has one. */
  splits: readonly SplitRow[] | undefined;
  /** The payer's profile, if the snapshot holds it. */
  payer: ProfileRow | undefined;
  pendingClaimSplitIds: ReadonlySet<Id>;
  pendingNetSplitIds: ReadonlySet<Id>;
  symbol: string;
  /** Where it was spent, shown before the subtitle in a list across places (a group's name). */
  place?: string;
  /** A change to it is still on the device only. */
  waiting?: boolean;
};

export type ExpenseRowView = {
  /** The row's words in order, then what a press does: voice control says what it sees. */
  detailsLabel: string;
  /** The subtitle after the place, when there is one. */
  line: string;
  /** Payer part and date: "Asha paid ₹300 · 5 Mar 2025, 9:34 am". */
  subtitle: string;
  amount: Amount;
  amountText: string;
  tone: Tone;
  status: string | null;
  /** The user's own split; the one "Pay this bill" reports. */
  ownSplit: SplitRow | undefined;
  canPay: boolean;
};

export const waitingMark = 'Waiting to sync';

export function expenseRow(input: ExpenseRowInput): ExpenseRowView {
  const { expense, uid, symbol } = input;
  const splits = input.splits ?? [];
  const ownSplit = splits.find((s) => s.debtor_id === uid);
  const payerName = displayName(input.payer?.name, 'a member');
  const friendSplits = splits.filter((s) => s.debtor_id !== uid);
  const stillToGetBack = friendSplits.reduce((sum, s) => sum + (s.paid ? 0 : s.amount), 0);
  const claimPending = !!ownSplit && input.pendingClaimSplitIds.has(ownSplit.id);
  const netPending = !!ownSplit && input.pendingNetSplitIds.has(ownSplit.id);
  const personal = expense.group_id === null;
  const paidByMe = expense.payer_id === uid;
  const fmt = (amount: Amount) => money(amount, symbol);

  let status: string | null;
  if (personal) status = null;
  else if (paidByMe) {
    const who = friendSplits.length > 0 ? 'You paid for friends' : 'You paid';
    status = `${who} · ${stillToGetBack > 0 ? `Get back ${fmt(stillToGetBack)}` : 'Settled'}`;
  } else if (!ownSplit) status = `${payerName} paid · Not in your split`;
  else if (ownSplit.paid) status = 'Paid · Settled';
  else if (claimPending) status = 'Payment awaiting confirmation';
  else if (netPending) status = 'Net payment awaiting confirmation';
  else status = `You owe ${payerName} ${fmt(ownSplit.amount)}`;

  let tone: Tone;
  if (personal) tone = 'muted';
  else if (paidByMe) tone = 'green';
  else if (!ownSplit) tone = 'muted';
  else tone = ownSplit.paid ? 'green' : 'red';

  const fullAmount = personal || paidByMe || !ownSplit;
  const amount = fullAmount ? expense.amount : ownSplit.amount;

  const payerPart = personal
    ? 'Just for you'
    : `${paidByMe ? 'You' : payerName} paid ${fmt(expense.amount)}`;
  const date = expenseWhen(expense);

  if (input.waiting) status = status ? `${status} · ${waitingMark}` : waitingMark;
  const subtitle = date ? `${payerPart} · ${date}` : payerPart;
  const line = input.place ? `${input.place} · ${subtitle}` : subtitle;
  return {
    detailsLabel: `${expense.title}, ${line}, ${fmt(amount)}, view details`,
    line,
    subtitle,
    amount,
    amountText: fmt(amount),
    tone,
    status,
    ownSplit,
    canPay: !personal && !paidByMe && !!ownSplit && !ownSplit.paid && !claimPending && !netPending,
  };
}
