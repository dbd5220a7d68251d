/*
 * Runs the split rules, the live lines and the parsers of typed values through tables of cases.
 * Typed values are texts keyed by person, while amounts are whole paise and percentages whole
 * hundredths of a percent, so sums compare exactly. Refusals by splitByMode are matched by
 * message, so the cases also settle which check speaks first.
 */
import { money } from './money';
import {
  assignedLine,
  parsePercent,
  parseShareCount,
  percentLine,
  splitByMode,
} from './splitModes';

/**
 * Not in id order, so the two orders in a result can be told apart: payload lists follow this one,
 * while shares come back sorted by id. Typed 500, 250.50 and 249.50 for a, b and c are sent as
 * 24,950, 50,000 and 25,050.
 */
const people = ['c', 'a', 'b'];
const typed = (a: string, b: string, c: string) => ({ a, b, c });

describe('splitByMode', () => {
  it.each([
    ['equal', 100, typed('', '', ''), [34, 33, 33], { split_mode: 'equal' }],
    [
      'amounts',
      100_000,
      typed('500', '250.50', '249.50'),
      [50_000, 25_050, 24_950],
      { split_mode: 'amounts', amounts: [24_950, 50_000, 25_050] },
    ],
    [
      'shares',
      3_000_000,
      typed('2', '1', ' 1 '),
      [1_500_000, 750_000, 750_000],
      { split_mode: 'shares', weights: [1, 2, 1] },
    ],
    [
      'percent',
      100_100,
      typed('50', '30', '20.00'),
      [50_050, 30_030, 20_020],
      { split_mode: 'percent', weights: [2000, 5000, 3000] },
    ],
    [
      'percent',
      10_000,
      typed('33.33', '33.33', '33.34'),
      [3333, 3333, 3334],
      { split_mode: 'percent', weights: [3334, 3333, 3333] },
    ],
  ] as const)('splits by %s', (mode, amount, values, shares, payload) => {
    const result = splitByMode(amount, people, mode, values);
    expect(result.shares).toEqual(
      ['a', 'b', 'c'].map((userId, i) => ({ userId, amount: shares[i] })),
    );
    expect(result.payload).toEqual(payload);
  });

  // The first case adds up to 99,900 of 100,000 paise. In the second, the two filled fields
  // already make the whole, yet the empty one is still refused rather than taken as zero.
  it.each([
    ['amounts', 100_000, typed('500', '250', '249'), 'The shares must add up to the whole amount.'],
    [
      'amounts',
      100_000,
      typed('500', '', '500'),
      'Enter a valid amount with up to two decimal places.',
    ],
    [
      'shares',
      100,
      typed('1', '0', '1'),
      'Give each person a whole number of shares from 1 to 1,000.',
    ],
    [
      'shares',
      100,
      typed('1', '1001', '1'),
      'Give each person a whole number of shares from 1 to 1,000.',
    ],
    [
      'shares',
      100,
      typed('1', '1.5', '1'),
      'Give each person a whole number of shares from 1 to 1,000.',
    ],
    ['shares', 2, typed('1', '1', '1000'), 'Amount must cover at least one paise per participant.'],
    ['percent', 100, typed('50', '30', '19.99'), 'Percentages must add up to 100%.'],
    [
      'percent',
      100,
      typed('50', '50', '0'),
      'Give each person a percentage from 0.01 to 100, with up to two decimals.',
    ],
    [
      'percent',
      100,
      typed('50', '49.995', '0.005'),
      'Give each person a percentage from 0.01 to 100, with up to two decimals.',
    ],
  ] as const)('refuses by %s %p paise from %j', (mode, amount, values, message) => {
    // Given an Error object, toThrow compares the whole message; a string would also match part of
    // one.
    expect(() => splitByMode(amount, people, mode, values)).toThrow(new Error(message));
  });

  // The people before the values, whatever the mode.
  it.each([
    ['shares', []],
    ['amounts', ['a', 'a']],
    ['percent', ['a', 'a']],
  ] as const)('refuses by %s the people %j before any value', (mode, ids) => {
    // No parser accepts x, so for the repeated person this message appears only if checkSplit runs
    // before the values are read.
    expect(() => splitByMode(100, ids, mode, typed('x', 'x', 'x'))).toThrow(
      new Error('Select between 1 and 100 unique participants.'),
    );
  });
});

describe('assignedLine', () => {
  // The total is 1,000 paise, or ₹10: 5 and 4.99 make 999, which leaves ₹0.01. A text that does
  // not parse, such as five, counts nothing.
  const line = (values: Record<string, string>) => assignedLine(1000, ['a', 'b'], values, money);
  it.each([
    [{ a: '5', b: '' }, '₹5 left to assign'],
    [{ a: '5', b: '4.99' }, '₹0.01 left to assign'],
    [{ a: '5', b: '6' }, '₹1 over the total'],
    [{ a: '5', b: '5' }, 'Every paise is assigned'],
    [{ a: 'five', b: '10' }, 'Every paise is assigned'],
  ])('reads %j as %p', (values, text) => {
    expect(line(values)).toBe(text);
  });
});

describe('percentLine', () => {
  // 50 and 33.33 make 8,333 hundredths, and the 1,667 left reads 16.67%.
  it.each([
    [{ a: '', b: '' }, '100% left to assign'],
    [{ a: '50', b: '33.33' }, '16.67% left to assign'],
    [{ a: '50', b: '50.5' }, '0.50% over 100%'],
    [{ a: '50', b: '50' }, 'Every percent is assigned'],
    [{ a: 'half', b: '50' }, '50% left to assign'],
  ])('reads %j as %p', (values, text) => {
    expect(percentLine(['a', 'b'], values)).toBe(text);
  });
});

describe('the typed weights', () => {
  it.each([
    ['1', 1],
    ['1000', 1000],
    [' 7 ', 7],
  ])('counts %p shares as %p', (text, count) => expect(parseShareCount(text)).toBe(count));
  // A single decimal digit is padded to two, so 33.3 gives 3,300 + 30, not 3,300 + 3.
  it.each([
    ['100', 10_000],
    ['0.01', 1],
    ['33.3', 3330],
    ['12.34', 1234],
  ])('reads %p percent as %p hundredths', (text, hundredths) =>
    expect(parsePercent(text)).toBe(hundredths),
  );
  // 100.01 fits the pattern but gives 10,001, over the limit; the others fail the pattern itself.
  it.each(['100.01', '', '-1', '1e2', '.5', '5.'])('refuses %p percent', (text) =>
    expect(() => parsePercent(text)).toThrow(),
  );
});
