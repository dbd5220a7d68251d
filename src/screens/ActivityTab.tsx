import { View } from 'react-native';

import type { ExpenseRow, ProfileRow } from '../core/snapshot';
import { rowsById } from '../core/snapshotIndex';
import { Button, categoryIcons, Empty, Icon, S, Tappable, Text } from '../ui';
import { expenseRow } from './expenseRow';
import { useShell } from '../shell/ShellContext';
import { ContextChips, RowsCard, TabTitle, toneColor } from './TabParts';

export function ActivityTab() {
  const { view, store } = useShell();
  // Payer names for every row, through the snapshot's own index.
  const profileById = rowsById(store.data.profiles);
  const expenses = view.contextExpenses;
  return (
    <>
      <TabTitle>Activity</TabTitle>
      <ContextChips />
      <Text variant="h3" accessibilityRole="header">
        Expense history
      </Text>
      <RowsCard>
        {expenses.length > 0 ? (
          expenses.map((e) => (
            <ActivityRow key={e.id} expense={e} payer={profileById.get(e.payer_id)} />
          ))
        ) : (
          <Empty
            icon="receipt-outline"
            title="Nothing here yet"
            body="Your expenses will appear here."
          />
        )}
      </RowsCard>
    </>
  );
}

function ActivityRow({ expense, payer }: { expense: ExpenseRow; payer: ProfileRow | undefined }) {
  const { view, store, nav } = useShell();
  const row = expenseRow({
    expense,
    uid: store.uid,
    splits: view.splitsByExpense.get(expense.id),
    payer,
    pendingClaimSplitIds: view.pendingClaimSplitIds,
    pendingNetSplitIds: view.pendingNetSplitIds,
    symbol: store.currencySymbol,
  });
  const color = toneColor[row.tone];
  const ownSplit = row.ownSplit;
  return (
    <View style={{ gap: 8 }}>
      <Tappable
        role="button"
        label={row.detailsLabel}
        onPress={() => nav.openSheet('expense', { expenseId: expense.id })}
        style={S.row}
      >
        <View style={S.categoryIcon}>
          <Icon name={categoryIcons[expense.category] ?? expense.category} size={20} />
        </View>
        <View style={[S.grow, { gap: 2 }]}>
          <Text variant="itemTitle" style={{ lineHeight: 19 }} numberOfLines={2}>
            {expense.title}
          </Text>
          <Text variant="small">{row.subtitle}</Text>
        </View>
        <Text variant="amount" style={{ color }}>
          {row.amountText}
        </Text>
      </Tappable>
      {row.status ? (
        <Text variant="small" style={{ color }}>
          {row.status}
        </Text>
      ) : null}
      {row.canPay && ownSplit ? (
        <Button
          label="Pay this bill"
          icon="cash-outline"
          disabled={store.busy}
          onPress={() =>
            nav.openSheet('singleCash', {
              personId: expense.payer_id,
              splitId: ownSplit.id,
              closeAfterPay: true,
            })
          }
        />
      ) : null}
    </View>
  );
}
