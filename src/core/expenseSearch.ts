// Search and filters over the expenses the user can see. Everything that needs the splits,
// claims or names is worked out once per snapshot into an index; a keystroke then makes one
// pass over the index's entries and reads no split row.
import {
  personalGroupId,
  type Amount,
  type ClaimRow,
  type ExpenseRow,
  type GroupRow,
  type Id,
  type NetSettlementRow,
  type ProfileRow,
  type SplitRow,
} from './snapshot';
import { pendingClaimsBySplit, rowsById, splitsByExpenseId } from './snapshotIndex';

// Combining diacritics (accents, cedillas, rings): dropped, as a base-letter comparison does.
// Marks of the Indic scripts are vowel signs, not accents, so they stay.
const diacritics = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
// Letters that a base-letter comparison in "en-IN" takes as plain ones but that Unicode does
// not decompose.
const plainLetters: Record<string, string> = {
  ß: 'ss',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ħ: 'h',
  æ: 'ae',
  œ: 'oe',
};
const unplain = /[ßøđðłħæœ]/g;

/**
 * Text as search compares it: lower case, without accents, compatibility forms unfolded, so
 * that two texts fold alike where an "en-IN" collator of base sensitivity calls them equal.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(diacritics, '')
    .toLowerCase()
    .replace(unplain, (letter) => plainLetters[letter]);
}

/** The words of a typed query, folded; an expense matches when it holds every one. */
export function queryWords(query: string): string[] {
  // NUL ends each entry's text in the corpus; a word holding one would match across two.
  return foldForSearch(query.replace(/\0/g, ''))
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** An expense's note; rows saved on the device before notes existed read as empty. */
export function expenseNote(expense: ExpenseRow): string {
  return typeof expense.note === 'string' ? expense.note : '';
}

export type SearchEntry = {
  expense: ExpenseRow;
  /** Title, note, category, payer's, participants' and group's names, folded, one a line. */
  text: string;
  /** The group's id, or "personal". */
  groupKey: string;
  /** Epoch milliseconds of `created_at`; NaN when it cannot be read. */
  time: number;
  /** The payer and every participant. */
  people: readonly Id[];
  paidByMe: boolean;
  /** The user's share: the split's amount, the whole amount of a personal expense, else 0. */
  myShare: Amount;
  /** A share the user owes that is not paid, or a payment waiting for the user's confirmation. */
  needsMe: boolean;
};

export type SearchIndex = {
  /** Live expenses, newest first, ties in snapshot order. */
  entries: readonly SearchEntry[];
  /** The categories the entries carry, in text order. */
  categories: readonly string[];
  /** Everyone who paid or has a share in an entry, the user left out, in first-seen order. */
  people: readonly Id[];
  /** Every entry's text, in entry order, each followed by a NUL, so one search runs over all. */
  corpus: string;
  /** Where each entry's text starts in the corpus. */
  starts: Int32Array;
};

export type SearchSource = {
  expenses: readonly ExpenseRow[];
  splits: readonly SplitRow[];
  profiles: readonly ProfileRow[];
  groups: readonly GroupRow[];
  claims: readonly ClaimRow[];
  net_settlements: readonly NetSettlementRow[];
};

/** The live expenses of the snapshot with what search and filters need of each. */
export function searchIndex(source: SearchSource, uid: Id | null): SearchIndex {
  const profiles = rowsById(source.profiles);
  const groups = rowsById(source.groups);
  const splitsOf = splitsByExpenseId(source.splits);
  const pendingClaims = pendingClaimsBySplit(source.claims);
  const waitingNet = new Set<Id>();
  for (const s of source.net_settlements) {
    if (s.status === 'pending' && s.recipient_id === uid) {
      for (const id of s.split_ids ?? []) waitingNet.add(id);
    }
  }
  // Names and categories repeat across thousands of expenses: each is folded once.
  const folded = new Map<string, string>();
  const fold = (text: string) => {
    let value = folded.get(text);
    if (value === undefined) folded.set(text, (value = foldForSearch(text)));
    return value;
  };
  const name = (id: Id) => fold(profiles.get(id)?.name ?? '');
  const categories = new Set<string>();
  const people = new Set<Id>();
  const entries: (SearchEntry & { order: number; stamp: string })[] = [];
  source.expenses.forEach((expense, order) => {
    if (expense.voided) return;
    const group = expense.group_id === null ? undefined : groups.get(expense.group_id);
    if (expense.group_id !== null && !group) return;
    const splits = splitsOf.get(expense.id) ?? [];
    const paidByMe = expense.payer_id === uid;
    let own: SplitRow | undefined;
    let waitsForMe = false;
    const involved = [expense.payer_id];
    for (const s of splits) {
      if (s.debtor_id === uid && own === undefined) own = s;
      if (paidByMe && !s.paid && (pendingClaims.positionOf(s.id) >= 0 || waitingNet.has(s.id))) {
        waitsForMe = true;
      }
      if (!involved.includes(s.debtor_id)) involved.push(s.debtor_id);
    }
    for (const id of involved) if (id !== uid) people.add(id);
    categories.add(expense.category);
    const note = expenseNote(expense);
    let text = `${foldForSearch(expense.title)}\n${fold(expense.category)}\n${fold(group?.name ?? '')}`;
    if (note !== '') text += `\n${foldForSearch(note)}`;
    for (const id of involved) text += `\n${name(id)}`;
    entries.push({
      expense,
      text,
      groupKey: expense.group_id ?? personalGroupId,
      time: Date.parse(expense.created_at),
      people: involved,
      paidByMe,
      myShare: expense.group_id === null ? expense.amount : (own?.amount ?? 0),
      needsMe: (!!own && !own.paid && !paidByMe) || waitsForMe,
      order,
      stamp: expense.created_at,
    });
  });
  entries.sort((a, b) => (a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : a.order - b.order));
  const starts = new Int32Array(entries.length);
  let at = 0;
  entries.forEach((entry, i) => {
    starts[i] = at;
    at += entry.text.length + 1;
  });
  return {
    entries,
    corpus: entries.map((e) => `${e.text}\0`).join(''),
    starts,
    categories: [...categories].sort(),
    people: [...people],
  };
}

/** A span of time: from `from` (inclusive) to `to` (exclusive), epoch milliseconds. */
export type TimeSpan = { from: number; to: number };

export type ExpenseFilters = {
  query: string;
  /** A group's id or "personal"; null for every group. */
  groupKey: string | null;
  category: string | null;
  personId: Id | null;
  span: TimeSpan | null;
  needsMe: boolean;
};

export const noFilters: ExpenseFilters = Object.freeze({
  query: '',
  groupKey: null,
  category: null,
  personId: null,
  span: null,
  needsMe: false,
});

/** Whether anything narrows the list: typed words or a chosen filter. */
export function filtering(filters: ExpenseFilters): boolean {
  return (
    queryWords(filters.query).length > 0 ||
    filters.groupKey !== null ||
    filters.category !== null ||
    filters.personId !== null ||
    filters.span !== null ||
    filters.needsMe
  );
}

export type FilteredExpenses = {
  entries: SearchEntry[];
  /** What the user paid for the entries. */
  totalPaid: Amount;
  /** The user's shares of the entries. */
  totalShare: Amount;
};

/**
 * Marks the entries whose text holds `word`. One search runs along the whole corpus, which
 * skips non-matching text far faster than a test of each entry; after a hit it moves on to
 * the next entry's text.
 */
function entriesHolding(index: SearchIndex, word: string): Uint8Array {
  const { corpus, starts } = index;
  const marks = new Uint8Array(starts.length);
  let at = corpus.indexOf(word);
  while (at !== -1) {
    // The last entry that starts at or before the hit.
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    marks[low] = 1;
    if (low + 1 >= starts.length) break;
    at = corpus.indexOf(word, starts[low + 1]);
  }
  return marks;
}

/** The entries that pass every chosen filter and hold every typed word, in index order. */
export function filterExpenses(index: SearchIndex, filters: ExpenseFilters): FilteredExpenses {
  const words = queryWords(filters.query);
  const { groupKey, category, personId, span, needsMe } = filters;
  const entries: SearchEntry[] = [];
  let totalPaid = 0;
  let totalShare = 0;
  const holding = words.map((word) => entriesHolding(index, word));
  for (let i = 0; i < index.entries.length; i++) {
    const entry = index.entries[i];
    if (holding.some((marks) => marks[i] === 0)) continue;
    if (groupKey !== null && entry.groupKey !== groupKey) continue;
    if (category !== null && entry.expense.category !== category) continue;
    if (needsMe && !entry.needsMe) continue;
    if (span !== null && !(entry.time >= span.from && entry.time < span.to)) continue;
    if (personId !== null && !entry.people.includes(personId)) continue;
    entries.push(entry);
    if (entry.paidByMe) totalPaid += entry.expense.amount;
    totalShare += entry.myShare;
  }
  return { entries, totalPaid, totalShare };
}

/** A calendar month in the phone's time zone: 0 is the month of `now`, 1 the one before. */
export function monthSpan(now: Date, monthsBack: number): TimeSpan {
  const year = now.getFullYear();
  const month = now.getMonth() - monthsBack;
  return {
    from: new Date(year, month, 1).getTime(),
    to: new Date(year, month + 1, 1).getTime(),
  };
}

/** From the start of the first day to the end of the last, local days; none when reversed. */
export function daysSpan(first: Date, last: Date): TimeSpan | null {
  const from = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime();
  const to = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
  return from < to ? { from, to } : null;
}

const dayPattern = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/** A typed day, "25/12/2026" (day first, as India writes it); null unless it is a real day. */
export function parseDay(text: string): Date | null {
  const match = dayPattern.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}
