/*
 * Checks how many sheets the registry holds and which header text each gives. Titles are worked
 * out by reading raw route arguments through the entry's own argument kinds, then passing them to
 * sheetTitle with a small snapshot.
 */
import { empty, type Snapshot } from '../core/snapshot';
import { expense, group, profile } from '../core/testing/rowFixtures';
import { readArgs } from '../shell/navigation';
import { sheetEntry, sheetNames, sheetTitle } from './registry';

/**
 * Group g2 has an empty name, so its title has to fall back to "Group" just as it does for a
 * missing group.
 */
const data: Snapshot = {
  ...empty,
  groups: [group('g1', 'u1', 'Flat 4B'), group('g2', 'u1', '')],
  profiles: [profile('u2', 'Divya')],
  expenses: [{ ...expense('e1', 'u1', null), title: 'Pizza' }],
};

/** The title of a sheet opened with these route arguments. */
const title = (name: (typeof sheetNames)[number], args: Record<string, string> = {}) => {
  const entry = sheetEntry(name);
  return sheetTitle(entry, readArgs(entry.args, args), data);
};

describe('the sheet registry', () => {
  it('holds the 28 sheets, every one but netCash with a title', () => {
    expect(sheetNames).toHaveLength(28);
    // Titles that look up a row still give their fallback without arguments, so an empty result
    // can only come from a title that is itself empty.
    expect(sheetNames.filter((name) => title(name) === '')).toEqual(['netCash']);
  });

  it.each([
    ['groupDetails', { groupId: 'g1' }, 'Flat 4B'],
    ['groupDetails', { groupId: 'g2' }, 'Group'],
    ['groupDetails', {}, 'Group'],
    ['adminConfirm', { makeAdmin: '1' }, 'Make admin'],
    ['adminConfirm', {}, 'Remove admin'],
    ['person', { personId: 'u2' }, 'Divya'],
    ['person', { personId: 'gone' }, 'Your buddy'],
    ['expense', { expenseId: 'e1' }, 'Pizza'],
    ['expense', { expenseId: 'gone' }, 'Expense'],
    ['currency', { groupId: 'g1' }, 'Choose currency'],
    ['privacy', {}, 'Your data, explained'],
    ['editExpense', { expenseId: 'e1' }, 'Edit expense'],
  ] as const)('%s with %j reads %j', (name, args, expected) => {
    expect(title(name, args)).toBe(expected);
  });
});
