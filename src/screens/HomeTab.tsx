/*
 * Draws the Home tab in one of two forms, chosen by the selected group: personal spending with a
 * budget, or the standing within a group with its people. Both read the same shell context, where
 * view holds rows and totals already narrowed to the selection. Helpers from homeRows turn those
 * into texts and tones, and presses open sheets instead of changing data here.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';

import { money } from '../core/money';
import { personalGroupId, type ExpenseRow, type ProfileRow } from '../core/snapshot';
import { PersonalBudget } from '../insights/PersonalBudget';
import { Avatar, Button, C, Empty, fixedColors, Icon, Row, S, Tappable, Text } from '../ui';
import { waitingMark } from './expenseRow';
import { balanceCard, firstName, friendItem, personalExpenseRow } from './homeRows';
import { useWaitingExpenseIds } from '../shell/queuedChanges';
import { useShell } from '../shell/ShellContext';
import { ContextChips, RowsCard, SectionHeading, TabTitle, toneColor } from './TabParts';

/**
 * The profile may not have arrived yet, so firstName has to cope with undefined. With the name
 * "Asha Rao" the title reads "Hey, Asha".
 */
export function HomeTab() {
  const { view, selectedGroupId } = useShell();
  const personal = selectedGroupId === personalGroupId;
  return (
    <>
      <TabTitle>{`Hey, ${firstName(view.myProfile?.name)}`}</TabTitle>
      <ContextChips />
      {personal ? <JustMe /> : <GroupStanding />}
    </>
  );
}

/**
 * The expenses come from the current context, so this part must be rendered only while the
 * personal one is selected; HomeTab sees to that. Without a signed-in user the budget is left out,
 * as it needs a uid, while the list and the report button still appear.
 */
function JustMe() {
  const { view, nav, store } = useShell();
  const expenses = view.contextExpenses;
  const symbol = store.currencySymbol;
  return (
    <>
      {store.uid ? (
        <PersonalBudget
          uid={store.uid}
          expenses={expenses}
          money={(amount) => money(amount, symbol)}
          symbol={symbol}
        />
      ) : null}
      <SectionHeading title="Your expenses" count={`${expenses.length} total`} />
      {expenses.length > 0 ? (
        <RowsCard>
          {expenses.map((e) => (
            <PersonalExpense key={e.id} expense={e} />
          ))}
        </RowsCard>
      ) : (
        <Empty
          icon="receipt-outline"
          title="No personal expenses yet"
          body="Add an expense and choose Just me to see it here."
        />
      )}
      <Button
        label="View spending report"
        icon="bar-chart-outline"
        variant="secondary"
        onPress={() => nav.openSheet('personalReport')}
      />
    </>
  );
}

/**
 * One row with its delete button. Pressing the button opens the deletePersonal sheet with the
 * expense's id, and nothing is removed by the press itself. While the store is busy the button is
 * disabled and dimmed, so a second change cannot be started from here.
 */
