/*
 * Lists the user's groups as cards, followed by the ways to create or join one. The store's rows
 * go through groupCards, which prepares the texts, tint and avatars, and GroupCard lays them out.
 * Presses change nothing here: they open a sheet through the shell's navigation, with the group's
 * id as argument where one is needed.
 */
import { useMemo } from 'react';
import { View } from 'react-native';

import { Avatar, Button, C, Icon, Row, S, Tappable, Text } from '../ui';
import { groupCards, type GroupCardView } from './groupCards';
import { useShell } from '../shell/ShellContext';
import { TabTitle } from './TabParts';

export function GroupsTab() {
  const { store, nav } = useShell();
  const { groups, members, expenses, profiles } = store.data;
  // The cards are built again when one of these four values gets a new reference, and not on other
  // store updates such as a change of busy. Rows changed in place would therefore leave the old
  // cards on screen.
  const cards = useMemo(
    () => groupCards({ groups, members, expenses, profiles }),
    [groups, members, expenses, profiles],
  );
  return (
    <>
      <TabTitle>Groups</TabTitle>
      <Text variant="body">Create or join a group to share expenses.</Text>
      {cards.map((card) => (
        <GroupCard
          key={card.group.id}
          card={card}
          onPress={() => nav.openSheet('groupDetails', { groupId: card.group.id })}
        />
      ))}
      <Button label="Create a group" icon="add" onPress={() => nav.openSheet('create')} />
      <Button
        label="Join a group"
        icon="enter-outline"
        variant="secondary"
        onPress={() => nav.openSheet('join')}
      />
      <View style={S.tip}>
        <Icon name="lock-closed-outline" color={C.primary} size={20} />
        <Text variant="body" style={S.grow}>
          Flying solo? Choose “Just me” when adding an expense. Only you can see it.
        </Text>
      </View>
    </>
  );
}

/**
 * The whole card is one button with a single spoken label, so the texts inside need no labels of
 * their own. The avatars overlap: a 30-point avatar with a 2-point border on both sides is 34
 * wide, and those after the first move 8 to the left. Three avatars thus take 34 + 26 + 26 = 86
 * points.
 */
function GroupCard({ card, onPress }: { card: GroupCardView; onPress(): void }) {
  return (
    <Tappable role="button" label={card.label} onPress={onPress} style={S.card}>
      <Row>
        <View
          style={{
            width: 54,
            height: 54,
            borderRadius: 17,
            backgroundColor: card.tint,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="home-outline" size={24} />
        </View>
        <View style={[S.grow, { gap: 2 }]}>
          <Text variant="h3" numberOfLines={2}>
            {card.group.name}
          </Text>
          <Text variant="small">{card.countsLine}</Text>
        </View>
        <Icon name="chevron-forward" color={C.muted} size={20} />
      </Row>
      <Row>
        <View style={{ flexDirection: 'row' }}>
          {card.avatars.map((a, j) => (
            <View
              key={a.userId}
              style={{
                marginLeft: j === 0 ? 0 : -8,
                borderWidth: 2,
                borderColor: C.white,
                borderRadius: 17,
              }}
            >
              <Avatar person={a.person} size={30} index={j} />
            </View>
          ))}
        </View>
        <Text variant="small">{card.adminsLine}</Text>
      </Row>
    </Tappable>
  );
}
