import { useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { personalGroupId } from '../core/snapshot';
import { draftGroupChoice } from '../shell/openers';
import { useShell } from '../shell/ShellContext';
import { Button, C, Field, Icon, S } from '../ui';
import {
  formParticipants,
  memberChoices,
  newMemberLines,
  splitPreview,
  tickMember,
} from './addExpense';

/** The form through which every expense enters the app; its draft lives in the main screen. */
export function AddExpenseSheet() {
  const { store, state, set, openers } = useShell();
  const { data, uid, busy } = store;
  const { draftGroupId } = state;
  const personal = draftGroupId === personalGroupId;
  // Keystrokes change the draft, not the snapshot: the member list is not worked out again.
  const members = useMemo(
    () => (personal ? [] : memberChoices(data, draftGroupId, uid)),
    [data, draftGroupId, uid, personal],
  );

  const { draftTicksChanged, draftParticipants, draftSeenMembers } = state;
  const participants = useMemo(
    () =>
      formParticipants(
        { draftGroupId, draftParticipants, draftTicksChanged, draftSeenMembers },
        data,
        uid,
      ),
    [draftGroupId, draftParticipants, draftTicksChanged, draftSeenMembers, data, uid],
  );
  const choose = (groupId: string) => set(draftGroupChoice(data, uid, groupId));

  const save = () => {
    const form = {
      id: state.draftExpenseId,
      title: state.draftTitle,
      amount: state.draftAmount,
      groupId: draftGroupId,
      participants,
      shownGroupId: state.selectedGroupId,
    };
    void store.run(async () => {
      await store.saveExpense(form);
      openers.afterExpenseSaved(form.groupId);
    });
  };

  const groups = data.groups;
  const chips = useMemo(
    () => [
      { id: personalGroupId, name: 'Just me' },
      ...groups.map((g) => ({ id: g.id, name: g.name })),
    ],
    [groups],
  );

  return (
    <>
      <Text style={S.body}>
        {personal
          ? 'Record this expense in your personal spending history.'
          : 'Paid by you. Split fairly, down to the last paise.'}
      </Text>
      <Field
        label="What was it for?"
        value={state.draftTitle}
        onChange={(text) => set({ draftTitle: text })}
        placeholder="Movie night, groceries, rent…"
        maxLength={100}
      />
      <Field
        label="Amount (₹)"
        value={state.draftAmount}
        onChange={(text) => set({ draftAmount: text })}
        placeholder="0.00"
        number
        maxLength={10}
      />
      <View style={{ gap: 10 }}>
        <Text style={S.label}>Where does this belong?</Text>
        <View style={S.wrap}>
          {chips.map((chip) => {
            const selected = chip.id === draftGroupId;
            return (
              <Pressable
                key={chip.id}
                accessibilityRole="button"
                accessibilityLabel={chip.name}
                aria-selected={selected}
                onPress={() => choose(chip.id)}
                style={[S.chip, selected && S.chipActive, { maxWidth: '100%' }]}
              >
                <Text style={[S.chipText, selected && S.chipTextActive]} numberOfLines={1}>
                  {chip.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {personal ? null : (
        <View style={{ gap: 4 }}>
          <Text style={S.label}>Split equally between</Text>
          {members.map((m) => {
            const checked = participants.includes(m.userId);
            return (
              <Pressable
                key={m.userId}
                accessibilityRole="checkbox"
                accessibilityLabel={m.name}
                accessibilityState={{ checked }}
                aria-checked={checked}
                onPress={() => set(tickMember(state, members, participants, m.userId))}
                style={({ pressed }) => [S.row, { minHeight: 44, opacity: pressed ? 0.65 : 1 }]}
              >
                <Icon name={checked ? 'checkbox' : 'square-outline'} color={C.primary} size={24} />
                <Text style={[S.itemTitle, S.grow]} numberOfLines={1}>
                  {m.name}
                </Text>
              </Pressable>
            );
          })}
          {newMemberLines(state, members).map((line) => (
            <Text key={line.userId} style={[S.small, { color: C.green }]}>
              {line.text}
            </Text>
          ))}
        </View>
      )}
      <View style={S.tip}>
        <Icon name="calculator-outline" color={C.primary} size={20} />
        <Text style={[S.body, S.grow]}>
          {splitPreview(state.draftAmount, participants, store.currencySymbol)}
        </Text>
      </View>
      <Button label={busy ? 'Saving…' : 'Save expense'} disabled={busy} onPress={save} />
    </>
  );
}
