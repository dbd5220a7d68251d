/*
 * Shows one expense, looked up by id in the shell's store, with its payer, note, splits and past
 * changes. The sheet keeps no copy of the expense: each render reads the store again, and the only
 * state held here is whether the changes are unfolded. ExpenseSheet picks out the edits and owns
 * that flag, while ExpenseHistory draws them and reports presses back. The buttons for editing and
 * cancelling are drawn for the payer alone.
 */
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { expenseWhen } from '../core/dates';
import { money } from '../core/money';
import type { ExpenseEditRow } from '../core/snapshot';
import { displayName } from '../core/names';
import { findById } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';
import { Button, C, categoryIcons, Icon, Row, S, Tappable, Text } from '../ui';
import { canEditExpense, editedLine, historyEntries, notEditable } from './expenseHistory';

/** Who paid an expense, how it was split, what is still due; the payer may cancel it. */
export function ExpenseSheet({ args }: { args: { expenseId: string } }) {
  const { store, view, nav } = useShell();
  const [showChanges, setShowChanges] = useState(false);
  const { data } = store;
  // The edits are filtered again only when the rows or the id change, not when the history is
  // folded or unfolded. The hook has to stay above the early return below, since React needs the
  // same hooks in the same order on every render.
  const edits = useMemo(
    () => data.expense_edits.filter((e) => e.expense_id === args.expenseId),
    [data.expense_edits, args.expenseId],
  );
  const expense = findById(data.expenses, args.expenseId);
  // The expense may be absent from the current data, and then the sheet draws nothing. Everything
  // below relies on it being found.
  if (!expense) return null;
  const profiles = store.data.profiles;
  // The name is undefined when the person's profile is not among the loaded ones, and the fallback
  // is there for that case. A debtor is given "Member" as the fallback.
  const nameOf = (id: string, fallback: string) =>
    displayName(profiles.find((p) => p.id === id)?.name, fallback);
  // An expense without an entry in the map gets an empty list, so the card stays empty and the
  // edit check still receives an array.
  const splits = view.splitsByExpense.get(expense.id) ?? [];
  const payer = expense.payer_id === store.uid;
  // This weighs the expense and its splits together with the claims and net settlements. For the
  // payer the result picks between the edit button and the text saying why editing is closed, and
  // that text is left out once the expense is voided.
  const editable = canEditExpense(expense, splits, data.claims, data.net_settlements);
  const cash = (amount: number) => money(amount, store.currencySymbol);
  // The sheet closes only after the cancellation has resolved. If it rejects, closeSheet is never
  // reached and the expense stays on screen. The void marks the returned value as deliberately not
  // awaited.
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
          // The payer is tested first, so the payer's own split reads "Own share" whether or not
          // it is marked paid. If A paid and the splits belong to A, B (paid) and C (unpaid), the
          // tags are "Own share", "Settled" and "Due". The colour of the tag follows the paid flag
          // alone.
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
      <ExpenseHistory
        edits={edits}
        open={showChanges}
        onToggle={() => setShowChanges((v) => !v)}
        symbol={store.currencySymbol}
      />
      {payer && editable ? (
        <Button
          label="Edit expense"
          icon="create-outline"
          variant="secondary"
          disabled={store.busy}
          onPress={() => nav.openSheet('editExpense', { expenseId: expense.id })}
        />
      ) : null}
      {payer && !editable && !expense.voided ? <Text variant="small">{notEditable}</Text> : null}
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

type HistoryProps = {
  edits: readonly ExpenseEditRow[];
  /**
   * The flag lives in ExpenseSheet, so this component only displays it and asks for a change
   * through onToggle.
   */
  open: boolean;
  onToggle: () => void;
  symbol: string;
};

/** "Edited {date}", and folded under it every change with its old and new value. */
function ExpenseHistory({ edits, open, onToggle, symbol }: HistoryProps) {
  const { store } = useShell();
  const edited = editedLine(edits);
  // Without an edited line there is no row at all, so the sheet offers no control that would
  // unfold an empty list.
  if (!edited) return null;
  return (
    <View style={{ gap: 8 }}>
      <Tappable
        // Named by the line and the control as they read, for those who say what they see.
        label={`${edited}, ${open ? 'Hide changes' : 'Show changes'}`}
        state={{ expanded: open }}
        onPress={onToggle}
        style={S.row}
      >
        <Icon name="time-outline" size={18} color={C.muted} />
        <Text variant="small" style={S.grow}>
          {edited}
        </Text>
        <Text variant="small" tone="green">
          {open ? 'Hide changes' : 'Show changes'}
        </Text>
      </Tappable>
      {open ? (
        <View style={[S.card, { gap: 12 }]}>
          {historyEntries(edits, store.data.profiles, symbol).map((entry) => (
            <View key={entry.id} style={{ gap: 2 }}>
              <Text variant="itemTitle">{entry.heading}</Text>
              {entry.lines.map((line, i) => (
                <Text key={i} variant="small">
                  {line}
                </Text>
              ))}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
