import { money } from '../core/money';
import { findById } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';
import { Button, Text } from '../ui';
import { shortDateTime } from '../core/dates';
import { friendName } from './personPlan';

/** The fixed reference of a bill reported from here. */
const cashReference = 'Paid in cash';

/** Reports one bill the user owes as paid in cash. */
type Args = { personId: string; splitId: string; closeAfterPay: boolean };

export function SingleCashSheet({ args }: { args: Args }) {
  const { store, nav } = useShell();
  const { data } = store;
  const { personId, closeAfterPay } = args;
  const split = findById(data.splits, args.splitId);
  const expense = split ? findById(data.expenses, split.expense_id) : undefined;
  // A bill that got paid, was cancelled or is not the user's shows only the header.
  if (!split || !expense || split.paid || expense.voided || split.debtor_id !== store.uid) {
    return null;
  }
  const report = () =>
    void store.run(async () => {
      await store.reportPayment(split.id, cashReference);
      if (closeAfterPay) nav.closeSheet();
      else nav.openSheet('person', { personId });
    });
  return (
    <>
      <Text variant="h3">{expense.title}</Text>
      <Text variant="body" style={{ marginTop: -14 }}>
        {shortDateTime(expense.created_at)}
      </Text>
      <Text variant="title">{money(split.amount, store.currencySymbol)}</Text>
      <Text variant="body">
        {`Hand this amount to ${friendName(findById(data.profiles, personId))} first. This records only this bill; it stays due until they confirm receiving the cash.`}
      </Text>
      <Button
        label="I paid this bill in cash"
        icon="cash-outline"
        disabled={store.busy}
        onPress={report}
      />
    </>
  );
}
