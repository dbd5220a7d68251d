/*
 * Draws the bottom navigation from a fixed item list: tabs inside a tab list, with the add and
 * requests buttons beside it as plain buttons. It holds no state of its own. The active tab and
 * the pending count come in as props, and a press goes out through a callback, so the highlight
 * moves when the parent passes a new activeTab.
 */
import { StyleSheet, View } from 'react-native';

import { C, Icon, S, Tappable, Text } from '../ui';
import type { TabName } from '../shell/navigation';

type Props = {
  /**
   * A tab that has no item here matches nothing, and the bar then shows no tab as selected.
   */
  activeTab: TabName;
  /**
   * Above zero it lights the dot on Requests. The spoken label states the number either way, so
   * zero is read as "0 pending".
   */
  pendingReviewCount: number;
  showTab(name: TabName): void;
  onAdd(): void;
  onRequests(): void;
};

type Item = { kind: 'tab'; name: TabName; icon: string } | { kind: 'add' } | { kind: 'requests' };

/**
 * The order is the order on screen. The add item turns into an empty slot that keeps the middle
 * free, and the requests item draws nothing in the list, so the five items fill four slots there.
 * Moving the add item would also mean moving bar.add, which is placed at 40% from the left.
 */
const items: Item[] = [
  { kind: 'tab', name: 'Home', icon: 'home-outline' },
  { kind: 'tab', name: 'Activity', icon: 'swap-horizontal-outline' },
  { kind: 'add' },
  { kind: 'tab', name: 'Groups', icon: 'people-outline' },
  { kind: 'requests' },
];

export function BottomBar({ activeTab, pendingReviewCount, showTab, onAdd, onRequests }: Props) {
  // Builds one tab. The marker under the name is drawn for unselected tabs too, just transparent,
  // so selecting a tab does not add or remove an element.
  const tab = (name: TabName, icon: string) => {
    const selected = name === activeTab;
    const tint = selected ? C.green : C.muted;
    return (
      <Tappable
        key={name}
        role="tab"
        label={name}
        state={{ selected }}
        onPress={() => showTab(name)}
        style={S.navItem}
      >
        <View style={S.navIcon}>
          <Icon name={icon} size={22} color={tint} />
        </View>
        <Text variant="tiny" style={[{ color: tint, fontWeight: selected ? '700' : '400' }]}>
          {name}
        </Text>
        <View style={[S.navSelected, !selected && { backgroundColor: 'transparent' }]} />
      </Tappable>
    );
  };
  return (
    // A navigation landmark whose tab list holds the tabs alone: Add is drawn over the gap
    // the tab list keeps for it in the middle, and Requests follows the list.
    <View style={S.nav} role="navigation">
      <View style={bar.tabs} role="tablist">
        {items.map((item) =>
          item.kind === 'tab' ? (
            tab(item.name, item.icon)
          ) : item.kind === 'add' ? (
            <View key="add-gap" style={S.navItem} />
          ) : null,
        )}
      </View>
      {/* Starts with the word it shows, for voice control, then what it does. */}
      <Tappable label="Expense, add an expense" onPress={onAdd} style={[S.navItem, bar.add]}>
        <View style={S.navAdd}>
          <Icon name="add" size={28} color={C.ink} />
        </View>
        <Text variant="tiny" style={[{ color: C.ink, fontWeight: '700' }]}>
          Expense
        </Text>
        <View style={[S.navSelected, { backgroundColor: 'transparent' }]} />
      </Tappable>
      <Tappable
        label={`Requests, payment confirmations, ${pendingReviewCount} pending`}
        onPress={onRequests}
        style={S.navItem}
      >
        <View style={S.navIcon}>
          <Icon name="hand-coin-outline" set="community" size={23} color={C.muted} />
          {pendingReviewCount > 0 ? <View style={[S.dot, { top: 0, right: 0 }]} /> : null}
        </View>
        <Text variant="tiny" style={{ color: C.muted }}>
          Requests
        </Text>
        <View style={[S.navSelected, { backgroundColor: 'transparent' }]} />
      </Tappable>
    </View>
  );
}

// Five equal slots across the bar: four in the tab list, Add over the third.
const bar = StyleSheet.create({
  tabs: { flex: 4, flexDirection: 'row', alignItems: 'flex-end' },
  add: { position: 'absolute', left: '40%', width: '20%', bottom: 0 },
});
