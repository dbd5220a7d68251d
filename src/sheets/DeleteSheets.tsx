import { Pressable, Text } from 'react-native';

import { money } from '../core/money';
import type { ExpenseRow } from '../core/snapshot';
import { Button, C, Field, S, fixedColors } from '../ui';

/** The expense when the user may delete it here: their own, personal and not cancelled. */
export function deletablePersonalExpense(
  expense: ExpenseRow | null | undefined,
  uid: string | null,
): ExpenseRow | null {
  if (!expense || uid === null) return null;
  return expense.group_id === null && expense.payer_id === uid && !expense.voided ? expense : null;
}

type DeletePersonalProps = {
  expense: ExpenseRow | null;
  currencySymbol: string;
  busy: boolean;
  onDelete(): void;
  onKeep(): void;
};

export function DeletePersonalSheet({
  expense,
  currencySymbol,
  busy,
  onDelete,
  onKeep,
}: DeletePersonalProps) {
  if (!expense) return null;
  return (
    <>
      <Text style={S.body}>
        {`Remove “${expense.title}” (${money(expense.amount, currencySymbol)}) from Just me and your expense history?`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete expense"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onDelete}
        style={({ pressed }) => [
          S.button,
          { backgroundColor: fixedColors.destructive, opacity: pressed || busy ? 0.65 : 1 },
        ]}
      >
        <Text style={[S.buttonText, { color: C.white }]}>Delete expense</Text>
      </Pressable>
      <Button label="Keep expense" secondary disabled={busy} onPress={onKeep} />
    </>
  );
}

export const deleteConfirmWord = 'DELETE';

type DeleteAccountProps = {
  busy: boolean;
  confirmEntry: string;
  onConfirmChange(text: string): void;
  onDelete(): void;
};

export function DeleteAccountSheet({
  busy,
  confirmEntry,
  onConfirmChange,
  onDelete,
}: DeleteAccountProps) {
  return (
    <>
      <Text style={S.body}>
        This permanently deletes your sign-in account, profile details, notifications and personal
        expenses. Shared financial history stays anonymised for friends. This cannot be undone.
        Settle your balances first.
      </Text>
      <Field label="Type DELETE to confirm" value={confirmEntry} onChange={onConfirmChange} />
      <Button
        label="Permanently delete account"
        disabled={busy || confirmEntry !== deleteConfirmWord}
        onPress={onDelete}
      />
    </>
  );
}
