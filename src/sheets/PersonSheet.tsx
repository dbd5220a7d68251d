/*
 * Shows how the user stands with one friend in the selected group: the net balance, the ways to
 * settle it, and the bills behind it. PersonSheet gets its figures from useFriendView and has
 * personPlan turn them into a plan of plain cases; the smaller components then switch on those
 * cases without working out balances themselves. Offer handles the net amount and Bill with Footer
 * a single expense, and both reach PayButtons when something can be paid. Presses travel back up
 * as callbacks, so only PersonSheet navigates, and the payments themselves are reported from the
 * sheets it opens.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { money } from '../core/money';
import { isolated } from '../core/names';
import { personalGroupId, type ProfileRow } from '../core/snapshot';
import { useShell } from '../shell/ShellContext';
import { Avatar, Button, C, Empty, Row, S, Text } from '../ui';
import { shortDateTime } from '../core/dates';
import { useFriendView } from './friendView';
import { upiLimitNote, upiOffer } from '../core/upi';
import {
  friendName,
  personPlan,
  recordOffer,
  type EntryPlan,
  type SettleOffer,
} from './personPlan';

/** The balance with one friend in the current group and every shared bill between the two. */
export function PersonSheet({ args: { personId } }: { args: { personId: string } }) {
  const { store, selectedGroupId, view, nav } = useShell();
  // The balance, the pending settlement and the ledger come from one call, so the plan and the
  // check for recording a payment work from the same figures.
  const { person, balance, pendingNet, ledger } = useFriendView(personId, 'person');
  const plan = personPlan(balance, pendingNet, ledger, store.uid);
  // Only the existence of an offer matters here. Its contents are not passed on, as the record
  // sheet is opened with just the person's id. The button also sits inside the branch for open
  // balances, so it never shows when all is square.
  const recordable = recordOffer(balance, pendingNet, ledger) !== null;
  // Shared by the net offer and the single bills. A bill passes the id of its own split, so that
  // the UPI sheet is opened for that bill.
  const payWithUpi = (splitId: string) => nav.openSheet('upiPay', { personId, splitId });
  // The personal group is recognised by its fixed id and gets its own wording. For other groups, a
  // missing or empty name falls back to "Group".
  const context =
    selectedGroupId === personalGroupId ? 'Just me' : isolated(view.selectedGroup?.name || 'Group');
  const cash = (amount: number) => money(amount, store.currencySymbol);

  // When all is square the sheet ends with the empty notice, and the bills are not listed either.
  // Otherwise the headline has two named cases, friendPays and youPay, and what remains is noCash,
  // the only one drawn in green.
  return (
    <>
      <View style={{ alignItems: 'center', gap: 8 }}>
        <Avatar person={person} size={72} />
        <Text variant="body">{`${context} · Net balance`}</Text>
      </View>
      {plan.kind === 'allSquare' ? (
        <Empty
          icon="checkmark-circle-outline"
          title="You’re all square"
          body="No unsettled shares with this friend in this group."
        />
      ) : (
        <>
          <View style={S.card}>
            <Text
              style={[S.h3, { color: plan.headline === 'noCash' ? C.green : C.red }]}
              accessibilityRole="header"
            >
              {plan.headline === 'friendPays'
                ? `${friendName(person, true)} needs to pay you`
                : plan.headline === 'youPay'
                  ? `You need to pay ${friendName(person)}`
                  : 'No cash needs to change hands'}
            </Text>
            <Text variant="title" style={{ color: plan.headline === 'noCash' ? C.green : C.red }}>
              {cash(plan.amount)}
            </Text>
            <View style={S.divider} />
            <AmountRow
              label={`${friendName(person, true)} owes you`}
              amount={cash(plan.owedToYou)}
            />
            <AmountRow label={`You owe ${friendName(person)}`} amount={cash(plan.youOwe)} />
            {plan.offsetNote ? (
              <Text variant="small">
                These amounts offset each other. Only the difference above needs to change hands.
              </Text>
            ) : null}
          </View>
          <Offer
            offer={plan.offer}
            person={person}
            cash={cash}
            busy={store.busy}
            onSettle={() => nav.openSheet('netCash', { personId })}
            onUpi={() => payWithUpi('')}
          />
          {recordable ? (
            <Button
              label="Record a payment"
              icon="receipt-outline"
              variant="secondary"
              disabled={store.busy}
              onPress={() => nav.openSheet('recordPayment', { personId })}
            />
          ) : null}
          <View style={{ gap: 4 }}>
            <Text variant="h3" accessibilityRole="header">
              Expense history
            </Text>
            <Text variant="small">Pay one bill now or settle the complete net amount above.</Text>
          </View>
          {plan.entries.length > 0 ? (
            <View style={S.card}>
              {plan.entries.map((entry, i) => (
                <View key={entry.entry.split.id} style={{ gap: 12 }}>
                  {i > 0 ? <View style={S.divider} /> : null}
                  <Bill
                    plan={entry}
                    person={person}
                    cash={cash}
                    busy={store.busy}
                    onPay={(splitId) =>
                      nav.openSheet('singleCash', { personId, splitId, closeAfterPay: false })
                    }
                    onUpi={payWithUpi}
                  />
                </View>
              ))}
            </View>
          ) : null}
          <Text variant="small">
            Only the chosen bill clears after its recipient confirms payment. A net settlement
            clears included shares together after confirmation.
          </Text>
        </>
      )}
    </>
  );
}

