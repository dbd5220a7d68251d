import { View } from 'react-native';

import { expenseWhen } from '../core/dates';
import { money } from '../core/money';
import { displayName } from '../core/names';
import { findById } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';
import { Button, C, categoryIcons, Icon, Row, S, Text } from '../ui';

/** Who paid an expense, how it was split, what is still due; the payer may cancel it. */
export function ExpenseSheet({ args }: { args: { expenseId: string } }) {
  const { store, view, nav } = useShell();
  const expense = findById(store.data.expenses, args.expenseId);
  if (!expense) return null;
  const profiles = store.data.profiles;
  const nameOf = (id: string, fallback: string) =>
    displayName(profiles.find((p) => p.id === id)?.name, fallback);
  const splits = view.splitsByExpense.get(expense.id) ?? [];
  const cash = (amount: number) => money(amount, store.currencySymbol);
  const cancel = () =>
    void store.run(async () => {
      await store.cancelExpense(expense.id);
      nav.closeSheet();
    });

  return (
    <>
      <Row>
        <View style={S.categoryIcon}>
          <Icon name={categoryIcons[expense.category] ?? expense.category} />
        </View>
        <View style={S.grow}>
          <Text variant="title">{cash(expense.amount)}</Text>
          <Text variant="small">{`Paid by ${nameOf(expense.payer_id, '')}`}</Text>
          <Text variant="small">{`${expense.category} · ${expenseWhen(expense)}`}</Text>
        </View>
      </Row>
      {expense.note ? (
        <View style={S.tip}>
          <Icon name="document-text-outline" color={C.primary} size={20} />
          <Text variant="body" style={S.grow}>
            {expense.note}
          </Text>
        </View>
      ) : null}
      <Text variant="label" style={{ letterSpacing: 0.6 }}>
        THE SPLIT
      </Text>
      <View style={S.card}>
        {splits.map((split, i) => {
          const tag =
            split.debtor_id === expense.payer_id ? 'Own share' : split.paid ? 'Settled' : 'Due';
          return (
            <View key={split.id} style={{ gap: 12 }}>
              {i > 0 ? <View style={S.divider} /> : null}
              <Row>
                <Text variant="itemTitle" style={S.grow} numberOfLines={1}>
                  {nameOf(split.debtor_id, 'Member')}
                </Text>
                <View style={{ alignItems: 'flex-end', gap: 2 }}>
                  <Text variant="amount">{cash(split.amount)}</Text>
                  <Text
                    style={[S.tiny, { color: split.paid ? C.green : C.red, fontWeight: '600' }]}
                  >
                    {tag}
                  </Text>
                </View>
              </Row>
            </View>
          );
        })}
      </View>
      {expense.payer_id === store.uid ? (
        <Button
          label="Cancel this expense"
          variant="secondary"
          disabled={store.busy}
          onPress={cancel}
        />
      ) : null}
      <Text variant="small">
        To correct an expense, cancel it and add the corrected entry. Expenses with reported
        payments cannot be cancelled.
      </Text>
    </>
  );
}
