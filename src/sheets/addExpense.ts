// The rules of the add-expense form, as plain functions of the draft.
import { checkSplit, equalSplit, money, parseMoney, type Share } from '../core/money';
import { displayName } from '../core/names';
import {
  personalGroupId,
  type ExpenseRow,
  type Id,
  type ProfileRow,
  type SplitRow,
} from '../core/snapshot';
import { expenseDay } from '../core/spendDay';
import {
  categories,
  hundredthsText,
  isSplitMode,
  splitByMode,
  type SplitMode,
} from '../core/splitModes';
import { rowsById } from '../core/snapshotIndex';
import { defaultParticipants } from '../shell/navigation';

/** "3 people · ₹33.33 – ₹33.34 each", or the hint while the draft cannot be split. */
export function splitPreview(
  amountText: string,
  participants: readonly Id[],
  symbol: string,
): string {
  let shares: { amount: number }[];
  try {
    shares = equalSplit(parseMoney(amountText), participants);
  } catch {
    return 'Enter an amount and choose the participants.';
  }
  const amounts = shares.map((s) => s.amount);
  const low = money(Math.min(...amounts), symbol);
  const high = money(Math.max(...amounts), symbol);
  const each = low === high ? low : `${low} – ${high}`;
  return `${participants.length} people · ${each} each`;
}

export type MemberChoice = { userId: Id; name: string };

type Source = Parameters<typeof defaultParticipants>[0] & {
  profiles: readonly Pick<ProfileRow, 'id' | 'name' | 'deleted'>[];
};

/** The rows of "Split equally between": the group's default participants, with their names. */
export function memberChoices(snapshot: Source, groupId: string, uid: Id | null): MemberChoice[] {
  const profiles = rowsById(snapshot.profiles);
  return defaultParticipants(snapshot, uid, groupId).map((userId) => {
    const name = displayName(profiles.get(userId)?.name, 'Member');
    return { userId, name: userId === uid ? `${name} (you)` : name };
  });
}

/** A tap on a member: out when in, otherwise appended at the end. */
export function toggleParticipant(participants: readonly Id[], userId: Id): Id[] {
  return participants.includes(userId)
    ? participants.filter((id) => id !== userId)
    : [...participants, userId];
}

/** The part of the form that says who shares the expense. */
export type ParticipantDraft = {
  draftGroupId: string;
  draftParticipants: string[];
  /** The user changed a tick since the group was chosen; until then the group's default holds. */
  draftTicksChanged: boolean;
  /** The members the user had before them when changing the ticks. */
  draftSeenMembers: string[];
};
type Draft = ParticipantDraft;

/** The form's group, with its default participants; earlier ticks are forgotten. */
export function draftGroupChoice(snapshot: Source, uid: string | null, groupId: string): Draft {
  return {
    draftGroupId: groupId,
    draftParticipants: defaultParticipants(snapshot, uid, groupId),
    draftTicksChanged: false,
    draftSeenMembers: [],
  };
}

/**
 * Who shares the expense as the form stands. Until the user changes a tick it is the group's
 * default of this moment, so that a member who joins while the form is open is in it.
 */
export function formParticipants(draft: Draft, snapshot: Source, uid: Id | null): Id[] {
  return draft.draftTicksChanged
    ? draft.draftParticipants
    : defaultParticipants(snapshot, uid, draft.draftGroupId);
}

/** A tap on a member row, given the rows listed and who is ticked now. */
export function tickMember(
  draft: Draft,
  listed: readonly MemberChoice[],
  ticked: readonly Id[],
  userId: Id,
): Partial<Draft> {
  const seen = draft.draftTicksChanged ? draft.draftSeenMembers : listed.map((m) => m.userId);
  return {
    draftParticipants: toggleParticipant(ticked, userId),
    draftTicksChanged: true,
    draftSeenMembers: seen.includes(userId) ? seen : [...seen, userId],
  };
}

/** "{name} just joined: tick to include them", for each unticked member the user has not seen. */
export function newMemberLines(
  draft: Draft,
  listed: readonly MemberChoice[],
): { userId: Id; text: string }[] {
  if (!draft.draftTicksChanged) return [];
  return listed
    .filter(
      (m) =>
        !draft.draftSeenMembers.includes(m.userId) && !draft.draftParticipants.includes(m.userId),
    )
    .map((m) => ({ userId: m.userId, text: `${m.name} just joined: tick to include them` }));
}

export type RefusedExpense = { clientId: string; expense: ExpenseRow; splits: SplitRow[] };

