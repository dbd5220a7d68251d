import { useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { money } from '../core/money';
import type { ProfileRow } from '../core/snapshot';
import { ExportButtons } from '../insights/ExportButtons';
import { exportGroupCsv, printGroupLedger } from '../insights/ledgerDownload';
import type { Shell } from '../shell/ShellContext';
import { Avatar, Button, C, S } from '../ui';
import { detailActions, memberRowViews, membersLine, type MemberRowView } from './groupMembers';

/** Members, roles, invitations, the PIN and leaving, for one group. */
export function GroupDetailsSheet({ shell }: { shell: Shell }) {
  const { store, view, openers } = shell;
  const profiles = store.data.profiles;
  const profileById = useMemo(() => new Map(profiles.map((p) => [p.id, p])), [profiles]);
  const group = view.detailGroup;
  if (!group) return null;
  const members = view.groupMembersSorted;
  const rows = memberRowViews(
    members,
    (id) => profileById.get(id),
    group,
    store.uid,
    view.canManageGroup,
  );
  const actions = detailActions(group, store.uid, view.canManageGroup);
  return (
    <>
      <Text style={S.body}>{membersLine(members, group)}</Text>
      <View style={[S.card, { gap: 0, paddingVertical: 4 }]}>
        {rows.map((row, index) => (
          <MemberRow
            key={row.member.user_id}
            row={row}
            profile={profileById.get(row.member.user_id)}
            index={index}
            last={index === rows.length - 1}
            shell={shell}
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
          <Text style={[S.small, { marginTop: -10 }]}>
            Invite people with a link. They join after entering the group PIN.
          </Text>
        </>
      ) : null}
      {actions.pinButton ? (
        <Button
          label={actions.pinButton}
          icon="key-outline"
          secondary
          onPress={openers.openGroupPin}
        />
      ) : null}
      <Button
        label="View group expenses"
        icon="receipt-outline"
        secondary
        onPress={openers.viewGroupExpenses}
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
        secondary
        disabled={store.busy}
        onPress={openers.openLeave}
      />
    </>
  );
}

type RowProps = {
  row: MemberRowView;
  profile: ProfileRow | undefined;
  index: number;
  last: boolean;
  shell: Shell;
};

function MemberRow({ row, profile, index, last, shell }: RowProps) {
  const { openers } = shell;
  const memberId = row.member.user_id;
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
      <View style={S.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={row.accessibilityLabel}
          accessibilityState={{ disabled: !row.pressable }}
          disabled={!row.pressable}
          onPress={() => openers.openMemberPerson(memberId)}
          style={({ pressed }) => [S.row, S.grow, { minHeight: 48, opacity: pressed ? 0.65 : 1 }]}
        >
          <Avatar person={profile} size={46} index={index} />
          <View style={[S.grow, { flexShrink: 1 }]}>
            <Text style={S.itemTitle} numberOfLines={1}>
              {row.name}
            </Text>
            <Text style={S.small}>{row.role}</Text>
          </View>
        </Pressable>
        {row.admin ? (
          <View
            style={{
              backgroundColor: C.mint,
              borderRadius: 8,
              paddingHorizontal: 8,
              paddingVertical: 3,
            }}
          >
            <Text style={[S.tiny, { color: C.green, fontWeight: '700', letterSpacing: 0.6 }]}>
              ADMIN
            </Text>
          </View>
        ) : null}
      </View>
      {hasChips ? (
        // The row's whole width, so that both chips stand side by side on a narrow phone.
        <View style={S.wrap}>
          {row.adminChip !== null ? (
            <Chip
              label={row.adminChip}
              onPress={() => openers.openAdminConfirm(memberId, row.member.is_admin)}
            />
          ) : null}
          {row.removeChip ? (
            <Chip
              label="Remove member"
              color={C.red}
              onPress={() => openers.openRemoveMember(memberId)}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

function Chip({ label, color, onPress }: { label: string; color?: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [S.chip, { paddingHorizontal: 14, opacity: pressed ? 0.65 : 1 }]}
    >
      <Text style={[S.chipText, color ? { color } : null]}>{label}</Text>
    </Pressable>
  );
}
