/*
 * Builds the cards for six groups from one snapshot and checks their counts, avatars, admin lines
 * and tints. Each group isolates one situation, and the tests pick its card by position, so the
 * order of `groups` matters.
 */
import { empty } from '../core/snapshot';
import { palette } from '../ui/theme';
import { groupCards } from './groupCards';
import { expense, group, member, profile } from '../core/testing/rowFixtures';

describe('group cards', () => {
  const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  const snapshot = {
    ...empty,
    groups: [
      group('g0', 'a', 'Flat 4B'),
      group('g1', 'x', 'Goa trip'),
      group('g2', 'p', 'Office'),
      group('g3', 'q'),
      group('g4', 'q'),
      group('g5', 'q', 'Sixth'),
    ],
    members: [
      ...seven.map((id) => member('g0', id)),
      member('g1', 'x', true),
      member('g1', 'y', true),
      member('g2', 'q'),
      member('g5', 'q'),
    ],
    profiles: [profile('a', 'Asha'), profile('b', 'Ben', { deleted: true })],
    expenses: [
      expense('e1', 'a', 'g0'),
      expense('e2', 'a', 'g0', { voided: true }),
      expense('e3', 'a', 'g0'),
      expense('e4', 'a', null),
      expense('e5', 'x', 'g1', { voided: true }),
    ],
  };
  // Computed once for the tests below, which only read it.
  const cards = groupCards(snapshot);

  it('counts members with deleted ones, expenses without cancelled ones, and shows five', () => {
    const [flat] = cards;
    expect(flat.label).toBe('Flat 4B, 7 members · 2 expenses, 1 admin, open group');
    expect(flat.countsLine).toBe('7 members · 2 expenses');
    // Ben is deleted but keeps his place and name. Members without a profile keep theirs with no
    // person, and the sixth and seventh are cut.
    expect(flat.avatars.map((a) => [a.userId, a.person?.name])).toEqual([
      ['a', 'Asha'],
      ['b', 'Ben'],
      ['c', undefined],
      ['d', undefined],
      ['e', undefined],
    ]);
  });

  // The number is the card's index: `a` owns `g0` without the flag, `x` and `y` are flagged in
  // `g1`, and `p` owns `g2` but has no member row there.
  it.each([
    ['an owner not flagged as admin counts once, singular', 0, '1 admin'],
    ['two admins take the plural', 1, '2 admins'],
    ['an owner who left and no admin: 0, plural', 2, '0 admins'],
  ])('%s', (_, index, line) => {
    expect(cards[index].adminsLine).toBe(line);
  });

  it('a group with no member rows shows zeros; tints repeat after five', () => {
    expect(cards[3].countsLine).toBe('0 members · 0 expenses');
    // The sixth card has index 5, and 5 % 5 = 0 brings back the first tint.
    expect(cards.map((c) => c.tint)).toEqual([...palette, palette[0]]);
  });
});