/** An expense the backend refused, as rows the form opens filled from: what the user typed. */
export function refusedExpense(
  item: { clientId: string; payload: object; queuedAt: string },
  uid: Id,
): RefusedExpense {
  const p = item.payload as Partial<Record<string, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const number = (v: unknown) => (typeof v === 'number' ? v : undefined);
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const amounts = list(p.amounts);
  const weights = list(p.weights);
  const expense: ExpenseRow = {
    id: text(p.id),
    title: text(p.title),
    amount: number(p.amount) ?? 0,
    category: text(p.category) || 'Other',
    group_id: typeof p.group_id === 'string' ? p.group_id : null,
    payer_id: uid,
    voided: false,
    created_at: item.queuedAt,
    split_mode: text(p.split_mode) || 'equal',
    note: text(p.note),
    spent_on: typeof p.spent_on === 'string' ? p.spent_on : null,
  };
  const splits = list(p.participants)
    .filter((id): id is string => typeof id === 'string')
    .map((debtor_id, i) => ({
      id: `${expense.id}/${i}`,
      expense_id: expense.id,
      debtor_id,
      amount: number(amounts[i]) ?? 0,
      paid: false,
      weight: number(weights[i]) ?? null,
    }));
  return { clientId: item.clientId, expense, splits };
}

/** The preview in a mode other than equal: the summary and every person's amount. */
export function modePreview(
  amountText: string,
  participants: readonly MemberChoice[],
  mode: SplitMode,
  values: Readonly<Record<Id, string>>,
  symbol: string,
): { summary: string; lines: { userId: Id; text: string }[] } {
  const ids = participants.map((p) => p.userId);
  // The equal split keeps its one-line summary; every mode lists each person under it.
  const equalSummary = () => splitPreview(amountText, ids, symbol);
  let amount: number;
  try {
    amount = parseMoney(amountText);
    checkSplit(amount, ids);
  } catch {
    const hint = 'Enter an amount and choose the participants.';
    return { summary: mode === 'equal' ? equalSummary() : hint, lines: [] };
  }
  let shares: Share[];
  try {
    shares = splitByMode(amount, ids, mode, values).shares;
  } catch (e) {
    return { summary: mode === 'equal' ? equalSummary() : (e as Error).message, lines: [] };
  }
  const byId = new Map(shares.map((s) => [s.userId, s.amount]));
  return {
    summary:
      mode === 'equal' ? equalSummary() : `${ids.length} people · ${money(amount, symbol)} in all`,
    lines: participants.map((p) => ({
      userId: p.userId,
      text: `${p.name} · ${money(byId.get(p.userId) ?? 0, symbol)}`,
    })),
  };
}

/** Shares start at 1 each; the other modes start empty. */
export function startValues(
  mode: SplitMode,
  participants: readonly Id[],
  values: Readonly<Record<Id, string>>,
): Record<Id, string> {
  if (mode !== 'shares') return { ...values };
  const filled: Record<Id, string> = { ...values };
  for (const id of participants) if (!/^[0-9]+$/.test(filled[id] ?? '')) filled[id] = '1';
  return filled;
}

/** The category of the user's latest expense in that group (or of their own), else "Other". */
export function lastCategory(
  expenses: readonly Pick<
    ExpenseRow,
    'group_id' | 'payer_id' | 'category' | 'created_at' | 'voided'
  >[],
  groupId: string,
  uid: Id | null,
): string {
  const group = groupId === personalGroupId ? null : groupId;
  let latest: (typeof expenses)[number] | null = null;
  for (const e of expenses) {
    if (e.group_id !== group || e.payer_id !== uid || e.voided) continue;
    if (!(categories as readonly string[]).includes(e.category)) continue;
    if (latest === null || e.created_at > latest.created_at) latest = e;
  }
  return latest?.category ?? 'Other';
}

/** The form as an expense was saved, for its edit: the same people, mode, values and day. */
export function draftFromExpense(
  expense: ExpenseRow,
  splits: readonly SplitRow[],
): {
  title: string;
  amount: string;
  mode: SplitMode;
  values: Record<Id, string>;
  category: string;
  note: string;
  day: string;
  dayChosen: boolean;
} & ParticipantDraft {
  const mode = isSplitMode(expense.split_mode) ? expense.split_mode : 'equal';
  const values: Record<Id, string> = {};
  for (const s of splits) {
    if (mode === 'amounts') values[s.debtor_id] = hundredthsText(s.amount);
    else if (mode === 'shares') values[s.debtor_id] = String(s.weight ?? 1);
    else if (mode === 'percent') values[s.debtor_id] = hundredthsText(s.weight ?? 0);
  }
  const people = splits.map((s) => s.debtor_id);
  return {
    title: expense.title,
    amount: hundredthsText(expense.amount),
    mode,
    values,
    category: expense.category,
    note: expense.note ?? '',
    day: expenseDay(expense),
    // A day left alone at the recording stays so.
    dayChosen: !!expense.spent_on,
    draftGroupId: expense.group_id ?? personalGroupId,
    draftParticipants: people,
    draftTicksChanged: true,
    draftSeenMembers: people,
  };
}
