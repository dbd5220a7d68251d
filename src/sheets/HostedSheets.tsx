import { money } from '../core/money';
import { personalGroupId } from '../core/snapshot';
import { BalanceSummary } from '../insights/BalanceSummary';
import { PersonalReport } from '../insights/PersonalReport';
import { useShell } from '../shell/ShellContext';

/** The balance summary over all friends; a group's expenses open in Activity. */
export function PaymentsSheet() {
  const { store, view, openers } = useShell();
  return (
    <BalanceSummary
      balances={view.myBalances}
      groups={store.data.groups}
      symbol={store.currencySymbol}
      onViewGroup={(groupId) => openers.showGroup(groupId ?? personalGroupId, 'Activity')}
    />
  );
}

/** The personal spending report; nobody signed in has none. */
export function PersonalReportSheet() {
  const { store } = useShell();
  if (!store.uid) return null;
  return (
    <PersonalReport
      uid={store.uid}
      expenses={store.data.expenses}
      splits={store.data.splits}
      money={(amount) => money(amount, store.currencySymbol)}
    />
  );
}
