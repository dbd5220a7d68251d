// The texts of the Home tab, as plain data.
import type { NetBalance } from '../core/ledger';
import { money } from '../core/money';
import type { Amount, ExpenseRow, ProfileRow } from '../core/snapshot';
import { shortDate } from '../core/dates';
import type { Tone } from './expenseRow';

/** The part of a name before its first space. */
export function firstWord(name: string | null | undefined): string {
  return (name ?? '').split(' ')[0];
}

/** The greeting's name: the profile name up to its first space, or "buddy". */
export function firstName(name: string | null | undefined): string {
  return firstWord(name) || 'buddy';
}

export type BalanceCardView = {
  figure: string;
  tone: 'positive' | 'negative' | 'zero';
  line: string;
};

/** The group's balance card: what comes back minus what goes out. */
export function balanceCard(toGetBack: Amount, toGive: Amount, symbol: string): BalanceCardView {
  const net = toGetBack - toGive;
  return {
    figure: money(net, symbol),
    tone: net > 0 ? 'positive' : net < 0 ? 'negative' : 'zero',
    line:
      net === 0
        ? 'All balanced. A fresh start.'
        : net > 0
          ? 'Your friends need to pay you back.'
          : 'You need to pay your friends.',
  };
}

export type FriendItemView = {
  firstName: string;
  /** What the friend owes the user; turns the avatar's ring red. */
  owed: Amount;
  status: string;
  /** The short line under the name, and its colour. */
  caption: string;
  captionTone: Exclude<Tone, 'muted'>;
  label: string;
};

/** One friend of "Your people", from the friend's balance in the selected group. */
export function friendItem(
  friend: ProfileRow,
  balances: readonly NetBalance[],
  symbol: string,
): FriendItemView {
  const balance = balances.find((b) => b.personId === friend.id);
  const net = balance?.net ?? 0;
  const owed = Math.max(0, -net);
  const status =
    net < 0
      ? `Get back ${money(owed, symbol)}`
      : net > 0
        ? `You owe ${money(net, symbol)}`
        : balance
          ? 'No cash due'
          : 'Clear';
  const firstName = firstWord(friend.name);
  const caption = net < 0 ? money(owed, symbol) : status;
  // Starts with the words shown (first name, caption), for voice control; then what they leave out.
  const fullName = friend.name !== firstName ? friend.name : '';
  const more = [fullName, status !== caption ? status : ''].filter(Boolean).join(': ');
  return {
    firstName,
    owed,
    status,
    caption,
    captionTone: net === 0 ? 'green' : 'red',
    label: `${firstName}, ${caption}${more ? `, ${more}` : ''}`,
  };
}

export type PersonalRowView = { amountText: string; date: string; deleteLabel: string };

export function personalExpenseRow(expense: ExpenseRow, symbol: string): PersonalRowView {
  return {
    amountText: money(expense.amount, symbol),
    date: shortDate(expense.created_at),
    deleteLabel: `Delete ${expense.title}`,
  };
}
