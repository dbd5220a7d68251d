// What the leave sheet says before the user may leave, and when it lets them.
import { money } from '../core/money';
import type { Amount } from '../core/snapshot';

export type LeaveLine = { tone: 'red' | 'green'; text: string };

/**
 * Each direction is tested on its own, so owing 100 and being owed 20000 gives two red lines, the
 * debt first. The green line is added only when neither was, so the result is never empty.
 */
export function leaveLines(toGive: Amount, toGetBack: Amount, symbol: string): LeaveLine[] {
  const lines: LeaveLine[] = [];
  if (toGive > 0) {
    lines.push({
      tone: 'red',
      text: `You need to give ${money(toGive, symbol)}. Pay it and wait for confirmation.`,
    });
  }
  if (toGetBack > 0) {
    lines.push({
      tone: 'red',
      text: `You still need to get back ${money(toGetBack, symbol)}. Confirm their payments before leaving.`,
    });
  }
  if (lines.length === 0)
    lines.push({ tone: 'green', text: 'All balances involving you are settled.' });
  return lines;
}

/**
 * Uses the same tests as leaveLines, so a red line also means a disabled button.
 */
export function leaveDisabled(busy: boolean, toGive: Amount, toGetBack: Amount): boolean {
  return busy || toGive > 0 || toGetBack > 0;
}
