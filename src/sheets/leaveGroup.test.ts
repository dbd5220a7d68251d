/*
 * Checks the leave sheet's messages and its disabled rule from one table, so each pair of balances
 * is tested for both together. Amounts are in hundredths: 25000 reads as ₹250 and 1 as ₹0.01.
 */
import { leaveDisabled, leaveLines } from './leaveGroup';

describe('the leave sheet', () => {
  // The second row shows that busy blocks leaving without changing the green line.
  it.each([
    [0, 0, false, [['green', 'All balances involving you are settled.']], false],
    [0, 0, true, [['green', 'All balances involving you are settled.']], true],
    [25000, 0, false, [['red', 'You need to give ₹250. Pay it and wait for confirmation.']], true],
    [
      0,
      1,
      false,
      [['red', 'You still need to get back ₹0.01. Confirm their payments before leaving.']],
      true,
    ],
    [
      100,
      20000,
      false,
      [
        ['red', 'You need to give ₹1. Pay it and wait for confirmation.'],
        ['red', 'You still need to get back ₹200. Confirm their payments before leaving.'],
      ],
      true,
    ],
  ])('to give %i, to get back %i, busy %s', (toGive, toGetBack, busy, lines, disabled) => {
    expect(leaveLines(toGive, toGetBack, '₹').map((l) => [l.tone, l.text])).toEqual(lines);
    expect(leaveDisabled(busy, toGive, toGetBack)).toBe(disabled);
  });
});
