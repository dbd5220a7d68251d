/*
 * Reports the net balance with a friend as settled, in one of two forms: cash handed over, or an
 * offset where no cash moves. netCashOffer derives the form and the amount from the balance, and
 * its offset flag switches every text on the sheet. The report itself is the same store call in
 * both cases, and by the sheet's own texts the dues are marked paid only after the friend
 * confirms.
 */
import { View } from 'react-native';

import { money } from '../core/money';
import { useShell } from '../shell/ShellContext';
import { Avatar, Button, Text } from '../ui';
import { useFriendView } from './friendView';
import { sheetLeadId } from './SheetFrame';
import { friendName, netCashOffer } from './personPlan';

/** Reports the whole net balance with the friend as paid in cash, or asks for an offset. */
export function NetCashSheet({ args: { personId } }: { args: { personId: string } }) {
  const { store, selectedGroupId, nav } = useShell();
  const { person, balance } = useFriendView(personId, 'netCash');
  const offer = netCashOffer(balance);
  // With nothing to offer for this balance the sheet draws nothing, so the report below can count
  // on having an amount.
  if (!offer) return null;
  // The report covers the currently selected group and sends the same amount that is shown. The
  // person sheet opens only after the call has resolved; if it rejects, this sheet stays so the
  // user can try again.
  const report = () =>
    void store.run(async () => {
      await store.reportNetSettlement(selectedGroupId, personId, offer.amount);
      nav.openSheet('person', { personId });
    });
  return (
    <>
      <View style={{ alignItems: 'center', gap: 8 }}>
        <Avatar person={person} size={66} />
        <Text variant="body" nativeID={sheetLeadId}>
          {offer.offset
            ? `Settle with ${friendName(person)} by offset`
            : `Pay ${friendName(person)} in cash`}
        </Text>
        <Text variant="title">{money(offer.amount, store.currencySymbol)}</Text>
      </View>
      <Text variant="body">
        {offer.offset
          ? 'The expenses offset exactly. No cash needs to change hands. Your friend must confirm this offset before the included dues are marked paid.'
          : 'Zelvany does not transfer money. Hand over this net amount first. Your friend must confirm receiving it before all included dues are marked paid.'}
      </Text>
      <Button
        label={offer.offset ? 'Request zero-cash settlement' : 'I paid this net amount in cash'}
        icon="cash-outline"
        disabled={store.busy}
        onPress={report}
      />
    </>
  );
}