/**
 * The amount arrives already formatted, so the row needs neither the currency symbol nor the
 * number.
 */
function AmountRow({ label, amount }: { label: string; amount: string }) {
  return (
    <Row style={{ justifyContent: 'space-between' }}>
      <Text variant="body" style={S.grow}>
        {label}
      </Text>
      <Text variant="amount">{amount}</Text>
    </Row>
  );
}

/**
 * Undefined stands for a friend whose profile is not loaded. The components below must allow for
 * it, which is why they read the UPI id with optional chaining.
 */
type Person = ProfileRow | undefined;

/**
 * Turns the settle offer into what can be done about the net amount right now. The two pending
 * kinds give text only, so no second settlement can be started from here while a payment awaits
 * its confirmation. The switch has no default, so a new kind of offer needs its own case or
 * nothing would be returned for it.
 */
function Offer({
  offer,
  person,
  cash,
  busy,
  onSettle,
  onUpi,
}: {
  offer: SettleOffer;
  person: Person;
  /**
   * The formatter from PersonSheet, passed down so that all amounts on the sheet carry the same
   * currency symbol.
   */
  cash(amount: number): string;
  busy: boolean;
  /**
   * Serves both the cash payment and the offset, as the two lead to the same sheet.
   */
  onSettle(): void;
  onUpi(): void;
}) {
  switch (offer.kind) {
    // The same pending settlement reads differently on each side. The one who reported it is told
    // to wait for the other, while the recipient is asked to check the cash and is pointed to
    // where the answer is given.
    case 'pendingNet':
      return (
        <View style={S.card}>
          <Text variant="h3" accessibilityRole="header">
            Payment awaiting confirmation
          </Text>
          <Text variant="body">
            {offer.userIsPayer
              ? `You reported paying ${friendName(person)} ${cash(offer.amount)}. Their confirmation will clear these dues.`
              : `${friendName(person, true)} reported paying you ${cash(offer.amount)}. Confirm only after receiving the cash.`}
          </Text>
          {offer.userIsPayer ? null : (
            <Text variant="small">
              Open the hand and coin icon to confirm or reject this payment.
            </Text>
          )}
        </View>
      );
    // A single bill is still awaiting confirmation, and the net amount cannot be settled until
    // that is finished. This case therefore has no button.
    case 'pendingClaim':
      return (
        <Text variant="body">
          An individual payment is awaiting confirmation. Finish that payment before settling the
          net amount.
        </Text>
      );
    // The cash button is handed over as a child, so PayButtons can add UPI next to it without
    // knowing what the cash button does.
    case 'payNet':
      return (
        <PayButtons
          upiId={person?.upi_id}
          amount={offer.amount}
          cash={cash}
          busy={busy}
          onUpi={onUpi}
        >
          <Button
            label={`Pay ${cash(offer.amount)} in cash`}
            icon="cash-outline"
            disabled={busy}
            onPress={onSettle}
          />
        </PayButtons>
      );
    // No money moves in an offset, so this case bypasses PayButtons and never offers UPI.
    case 'offset':
      return <Button label="Settle these dues with no cash" disabled={busy} onPress={onSettle} />;
    case 'none':
      return null;
  }
}

/**
 * Draws one shared bill: its title and date, who owes whom, the amount, and a footer with the next
 * step. The callbacks it receives expect a split id, and Bill fills in its own before handing them
 * to Footer, which therefore needs no ids at all.
 */
