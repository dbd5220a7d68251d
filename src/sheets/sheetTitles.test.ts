/*
 * Checks the title of every sheet name for a missing entry, then checks the titles built from data
 * together with their fallbacks.
 */
import { sheetNames } from '../shell/navigation';
import { sheetTitle } from './sheetTitles';

const none = { makeAdmin: false };

describe('sheet titles', () => {
  it('every sheet but netCash has a title', () => {
    // Walks the full list of names, so a new sheet without a title fails here.
    const untitled = sheetNames.filter((name) => sheetTitle(name, none) === '');
    expect(untitled).toEqual(['netCash']);
  });

  it.each([
    ['groupDetails', { detailGroupName: 'Flat 4B' }, 'Flat 4B'],
    ['groupDetails', { detailGroupName: '' }, 'Group'],
    ['groupDetails', {}, 'Group'],
    ['adminConfirm', { makeAdmin: true }, 'Make admin'],
    ['adminConfirm', { makeAdmin: false }, 'Remove admin'],
    ['person', { selectedPersonName: 'Divya' }, 'Divya'],
    ['person', { selectedPersonName: null }, 'Your buddy'],
    ['expense', { selectedExpenseTitle: 'Pizza' }, 'Pizza'],
    ['expense', {}, 'Expense'],
    ['currency', { detailGroupName: 'x' }, 'Choose currency'],
    ['privacy', {}, 'Your data, explained'],
  ] as const)('%s with %j reads %j', (name, sources, expected) => {
    // The case's sources are spread last, so its makeAdmin wins over the default false.
    expect(sheetTitle(name, { ...none, ...sources })).toBe(expected);
  });
});
