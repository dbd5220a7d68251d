/*
 * Checks three plain functions of the add-expense form: the split preview line, the list of
 * members to choose from and the toggling of one participant. All run on literal input, with no
 * rendering or store; amounts go in as typed text and come out formatted.
 */
import { empty } from '../core/snapshot';
import { member, profile } from '../core/testing/rowFixtures';
import { memberChoices, splitPreview, toggleParticipant } from './addExpense';

describe('split preview', () => {
  const hint = 'Enter an amount and choose the participants.';
  it.each([
    ['100', ['me'], '₹', '1 people · ₹100 each'],
    ['100', ['a', 'b', 'c'], '₹', '3 people · ₹33.33 – ₹33.34 each'],
    [' 90.5 ', ['a', 'b'], '$', '2 people · $45.25 each'],
    ['0.03', ['a', 'b', 'c'], '₹', '3 people · ₹0.01 each'],
    ['100', [], '₹', hint],
    ['0.02', ['a', 'b', 'c'], '₹', hint],
    ['12.345', ['a'], '₹', hint],
    ['', ['a'], '₹', hint],
    ['20,00,000', ['a'], '₹', hint],
    ['100', ['a', 'a'], '₹', hint],
  ])('%j among %j', (amount, people, symbol, text) => {
    // ₹100 is 10000 hundredths: among three people 3333, 3333 and 3334, shown as a range, while
    // ₹0.02 cannot give three people a hundredth each and yields the hint.
    expect(splitPreview(amount, people, symbol)).toBe(text);
  });
});

describe('member choices', () => {
  const snapshot = {
    ...empty,
    members: [
      member('g', 'me'),
      member('other', 'x'),
      member('g', 'gone'),
      member('g', 'noProfile'),
      member('g', 'asha'),
    ],
    profiles: [
      profile('asha', 'Asha'),
      profile('me', 'Ravi Kumar'),
      profile('gone', 'Old', { deleted: true }),
    ],
  };

  it('lists the live members in snapshot order, the user marked, a missing profile as Member', () => {
    expect(memberChoices(snapshot, 'g', 'me')).toEqual([
      { userId: 'me', name: 'Ravi Kumar (you)' },
      { userId: 'noProfile', name: 'Member' },
      { userId: 'asha', name: 'Asha' },
    ]);
  });
});

describe('toggling a participant', () => {
  it.each([
    [['a', 'b', 'c'], 'b', ['a', 'c']],
    [['a', 'c'], 'b', ['a', 'c', 'b']],
    [[], 'a', ['a']],
  ])('%j with %j gives %j', (before, id, after) => {
    // A re-added id goes to the end, not back to its old place.
    expect(toggleParticipant(before, id)).toEqual(after);
  });
});