function PersonalExpense({ expense }: { expense: ExpenseRow }) {
  const { store, nav } = useShell();
  const row = personalExpenseRow(expense, store.currencySymbol);
  // An expense whose id is in this set gets the waiting mark after its date, joined by a dot; the
  // others show the date alone.
  const waiting = useWaitingExpenseIds().has(expense.id);
  const busy = store.busy;
  return (
    <Row>
      <View style={[S.grow, { gap: 2 }]}>
        <Text variant="itemTitle" style={{ lineHeight: 19 }} numberOfLines={2}>
          {expense.title}
        </Text>
        <Text variant="amount">{row.amountText}</Text>
        <Text variant="small">{waiting ? `${row.date} · ${waitingMark}` : row.date}</Text>
      </View>
      <Tappable
        role="button"
        label={row.deleteLabel}
        disabled={busy}
        onPress={() => nav.openSheet('deletePersonal', { expenseId: expense.id })}
        dimWhenDisabled
        style={{
          width: 44,
          height: 44,
          borderRadius: 14,
          backgroundColor: fixedColors.destructive,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="trash-outline" color={C.white} size={20} />
      </Tappable>
    </Row>
  );
}

/**
 * Looked up by the tone that balanceCard returns, so a new tone needs an entry here too. Zero is
 * white because the card behind it is dark.
 */
const figureColor = {
  positive: C.primary,
  negative: fixedColors.balanceOwed,
  zero: C.white,
} as const;

/**
 * Shows the net position on the card, then the people of this context. The order of the two totals
 * matters: the amount to get back goes first, the amount to give second. The colour legend belongs
 * to the captions under the avatars, so it is drawn only when there are friends; otherwise an
 * empty state suggests creating or joining a group.
 */
function GroupStanding() {
  const { view, store } = useShell();
  const card = balanceCard(view.contextToGetBack, view.contextToGive, store.currencySymbol);
  const friends = view.contextFriends;
  return (
    <>
      <LinearGradient
        colors={['#0F5A2C', '#082B16', '#041A0C']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={cardArt.balanceCard}
      >
        <View style={[S.sectionHeading, { alignSelf: 'stretch' }]}>
          <Text variant="balanceLabel">Your balance</Text>
          <View
            style={[cardArt.liveTag, { borderWidth: 1, borderColor: 'rgba(255,255,255,0.35)' }]}
          >
            <Text variant="tiny" style={{ color: C.primary }}>
              ●
            </Text>
            <Text variant="small" style={[{ color: C.white, fontWeight: '600' }]}>
              {store.currencySymbol}
            </Text>
          </View>
        </View>
        <Text variant="balanceNumber" style={[{ color: figureColor[card.tone] }]}>
          {card.figure}
        </Text>
        <Text variant="balanceLabel" style={{ textAlign: 'center' }}>
          {card.line}
        </Text>
      </LinearGradient>
      <SectionHeading title="Your people" count={`${friends.length} buddies`} />
      {friends.length > 0 ? (
        <>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={{ gap: 21, paddingVertical: 4 }}
          >
            {friends.map((f, i) => (
              <Friend key={f.id} friend={f} index={i} />
            ))}
          </ScrollView>
          <Row style={{ gap: 16 }}>
            <Text variant="small" style={{ color: C.red }}>
              ● Net amount to get back
            </Text>
            <Text variant="small" style={{ color: C.green }}>
              ● Clear
            </Text>
          </Row>
        </>
      ) : (
        <Empty
          icon="people-outline"
          title="Make room for your people"
          body="Create a group or join one with an invite code."
        />
      )}
    </>
  );
}

/**
 * A person in the sideways strip, as a button that opens their sheet. The width is fixed so that
 * long names are cut to one line and do not push the neighbours: with the 21-point gap, five
 * friends take 5 × 76 + 4 × 21 = 464 points, which the strip scrolls.
 */
function Friend({ friend, index }: { friend: ProfileRow; index: number }) {
  const { view, store, nav } = useShell();
  const item = friendItem(friend, view.contextBalances, store.currencySymbol);
  return (
    <Tappable
      role="button"
      label={item.label}
      onPress={() => nav.openSheet('person', { personId: friend.id })}
      style={{ alignItems: 'center', gap: 4, width: 76 }}
    >
      <Avatar person={friend} ring owed={item.owed} index={index + 1} />
      <Text variant="personName" numberOfLines={1}>
        {item.firstName}
      </Text>
      <Text variant="tiny" style={[{ color: toneColor[item.captionTone] }]} numberOfLines={1}>
        {item.caption}
      </Text>
    </Tappable>
  );
}

// The balance card's own art.
const cardArt = StyleSheet.create({
  balanceCard: {
    backgroundColor: C.ink,
    borderRadius: 24,
    paddingVertical: 24,
    paddingHorizontal: 20,
    alignItems: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  liveTag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'center',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
});
