/*
 * Turns what stands between the user and one friend into buttons that record cash. The friend view
 * supplies the balance, pending amount and ledger, and `recordOffer` reduces them to a net amount
 * and a list of bills. Both kinds of button end in the same `record` function, which writes to the
 * store and then leads back to the friend's sheet.
 */
import { View } from 'react-native';

import { money } from '../core/money';
import { shortDateTime } from '../core/dates';
import { useShell } from '../shell/ShellContext';
import { Avatar, Button, Row, S, Text } from '../ui';
import { useFriendView } from './friendView';
import { friendName, recordOffer } from './personPlan';

/**
 * The receiver records cash a friend handed over: the whole net, or one bill. The receiver is
 * the one who would confirm, so it settles at once.
 */
export function RecordPaymentSheet({ args: { personId } }: { args: { personId: string } }) {
  const { store, selectedGroupId, nav } = useShell();
  const { person, balance, pendingNet, ledger } = useFriendView(personId, 'person');
  const offer = recordOffer(balance, pendingNet, ledger);
  // No offer means nothing to record, so the body is empty. With an offer, the two cards are
  // tested separately: a null `net` hides the first and an empty `bills` hides the second.
  if (!offer) return null;
  // For display only; the store is given the plain number.
  const cash = (amount: number) => money(amount, store.currencySymbol);
  const { net, bills } = offer;
  // A null `splitId` stands for the whole balance. A net of 900 is recorded as (null, 900), while
  // a bill `s1` of 250 is recorded as ('s1', 250). In both cases the amount sent is the one
  // printed on the button.
  const record = (splitId: string | null, amount: number) =>
    void store.run(async () => {
      await store.recordPayment(selectedGroupId, personId, splitId, amount);
      // Reached only once the payment has been recorded; a rejected call leaves this sheet
      // showing.
      nav.openSheet('person', { personId });
    });

  return (
    <>
      <View style={{ alignItems: 'center', gap: 8 }}>
        <Avatar person={person} size={66} />
        <Text variant="body">
          {`Record only cash you have received from ${friendName(person)}. It settles at once, and ${friendName(person)} is told.`}
        </Text>
      </View>
      {net !== null ? (
        <View style={S.card}>
          <Text variant="h3" accessibilityRole="header">
            The whole balance
          </Text>
          <Text variant="title">{cash(net)}</Text>
          <Button
            label={`Record ${cash(net)} received in cash`}
            icon="cash-outline"
            disabled={store.busy}
            onPress={() => record(null, net)}
          />
        </View>
      ) : null}
      {bills.length > 0 ? (
        <View style={S.card}>
          <Text variant="h3" accessibilityRole="header">
            One bill
          </Text>
          {bills.map(({ split, expense }, i) => (
            <View key={split.id} style={{ gap: 8 }}>
              {i > 0 ? <View style={S.divider} /> : null}
              <Row style={{ alignItems: 'flex-start' }}>
                <View style={[S.grow, { gap: 2 }]}>
                  <Text variant="itemTitle">{expense.title}</Text>
                  <Text variant="small">{shortDateTime(expense.created_at)}</Text>
                </View>
                <Text variant="amount">{cash(split.amount)}</Text>
              </Row>
              <Button
                label={`Record this bill · ${cash(split.amount)}`}
                icon="cash-outline"
                variant="secondary"
                disabled={store.busy}
                onPress={() => record(split.id, split.amount)}
              />
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
}
