import { View } from 'react-native';

import { C, Icon, S, Tappable, Text } from '../ui';
import type { TabName } from '../shell/navigation';

type Props = {
  activeTab: TabName;
  pendingReviewCount: number;
  showTab(name: TabName): void;
  onAdd(): void;
  onRequests(): void;
};

type Item = { kind: 'tab'; name: TabName; icon: string } | { kind: 'add' } | { kind: 'requests' };

const items: Item[] = [
  { kind: 'tab', name: 'Home', icon: 'home-outline' },
  { kind: 'tab', name: 'Activity', icon: 'swap-horizontal-outline' },
  { kind: 'add' },
  { kind: 'tab', name: 'Groups', icon: 'people-outline' },
  { kind: 'requests' },
];

export function BottomBar({ activeTab, pendingReviewCount, showTab, onAdd, onRequests }: Props) {
  return (
    <View style={S.nav} accessibilityRole="tablist">
      {items.map((item) => {
        if (item.kind === 'tab') {
          const selected = item.name === activeTab;
          const tint = selected ? C.green : C.muted;
          return (
            <Tappable
              key={item.name}
              role="tab"
              label={item.name}
              state={{ selected }}
              onPress={() => showTab(item.name)}
              style={S.navItem}
            >
              <View style={S.navIcon}>
                <Icon name={item.icon} size={22} color={tint} />
              </View>
              <Text variant="tiny" style={[{ color: tint, fontWeight: selected ? '700' : '400' }]}>
                {item.name}
              </Text>
              <View style={[S.navSelected, !selected && { backgroundColor: 'transparent' }]} />
            </Tappable>
          );
        }
        if (item.kind === 'add') {
          return (
            <Tappable
              key="add"
              role="button"
              label="Add an expense"
              onPress={onAdd}
              style={S.navItem}
            >
              <View style={S.navAdd}>
                <Icon name="add" size={28} color={C.ink} />
              </View>
              <Text variant="tiny" style={[{ color: C.ink, fontWeight: '700' }]}>
                Expense
              </Text>
              <View style={[S.navSelected, { backgroundColor: 'transparent' }]} />
            </Tappable>
          );
        }
        return (
          <Tappable
            key="requests"
            role="button"
            label={`Payment confirmations, ${pendingReviewCount} pending`}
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
        );
      })}
    </View>
  );
}