function Bill({
  plan,
  person,
  cash,
  busy,
  onPay,
  onUpi,
}: {
  /**
   * The plan wraps the ledger entry, so the split and the expense are read from plan.entry, while
   * the status, the footer and the notes stand on the plan itself.
   */
  plan: EntryPlan;
  person: Person;
  cash(amount: number): string;
  busy: boolean;
  onPay(splitId: string): void;
  onUpi(splitId: string): void;
}) {
  // The receivable flag sets the colour of the amount, green for money coming to the user and red
  // for money going out. The status text takes its green from being settled, so a settled bill the
  // user owed has a green status beside a red amount.
  const { split, expense, receivable } = plan.entry;
  // Two statuses are tested by name and the remaining one means that the user owes. A further
  // status would silently read as "You owe", so it would have to be added to this chain.
  const status =
    plan.status === 'settled'
      ? 'Settled'
      : plan.status === 'friendOwes'
        ? `${friendName(person, true)} owes you`
        : `You owe ${friendName(person)}`;
  return (
    <View style={{ gap: 8 }}>
      <Row style={{ alignItems: 'flex-start' }}>
        <View style={[S.grow, { gap: 2 }]}>
          <Text variant="itemTitle">{expense.title}</Text>
          <Text variant="small">{shortDateTime(expense.created_at)}</Text>
          <Text variant="small" style={plan.status === 'settled' && { color: C.green }}>
            {status}
          </Text>
          {plan.reportedAt !== null ? (
            <Text variant="small">{`Payment reported ${shortDateTime(plan.reportedAt)}`}</Text>
          ) : null}
        </View>
        <Text variant="amount" style={{ color: receivable ? C.green : C.red }}>
          {cash(split.amount)}
        </Text>
      </Row>
      <Footer
        plan={plan}
        upiId={person?.upi_id}
        cash={cash}
        busy={busy}
        onPay={() => onPay(split.id)}
        onUpi={() => onUpi(split.id)}
      />
      {plan.confirmNote ? (
        <Text variant="small">Confirm this payment from the hand and coin icon.</Text>
      ) : null}
    </View>
  );
}

/**
 * Shows the last step reached for a bill, or the buttons to pay it. Buttons appear in the pay case
 * alone; once a payment is reported or confirmed, the footer is just text and the bill cannot be
 * paid again from here.
 */
function Footer({
  plan,
  upiId,
  cash,
  busy,
  onPay,
  onUpi,
}: {
  plan: EntryPlan;
  upiId: string | null | undefined;
  cash(amount: number): string;
  busy: boolean;
  onPay(): void;
  onUpi(): void;
}) {
  switch (plan.footer.kind) {
    case 'confirmed':
      return (
        <Text variant="small" style={[{ color: C.green, fontWeight: '600' }]}>
          Payment confirmed
        </Text>
      );
    // The reference exists on this kind of footer only, and the switch on the kind is what allows
    // it to be read.
    case 'reported':
      return <Text variant="small">{`Payment reported · ${plan.footer.reference}`}</Text>;
    case 'awaitingFriend':
      return <Text variant="small">Payment awaiting your friend’s confirmation</Text>;
    // The amount is the bill's own split and not the net balance, so both the button label and the
    // UPI check are about this one bill. The button is secondary here, while the cash button for
    // the net amount keeps the default look.
    case 'pay':
      return (
        <PayButtons
          upiId={upiId}
          amount={plan.entry.split.amount}
          cash={cash}
          busy={busy}
          onUpi={onUpi}
        >
          <Button
            label={`Pay this bill · ${cash(plan.entry.split.amount)}`}
            icon="cash-outline"
            variant="secondary"
            disabled={busy}
            onPress={onPay}
          />
        </PayButtons>
      );
    case 'none':
      return null;
  }
}

/** The cash button, with "Pay … with UPI" beside it when the friend takes UPI for this amount. */
function PayButtons({
  upiId,
  amount,
  cash,
  busy,
  onUpi,
  children,
}: {
  /**
   * Null and undefined both occur: the profile may hold no UPI id, or there may be no profile at
   * all. upiOffer receives the value unchanged.
   */
  upiId: string | null | undefined;
  amount: number;
  cash(amount: number): string;
  busy: boolean;
  onUpi(): void;
  /**
   * The cash button of the caller. It is kept in every outcome below, so paying in cash stays
   * possible whatever the UPI check says.
   */
  children: ReactNode;
}) {
  // The answer depends on the friend's UPI id and on the amount, so the same friend can get a
  // different answer for a single bill than for the net balance.
  const upi = upiOffer(upiId, amount);
  // Without UPI the cash button is returned bare, with no wrapping view and no note about why UPI
  // is absent.
  if (upi === 'none') return children;
  // With 'none' already handled, anything other than 'pay' shows the limit note in place of the
  // button, so the user learns why UPI is not offered for this amount.
  return (
    <View style={{ gap: 8 }}>
      {children}
      {upi === 'pay' ? (
        <Button
          label={`Pay ${cash(amount)} with UPI`}
          icon="qr-code-outline"
          variant="secondary"
          disabled={busy}
          onPress={onUpi}
        />
      ) : (
        <Text variant="small">{upiLimitNote}</Text>
      )}
    </View>
  );
}
