/*
 * Checks how `expenseRow` turns one expense, its splits and the pending payment ids into the
 * words, tone and amount of a row. A table of cases walks through the status branches and compares
 * five fields, and the shared loop then checks that the spoken label and the line are built from
 * those same fields. Two separate tests cover the place prefix, the identity of the user's own
 * split and an unreadable date. Amounts are in hundredths, so the fixture's default expense of
 * 90000 reads as ₹900.
 */
import type { ProfileRow, SplitRow } from '../core/snapshot';
import { expenseRow } from './expenseRow';
import { expense, profile, split } from '../core/testing/rowFixtures';

const me = 'u-me';
const asha = 'u-asha';
const ravi = 'u-ravi';
const ashaProfile = profile(asha, 'Asha Rao');
/**
 * The fixture's default creation time as the row shows it; the cases do not set a date of their
 * own.
 */
const when = '5 Mar 2025, 9:34 am';

/**
 * Leaving out `group` puts the expense in group `g`, while an explicit `null` makes it personal.
 * Missing `claimed` or `netted` lists become empty sets, and a missing `symbol` becomes ₹.
 */
type Case = {
  payer: string;
  group?: string | null;
  splits: SplitRow[] | undefined;
  payerProfile?: ProfileRow;
  claimed?: string[];
  netted?: string[];
  symbol?: string;
  expect: {
    status: string | null;
    tone: string;
    amountText: string;
    canPay: boolean;
    subtitle: string;
  };
};

/**
 * Several cases pin the order of the checks. A paid split wins over a claim on it, and a claim
 * wins over a net settlement. Claims on `s1` or `s9` must not affect the user's `s2`, so the open
 * share can still be paid. In the case with several friends, 30000 + 29950 = 59950 gives £599.50:
 * Kiran's 50 is already paid and the user's own share is never counted. A split written without an
 * amount is an unpaid 30000.
 */
const cases: [string, Case][] = [
  [
    'personal: just for you, muted, full amount, no status',
    {
      payer: me,
      group: null,
      splits: [split('s1', 'e', me, 90000, true)],
      expect: {
        status: null,
        tone: 'muted',
        amountText: '₹900',
        canPay: false,
        subtitle: `Just for you · ${when}`,
      },
    },
  ],
  [
    'paid by the user and split with the user alone',
    {
      payer: me,
      splits: [split('s1', 'e', me, 90000, true)],
      expect: {
        status: 'You paid · Settled',
        tone: 'green',
        amountText: '₹900',
        canPay: false,
        subtitle: `You paid ₹900 · ${when}`,
      },
    },
  ],
  [
    'paid by the user, every friend has paid',
    {
      payer: me,
      splits: [
        split('s1', 'e', me, 30000, true),
        split('s2', 'e', asha, 30000, true),
        split('s3', 'e', ravi, 30000, true),
      ],
      expect: {
        status: 'You paid for friends · Settled',
        tone: 'green',
        amountText: '₹900',
        canPay: false,
        subtitle: `You paid ₹900 · ${when}`,
      },
    },
  ],
  [
    'paid by the user, several friends still owe: the sum of their unpaid shares',
    {
      payer: me,
      splits: [
        split('s1', 'e', me, 30000, true),
        split('s2', 'e', asha, 30000),
        split('s3', 'e', ravi, 29950),
        split('s4', 'e', 'u-kiran', 50, true),
      ],
      symbol: '£',
      expect: {
        status: 'You paid for friends · Get back £599.50',
        tone: 'green',
        amountText: '£900',
        canPay: false,
        subtitle: `You paid £900 · ${when}`,
      },
    },
  ],
  [
    'the user’s split is paid',
    {
      payer: asha,
      payerProfile: ashaProfile,
      splits: [split('s1', 'e', asha, 60000, true), split('s2', 'e', me, 30000, true)],
      claimed: ['s2'],
      expect: {
        status: 'Paid · Settled',
        tone: 'green',
        amountText: '₹300',
        canPay: false,
        subtitle: `Asha Rao paid ₹900 · ${when}`,
      },
    },
  ],
  [
    'a pending claim beats a pending net settlement',
    {
      payer: asha,
      payerProfile: ashaProfile,
      splits: [split('s1', 'e', asha, 60000, true), split('s2', 'e', me)],
      claimed: ['s2'],
      netted: ['s2'],
      expect: {
        status: 'Payment awaiting confirmation',
        tone: 'red',
        amountText: '₹300',
        canPay: false,
        subtitle: `Asha Rao paid ₹900 · ${when}`,
      },
    },
  ],
  [
    'in a pending net settlement',
    {
      payer: asha,
      payerProfile: ashaProfile,
      splits: [split('s2', 'e', me)],
      claimed: ['s9'],
      netted: ['s2'],
      expect: {
        status: 'Net payment awaiting confirmation',
        tone: 'red',
        amountText: '₹300',
        canPay: false,
        subtitle: `Asha Rao paid ₹900 · ${when}`,
      },
    },
  ],
  [
    'an open share: the user owes the payer and can pay',
    {
      payer: asha,
      payerProfile: ashaProfile,
      splits: [split('s1', 'e', asha, 60000, true), split('s2', 'e', me)],
      claimed: ['s1'],
      expect: {
        status: 'You owe Asha Rao ₹300',
        tone: 'red',
        amountText: '₹300',
        canPay: true,
        subtitle: `Asha Rao paid ₹900 · ${when}`,
      },
    },
  ],
  [
    'a payer without a profile is "a member" in both places',
    {
      payer: asha,
      splits: [split('s2', 'e', me)],
      expect: {
        status: 'You owe a member ₹300',
        tone: 'red',
        amountText: '₹300',
        canPay: true,
        subtitle: `a member paid ₹900 · ${when}`,
      },
    },
  ],
  [
    'a payer with an empty name is "a member" too',
    {
      payer: asha,
      payerProfile: profile(asha, ''),
      splits: [split('s1', 'e', ravi)],
      expect: {
        status: 'a member paid · Not in your split',
        tone: 'muted',
        amountText: '₹900',
        canPay: false,
        subtitle: `a member paid ₹900 · ${when}`,
      },
    },
  ],
  [
    'not in the user’s split: muted, full amount',
    {
      payer: asha,
      payerProfile: ashaProfile,
      splits: [split('s1', 'e', asha, 45000, true), split('s2', 'e', ravi, 45000)],
      expect: {
        status: 'Asha Rao paid · Not in your split',
        tone: 'muted',
        amountText: '₹900',
        canPay: false,
        subtitle: `Asha Rao paid ₹900 · ${when}`,
      },
    },
  ],
  [
    'an expense with no splits in the snapshot',
    {
      payer: asha,
      payerProfile: ashaProfile,
      splits: undefined,
      expect: {
        status: 'Asha Rao paid · Not in your split',
        tone: 'muted',
        amountText: '₹900',
        canPay: false,
        subtitle: `Asha Rao paid ₹900 · ${when}`,
      },
    },
  ],
];

