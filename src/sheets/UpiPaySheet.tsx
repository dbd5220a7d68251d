/*
 * Shows the sheet that pays a friend by UPI and then reports the payment to the store. usePayment
 * works out the amount and note afresh on each render, and the component turns them into a link
 * that either opens in a UPI app or is drawn as a QR code. The local paid flag moves the sheet
 * from that paying step to the reporting step; setting it records nothing in the store. Only the
 * report button does that, by split or as a net settlement depending on whether splitId is empty,
 * and then the person sheet opens.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { money } from '../core/money';
import type { Amount } from '../core/snapshot';
import { upiNote, upiOffer, upiPaymentLink, upiReference } from '../core/upi';
import { copyText, openUpiApp, upiAppsOnDevice } from '../platform/upiApps';
import { findById } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';
import { Avatar, Button, Field, Row, S, Text } from '../ui';
import { QrCode } from '../ui/QrCode';
import { useFriendView } from './friendView';
import { friendName, netCashOffer } from './personPlan';

/** Pays the friend with UPI: one bill (`splitId`) or, with no bill, the whole net. */
type Args = { personId: string; splitId: string };

/** What this payment is: its amount and the note the UPI app shows. */
function usePayment({ personId, splitId }: Args): { amount: Amount; note: string } | null {
  const { store, view } = useShell();
  const { balance } = useFriendView(personId, 'person');
  const group = view.selectedGroup?.name || 'Group';
  if (splitId === '') {
    // With no bill the amount is the net balance with the friend. An offer that carries an offset
    // yields null here, so this sheet handles only a net that is paid without one.
    const offer = netCashOffer(balance);
    return offer && !offer.offset ? { amount: offer.amount, note: upiNote(group) } : null;
  }
  const split = findById(store.data.splits, splitId);
  const expense = split ? findById(store.data.expenses, split.expense_id) : undefined;
  // A bill can be paid here only while its split and expense both exist, the split is unpaid, the
  // expense is not cancelled and the signed-in user is the debtor.
  if (!split || !expense || split.paid || expense.voided || split.debtor_id !== store.uid) {
    return null;
  }
  return { amount: split.amount, note: upiNote(group, expense.title) };
}

export function UpiPaySheet({ args }: { args: Args }) {
  const { store, selectedGroupId, nav } = useShell();
  const { personId, splitId } = args;
  const { person, pendingNet } = useFriendView(personId, 'person');
  const payment = usePayment(args);
  // Both states sit above the early returns, since React needs the same hooks in the same order on
  // every render, including those that show nothing.
  const [paid, setPaid] = useState(false);
  const [reference, setReference] = useState('');
  // A bill or balance that got settled, reported or went over the limit shows only the header.
  if (!payment || !person?.upi_id || pendingNet) return null;
  if (upiOffer(person.upi_id, payment.amount) !== 'pay') return null;
  const link = upiPaymentLink(
    { upiId: person.upi_id, name: person.name },
    payment.amount,
    payment.note,
  );
  const amount = money(payment.amount, store.currencySymbol);

  const openApp = () =>
    void store.run(async () => {
      // The flag is set after the await, so an app that fails to open leaves the paying step, with
      // its button, on screen.
      await openUpiApp(link);
      setPaid(true);
    });
  const report = () =>
    void store.run(async () => {
      // The typed text goes through upiReference before either report, so if that throws, nothing
      // is sent and the sheet stays where it is.
      const text = upiReference(reference);
      if (splitId === '') {
        await store.reportNetSettlement(selectedGroupId, personId, payment.amount, text);
      } else {
        await store.reportPayment(splitId, text);
      }
      // Reached only once the report has resolved; a rejected one skips the navigation and keeps
      // the typed reference.
      nav.openSheet('person', { personId });
    });

  return (
    <>
      <View style={{ alignItems: 'center', gap: 8 }}>
        <Avatar person={person} size={66} />
        <Text variant="body">{`Pay ${friendName(person)} with UPI`}</Text>
        <Text variant="title">{amount}</Text>
      </View>
      {paid ? (
        <>
          <Text variant="body">
            {`Add the 12-digit UPI reference from your UPI app, if you have it. ${friendName(person, true)} confirms once the money shows in their UPI app.`}
          </Text>
          <Field
            label="UPI reference (optional)"
            value={reference}
            onChange={setReference}
            placeholder="12 digits"
            number
            maxLength={12}
          />
          <Button
            label="Report UPI payment"
            icon="checkmark-circle-outline"
            disabled={store.busy}
            onPress={report}
          />
        </>
      ) : upiAppsOnDevice ? (
        <>
          <Text variant="body">
            Your UPI app opens with this payment filled in. Zelvany does not see or move the money.
          </Text>
          <Button
            label="Open UPI app"
            icon="open-outline"
            disabled={store.busy}
            onPress={openApp}
          />
          <Button
            label="I’ve paid"
            variant="secondary"
            disabled={store.busy}
            onPress={() => setPaid(true)}
          />
        </>
      ) : (
        <>
          <View style={{ alignItems: 'center', gap: 8 }}>
            <QrCode value={link} size={240} label={`UPI payment of ${amount}`} />
            <Text variant="small">{`UPI ID: ${person.upi_id}`}</Text>
          </View>
          <Text variant="body">
            Scan this code with a UPI app on your phone. Zelvany does not see or move the money.
          </Text>
          <Row>
            <View style={S.grow}>
              <Button
                label="Copy UPI ID"
                icon="copy-outline"
                variant="secondary"
                disabled={store.busy}
                onPress={() =>
                  void store.run(async () => {
                    await copyText(person.upi_id ?? '');
                    store.setToast('UPI ID copied');
                  })
                }
              />
            </View>
            <View style={S.grow}>
              <Button label="I’ve paid" disabled={store.busy} onPress={() => setPaid(true)} />
            </View>
          </Row>
        </>
      )}
    </>
  );
}
