/*
 * Pins the exact strings that go into UPI links and payment references, because a UPI app or a
 * later read depends on their form. Amounts go in as paise and come out as rupee text. What
 * upiReference writes, paidWithUpi must recognise again, so the two suites of the last block
 * belong together.
 */
import {
  paidWithUpi,
  upiAmount,
  upiNote,
  upiOffer,
  upiPayeeLink,
  upiPaymentLink,
  upiReference,
} from './upi';

describe('upiPaymentLink', () => {
  it('percent-encodes every value and writes the amount with two decimals', () => {
    expect(
      upiPaymentLink(
        { upiId: 'asha.k@okaxis', name: 'Asha & Co' },
        25000,
        'Zelvany · Flat 4B · Milk',
      ),
    ).toBe(
      'upi://pay?pa=asha.k%40okaxis&pn=Asha%20%26%20Co&am=250.00&cu=INR' +
        '&tn=Zelvany%20%C2%B7%20Flat%204B%20%C2%B7%20Milk',
    );
    expect(upiPayeeLink({ upiId: 'a1@ybl', name: 'Ravi=1?' })).toBe(
      'upi://pay?pa=a1%40ybl&pn=Ravi%3D1%3F',
    );
  });

  it.each([
    [1, '0.01'],
    [5, '0.05'],
    [150, '1.50'],
    [25050, '250.50'],
    [10_000_000, '100000.00'],
  ])('writes %i paise as %s rupees', (paise, rupees) => {
    // The remainder is padded: 5 paise give 0 rupees and "05", not "0.5".
    expect(upiAmount(paise)).toBe(rupees);
  });
});

describe('upiNote', () => {
  it('names the group and the bill, or the group alone for a net', () => {
    expect(upiNote('Flat', 'Milk')).toBe('Zelvany · Flat · Milk');
    expect(upiNote('Flat')).toBe('Zelvany · Flat');
  });

  it('stops at 50 characters without splitting a surrogate pair', () => {
    // 14 units of prefix and 60 of title make 74, cut to 50.
    expect(upiNote('G', 'x'.repeat(60))).toHaveLength(50);
    // "Zelvany · G · " is 14 units, so the emoji's first half would be the 50th.
    const note = upiNote('G', `${'x'.repeat(35)}😀tail`);
    // 14 + 35 leaves the emoji's first half at index 49, so the cut falls back to 49 units.
    expect(note).toBe(`Zelvany · G · ${'x'.repeat(35)}`);
  });
});

describe('upiOffer', () => {
  it.each([
    ['asha@okaxis', 25000, 'pay'],
    ['asha@okaxis', 10_000_000, 'pay'],
    ['asha@okaxis', 10_000_001, 'overLimit'],
    ['', 25000, 'none'],
    [null, 25000, 'none'],
    ['not an id', 25000, 'none'],
    ['asha@okaxis', 0, 'none'],
  ] as const)('%s for %i paise: %s', (upiId, amount, offer) => {
    // The limit itself can still be paid; one paisa more turns the offer to overLimit.
    expect(upiOffer(upiId, amount)).toBe(offer);
  });
});

describe('upiReference', () => {
  it('records the 12 digits typed, or that UPI was used', () => {
    expect(upiReference(' 412345678901 ')).toBe('UPI 412345678901');
    expect(upiReference('  ')).toBe('Paid with UPI');
  });

  // Blanks inside the number are refused, although blanks around it are trimmed.
  it.each(['12345', '4123456789012', '41234567890a', '4123 4567 8901'])('refuses %s', (typed) => {
    expect(() => upiReference(typed)).toThrow(
      'Enter the 12-digit UPI reference, or leave it empty.',
    );
  });

  it.each([
    ['UPI 412345678901', true],
    ['Paid with UPI', true],
    ['Paid in cash', false],
    ['UPI 1234', false],
    ['upi 412345678901', false],
    [null, false],
  ])('reads %s as paid with UPI: %s', (reference, upi) => {
    // The prefix is case-sensitive, and what follows it must again be exactly 12 digits.
    expect(paidWithUpi(reference)).toBe(upi);
  });
});
