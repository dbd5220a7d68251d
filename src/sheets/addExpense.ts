// The rules of the add-expense form, as plain functions of the draft.
import { equalSplit, money, parseMoney } from '../core/money';
import { displayName } from '../core/names';
import type { Id, ProfileRow } from '../core/snapshot';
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