describe('expenseRow', () => {
  it.each(cases)('%s', (_, c) => {
    // The test for `undefined` matters here: `c.group ?? 'g'` would also replace `null` and turn
    // the personal case into a group expense.
    const row = expenseRow({
      expense: expense('e', c.payer, c.group === undefined ? 'g' : c.group),
      uid: me,
      splits: c.splits,
      payer: c.payerProfile,
      pendingClaimSplitIds: new Set(c.claimed),
      pendingNetSplitIds: new Set(c.netted),
      symbol: c.symbol ?? '₹',
    });
    const { status, tone, amountText, canPay, subtitle } = row;
    // Only these five fields are compared with the table, so a case need not repeat the raw amount
    // or the split.
    expect({ status, tone, amountText, canPay, subtitle }).toEqual(c.expect);
    // The leading `e` is the title, which the fixture takes from the id. Building the label from
    // the row's own fields keeps speech and screen in step.
    expect(row.detailsLabel).toBe(`e, ${subtitle}, ${amountText}, view details`);
    // No case passes a place, so the line must equal the subtitle with no separator in front.
    expect(row.line).toBe(subtitle);
  });

  it('puts the place before the subtitle, and speaks the row in the order it shows', () => {
    // The unreadable time drops the date, so the subtitle is just "You paid ₹900". The line
    // becomes "Flat 4B · You paid ₹900", and the label adds the title before it and the amount
    // after it.
    const row = expenseRow({
      expense: expense('Dinner', me, 'g', { created_at: 'not a time' }),
      uid: me,
      splits: [split('s1', 'Dinner', ravi)],
      payer: undefined,
      pendingClaimSplitIds: new Set(),
      pendingNetSplitIds: new Set(),
      symbol: '₹',
      place: 'Flat 4B',
    });
    expect(row.line).toBe(`Flat 4B · ${row.subtitle}`);
    expect(row.detailsLabel).toBe(
      `Dinner, Flat 4B · ${row.subtitle}, ${row.amountText}, view details`,
    );
  });

  it('pays the user’s own split, and shows no date for a timestamp it cannot read', () => {
    // Kept in a variable so that the check below can ask for this very object, not an equal copy.
    // It comes second in the list, after Ravi's split, so taking the first split would fail.
    const own = split('s2', 'e', me);
    const row = expenseRow({
      expense: expense('e', asha, 'g', { created_at: 'not a time' }),
      uid: me,
      splits: [split('s1', 'e', ravi), own],
      payer: ashaProfile,
      pendingClaimSplitIds: new Set(),
      pendingNetSplitIds: new Set(),
      symbol: '₹',
    });
    expect(row.ownSplit).toBe(own);
    // With no date the separator goes too; nothing may trail after the amount.
    expect(row.subtitle).toBe('Asha Rao paid ₹900');
  });
});
