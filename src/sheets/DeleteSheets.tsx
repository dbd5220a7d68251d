/*
 * Holds two confirmations for deletions, one for a personal expense and one for the whole account.
 * Each runs its store call inside store.run and moves the screen on only after that call has
 * resolved. The expense sheet checks on each render that the expense may be deleted here; the
 * account sheet instead waits for a typed word.
 */
import { useState } from 'react';

import { money } from '../core/money';
import type { ExpenseRow } from '../core/snapshot';
import { findById } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';
import { Button, Field, Text } from '../ui';

/** The expense when the user may delete it here: their own, personal and not cancelled. */
export function deletablePersonalExpense(
  expense: ExpenseRow | null | undefined,
  uid: string | null,
): ExpenseRow | null {
  // A null uid is ruled out first, so a missing user can never match a payer_id.
  if (!expense || uid === null) return null;
  // A null group_id is what marks an expense as personal: one with a group gives null here even
  // when the user paid it.
  return expense.group_id === null && expense.payer_id === uid && !expense.voided ? expense : null;
}

export function DeletePersonalSheet({ args }: { args: { expenseId: string } }) {
  const { store, nav } = useShell();
  const expense = deletablePersonalExpense(
    findById(store.data.expenses, args.expenseId),
    store.uid,
  );
  // Also covers an expense that becomes voided or leaves the data while the sheet is open.
  if (!expense) return null;
  const { busy } = store;
  const remove = () =>
    void store.run(async () => {
      await store.cancelExpense(expense.id);
      nav.closeSheet();
    });
  return (
    <>
      <Text variant="body">
        {`Remove “${expense.title}” (${money(expense.amount, store.currencySymbol)}) from Just me and your expense history?`}
      </Text>
      <Button label="Delete expense" variant="destructive" disabled={busy} onPress={remove} />
      <Button label="Keep expense" variant="secondary" disabled={busy} onPress={nav.dismissSheet} />
    </>
  );
}

/**
 * Compared exactly, case included: 'delete' leaves the button disabled. The field's label spells
 * the word out separately, so change both together.
 */
export const deleteConfirmWord = 'DELETE';

export function DeleteAccountSheet() {
  const { store, openers } = useShell();
  const [confirmation, setConfirmation] = useState('');
  const remove = () =>
    void store.run(async () => {
      // If this rejects, afterSignedOut is not called.
      await store.deleteAccount();
      openers.afterSignedOut();
    });
  return (
    <>
      <Text variant="body">
        {
          'This permanently deletes your sign-in account, profile details, notifications and personal expenses. Shared financial history stays anonymised for friends. This cannot be undone. Settle your balances first.'
        }
      </Text>
      <Field label="Type DELETE to confirm" value={confirmation} onChange={setConfirmation} />
      <Button
        label="Permanently delete account"
        disabled={store.busy || confirmation !== deleteConfirmWord}
        onPress={remove}
      />
    </>
  );
}
