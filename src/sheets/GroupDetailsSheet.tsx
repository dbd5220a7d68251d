/*
 * Shows one group's members with the actions open to the current user, and sends each action on to
 * another sheet, to a screen or to the store. What is offered is not decided in the markup:
 * memberRowViews and detailActions work it out from the group, the user's id and canManage, and
 * the components draw their results. GroupDetailsSheet prepares the rows once per render and gives
 * each to a MemberRow with its profile. Role changes, removals, the PIN and leaving are not
 * carried out here, as their buttons just open the sheet concerned.
 */
import { useMemo } from 'react';
import { View } from 'react-native';

import { money } from '../core/money';
import type { ProfileRow } from '../core/snapshot';
import { ExportButtons } from '../insights/ExportButtons';
import { exportGroupCsv, printGroupLedger } from '../insights/ledgerDownload';
import { useShell } from '../shell/ShellContext';
import { Avatar, Button, C, Chip, Row, S, Tappable, Text } from '../ui';
import { useGroupView } from './groupView';
import { detailActions, memberRowViews, membersLine, type MemberRowView } from './groupMembers';

/** Members, roles, invitations, the PIN and leaving, for one group. */
export function GroupDetailsSheet({ args: { groupId } }: { args: { groupId: string } }) {
  const { store, nav, openers } = useShell();
  const profiles = store.data.profiles;
  // The map spares a search through all profiles for each member, as it is used both for building
  // the rows and for the avatars. It is rebuilt when the store supplies another profiles array.
  // Like the other hooks it must run before the early return.
  const profileById = useMemo(() => new Map(profiles.map((p) => [p.id, p])), [profiles]);
  const { group, members, canManage } = useGroupView(groupId);
  // An unknown group draws nothing. Past this point the group is certain to exist, which the calls
  // using group.id depend on.
  if (!group) return null;
  // The lookup is passed as a function and gives undefined for a member whose profile is not
  // loaded, so a row must be able to do without one.
  const rows = memberRowViews(members, (id) => profileById.get(id), group, store.uid, canManage);
  // The pinButton field is both the condition and the label: the button appears only when there is
  // a text for it. addMembers covers the invite button and the explanation under it together.
  const actions = detailActions(group, store.uid, canManage);
  return (
    <>
      <Text variant="body">{membersLine(members, group)}</Text>
      <View style={[S.card, { gap: 0, paddingVertical: 4 }]}>
        {rows.map((row, index) => (
          <MemberRow
            key={row.member.user_id}
            row={row}
            profile={profileById.get(row.member.user_id)}
            index={index}
            last={index === rows.length - 1}
            groupId={groupId}
          />
        ))}
      </View>
      {actions.addMembers ? (
        <>
          <Button
            label="Add members"
            icon="person-add-outline"
            disabled={store.busy}
            onPress={() => void store.run(() => store.shareInvite(group.id))}
          />
          <Text variant="small" style={{ marginTop: -10 }}>
            Invite people with a link. They join after entering the group PIN.
          </Text>
        </>
      ) : null}
      {actions.pinButton ? (
        <Button
          label={actions.pinButton}
          icon="key-outline"
          variant="secondary"
          onPress={() => nav.openSheet('groupPin', { groupId })}
        />
      ) : null}
      <Button
        label="View group expenses"
        icon="receipt-outline"
        variant="secondary"
        onPress={() => openers.showGroup(groupId, 'Home')}
      />
      <ExportButtons
        actions={[
          {
            label: 'Export as CSV',
            icon: 'document-text-outline',
            run: () => exportGroupCsv(store.data, group.id),
          },
          {
            label: 'Export as PDF',
            icon: 'print-outline',
            // The ledger is given a formatter, so its amounts carry the store's currency symbol
            // just like those on screen. The CSV export above takes no formatter.
            run: () =>
              printGroupLedger(store.data, group.id, (amount) =>
                money(amount, store.currencySymbol),
              ),
          },
        ]}
      />
      <Button
        label="Leave group"
        icon="exit-outline"
        variant="secondary"
        disabled={store.busy}
        onPress={() => nav.openSheet('leave', { groupId })}
      />
    </>
  );
}

type RowProps = {
  row: MemberRowView;
  /**
   * Undefined when no profile is loaded for the member. It is used for the avatar only; the name
   * shown comes from the prepared row.
   */
  profile: ProfileRow | undefined;
  /**
   * The member's position in the list, passed on to the avatar.
   */
  index: number;
  /**
   * The last row leaves out its bottom line, so the card does not end in a divider. With three
   * rows, index 2 equals 3 - 1 and gets a border width of 0.
   */
  last: boolean;
  groupId: string;
};

/**
 * Draws one member as two separate parts: the pressable name area, which opens the person, and
 * below it the chips for managing the member. The chips stay outside the pressable area, so
 * pressing one does not also open the person. Both chips lead to a confirming sheet and change
 * nothing themselves. The role chip passes makeAdmin as the opposite of the current flag, so for
 * someone who is an admin it asks for false.
 */
function MemberRow({ row, profile, index, last, groupId }: RowProps) {
  const { nav, openers } = useShell();
  const memberId = row.member.user_id;
  // The two fields differ in kind: adminChip is a label or null, while removeChip is a plain
  // boolean. With neither set the chip row is not rendered, which also avoids an empty gap under
  // the name.
  const hasChips = row.adminChip !== null || row.removeChip;
  return (
    <View
      style={{
        paddingVertical: 10,
        gap: 8,
        borderBottomWidth: last ? 0 : 1,
        borderBottomColor: C.line,
      }}
    >
      <Row>
        <Tappable
          label={row.accessibilityLabel}
          disabled={!row.pressable}
          onPress={() => openers.openMemberPerson(groupId, memberId)}
          style={[S.row, S.grow, { minHeight: 48 }]}
        >
          <Avatar person={profile} size={46} index={index} />
          <View style={[S.grow, { flexShrink: 1 }]}>
            <Text variant="itemTitle" numberOfLines={1}>
              {row.name}
            </Text>
            <Text variant="small">{row.role}</Text>
          </View>
        </Tappable>
        {row.admin ? (
          <View
            style={{
              backgroundColor: C.mint,
              borderRadius: 8,
              paddingHorizontal: 8,
              paddingVertical: 3,
            }}
          >
            <Text
              variant="tiny"
              style={[{ color: C.green, fontWeight: '700', letterSpacing: 0.6 }]}
            >
              ADMIN
            </Text>
          </View>
        ) : null}
      </Row>
      {hasChips ? (
        // The row's whole width, so that both chips stand side by side on a narrow phone.
        <Row wrap gap={8}>
          {row.adminChip !== null ? (
            <Chip
              label={row.adminChip}
              compact
              onPress={() =>
                nav.openSheet('adminConfirm', {
                  groupId,
                  memberId,
                  makeAdmin: !row.member.is_admin,
                })
              }
            />
          ) : null}
          {row.removeChip ? (
            <Chip
              label="Remove member"
              color={C.red}
              compact
              onPress={() => nav.openSheet('removeMember', { groupId, memberId })}
            />
          ) : null}
        </Row>
      ) : null}
    </View>
  );
}
