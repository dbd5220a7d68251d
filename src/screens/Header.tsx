/*
 * Draws the top bar: the brand on the left side of the row and three icon buttons after it. It
 * keeps no state; labels, dots and handlers arrive as props, and HeaderButton gives the three
 * buttons the same shape.
 */
import { View } from 'react-native';

import type { ProfileRow } from '../core/snapshot';
import { Avatar, Icon, S, Tappable } from '../ui';
import { Brand } from './Brand';

type Props = {
  profile: ProfileRow | null | undefined;
  /**
   * Spoken in place of the icon, so the caller puts the figures in it, for example "Friend
   * balances: pay ₹0, get back ₹0".
   */
  balancesLabel: string;
  balancesDot: boolean;
  notificationsDot: boolean;
  onBalances(): void;
  onNotifications(): void;
  onProfile(): void;
};

export function Header(p: Props) {
  return (
    <View style={S.header} role="banner">
      <Brand />
      <View style={S.headerActions}>
        <HeaderButton label={p.balancesLabel} onPress={p.onBalances} dot={p.balancesDot}>
          <Icon name="clipboard-list-outline" set="community" size={24} />
        </HeaderButton>
        <HeaderButton label="Notifications" onPress={p.onNotifications} dot={p.notificationsDot}>
          <Icon name="bell-outline" set="community" size={24} />
        </HeaderButton>
        <HeaderButton label="Profile" onPress={p.onProfile} dot={false}>
          <Avatar person={p.profile} size={34} />
        </HeaderButton>
      </View>
    </View>
  );
}

/**
 * The label is required because the children are a bare icon or avatar. The dot comes after them,
 * so it is painted on top.
 */
function HeaderButton({
  label,
  onPress,
  dot,
  children,
}: {
  label: string;
  onPress(): void;
  dot: boolean;
  children: React.ReactNode;
}) {
  return (
    <Tappable
      label={label}
      onPress={onPress}
      style={S.iconButton}
      pressedStyle={S.headerActionPressed}
    >
      {children}
      {dot ? <View style={S.dot} /> : null}
    </Tappable>
  );
}
