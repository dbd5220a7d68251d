// UPI payment links and the references a UPI payment is reported with. Money moves in the
// payer's UPI app; the app only builds the link and records what the payer says happened.
import { trimText, validUpi } from './money';
import type { Amount } from './snapshot';

/** ₹1,00,000: what UPI apps let one person send another in one payment. */
export const upiPaymentLimit = 10_000_000;

export const upiLimitNote = 'UPI payments stop at ₹1,00,000. Pay bills one by one or in cash.';

const noteLength = 50;

/** The reference of a UPI payment reported without the bank's reference number. */
export const upiWithoutReference = 'Paid with UPI';

const upiReferencePattern = /^[0-9]{12}$/;
const upiReferenceMessage = 'Enter the 12-digit UPI reference, or leave it empty.';

/** Rupees with exactly two decimals, as the link's amount: 25050 paise give "250.50". */
export function upiAmount(amount: Amount): string {
  return `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`;
}

/** The first `length` UTF-16 units, without the first half of a cut surrogate pair. */
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/** The payment note a UPI app shows: "Zelvany · {group} · {title}", or without the title for a net. */
export function upiNote(group: string, title?: string): string {
  return cut(['Zelvany', group, ...(title === undefined ? [] : [title])].join(' · '), noteLength);
}

export type UpiPayee = { upiId: string; name: string };

const param = (key: string, value: string) => `${key}=${encodeURIComponent(value)}`;

/** The link that opens a UPI app on the payee, every value percent-encoded. */
export function upiPayeeLink(payee: UpiPayee): string {
  return `upi://pay?${param('pa', payee.upiId)}&${param('pn', payee.name)}`;
}

/** The link of one payment of `amount` to the payee, with its note. */
export function upiPaymentLink(payee: UpiPayee, amount: Amount, note: string): string {
  return [
    upiPayeeLink(payee),
    param('am', upiAmount(amount)),
    param('cu', 'INR'),
    param('tn', cut(note, noteLength)),
  ].join('&');
}

/** Whether a UPI payment of this amount can be offered to someone with this UPI ID. */
export function upiOffer(
  upiId: string | null | undefined,
  amount: Amount,
): 'pay' | 'overLimit' | 'none' {
  if (!upiId || !validUpi(upiId) || amount <= 0) return 'none';
  return amount > upiPaymentLimit ? 'overLimit' : 'pay';
}

/** The report's reference: "UPI {12 digits}" or, with nothing typed, "Paid with UPI". */
export function upiReference(typed: string): string {
  const digits = trimText(typed);
  if (digits === '') return upiWithoutReference;
  if (!upiReferencePattern.test(digits)) throw new Error(upiReferenceMessage);
  return `UPI ${digits}`;
}

/** Whether a payment was reported as made with UPI, from its reference. */
export function paidWithUpi(reference: string | null | undefined): boolean {
  return (
    reference === upiWithoutReference ||
    (reference?.startsWith('UPI ') === true && upiReferencePattern.test(reference.slice(4)))
  );
}
