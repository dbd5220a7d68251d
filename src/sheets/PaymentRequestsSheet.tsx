/*
 * Lists the payments others have reported to the user and sends the answer to each back to the
 * store. Net settlements and claims on single bills come from two separate lists in the view and
 * go to two different store calls, but both are drawn with the same Card. Nothing is removed from
 * the lists here: a card goes away when the view no longer contains its item. The empty notice
 * appears only when both lists are empty.
 */
import { View } from 'react-native';

import { money } from '../core/money';
import { isolated } from '../core/names';
import { useShell } from '../shell/ShellContext';
import { Button, Empty, S, Text } from '../ui';
import { shortDateTime } from '../core/dates';
import { paidWithUpi } from '../core/upi';
import { friendName } from './personPlan';

/** Payments friends reported to the user: net settlements first, then single bills. */
export function PaymentRequestsSheet() {
  const { store, view } = useShell();
  const { profiles, groups } = store.data;
  // Gives undefined for someone whose profile is not loaded, and friendName is called with that as
  // it is.
  const person = (id: string) => profiles.find((p) => p.id === id);
  const cash = (amount: number) => money(amount, store.currencySymbol);
  const nets = view.netSettlementsToReview;
  const claims = view.claimsToReview;

  return (
    <>
      <Text variant="body">
        Review money you actually received before clearing a friend’s balance.
      </Text>
      {nets.map((settlement) => {
        // The fallback serves both a group that is not found and one with an empty name, because
        // || also passes over empty text. The result goes through isolated in either case before
        // it is placed in the sentence.
        const group = isolated(
          groups.find((g) => g.id === settlement.group_id)?.name || 'your group',
        );
        // For a net settlement this decides two things: the words "with UPI" and whether the
        // reference is shown at all. A claim below shows its reference in either case and uses the
        // check for the wording alone.
        const upi = paidWithUpi(settlement.reference);
        return (
          <Card
            key={settlement.id}
            heading="Net balance payment"
            text={`${friendName(person(settlement.payer_id), true)} reported paying you ${cash(settlement.amount)}${upi ? ' with UPI' : ''} in ${group}.`}
            note={`${upi ? `Reference: ${settlement.reference} · ` : ''}Reported ${shortDateTime(settlement.created_at)}`}
            confirmLabel="Confirm received · settle dues"
            busy={store.busy}
            onReview={(accept) =>
              void store.run(() => store.reviewNetSettlement(settlement.id, accept))
            }
          />
        );
      })}
      {claims.map(({ claim, split, expense }) => (
        <Card
          key={claim.id}
          heading={`Individual bill · ${expense.title}`}
          text={`${friendName(person(split.debtor_id), true)} reported paying you ${cash(split.amount)}${paidWithUpi(claim.reference) ? ' with UPI' : ''}.`}
          note={`Reference: ${claim.reference} · Reported ${shortDateTime(claim.created_at)}`}
          confirmLabel="Confirm received · settle this bill"
          busy={store.busy}
          onReview={(accept) => void store.run(() => store.review(claim.id, accept))}
        />
      ))}
      {nets.length === 0 && claims.length === 0 ? (
        <Empty
          icon="checkmark-circle-outline"
          title="No payments to confirm"
          body="When a friend reports paying you, their request will appear here."
        />
      ) : null}
    </>
  );
}

/**
 * Draws one reported payment with its two answers. It knows nothing about the kind of payment, so
 * the caller supplies the finished texts and decides where the answer goes.
 */
function Card(p: {
  heading: string;
  text: string;
  note: string;
  confirmLabel: string;
  /**
   * Disables both answers, so a second one cannot be pressed while the store is busy.
   */
  busy: boolean;
  /**
   * Called with true for the confirming button and with false for "Not received".
   */
  onReview(accept: boolean): void;
}) {
  return (
    <View style={S.card}>
      <Text variant="h3" accessibilityRole="header">
        {p.heading}
      </Text>
      <Text variant="body">{p.text}</Text>
      <Text variant="small">{p.note}</Text>
      <Button label={p.confirmLabel} disabled={p.busy} onPress={() => p.onReview(true)} />
      <Button
        label="Not received"
        variant="secondary"
        disabled={p.busy}
        onPress={() => p.onReview(false)}
      />
    </View>
  );
}
