import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { personalGroupId } from '../core/snapshot';
import { defaultParticipants } from '../shell/navigation';
import { useShell } from '../shell/ShellContext';
import { Button, C, Checkbox, Chip, Field, Icon, Row, S, Text } from '../ui';
import { memberChoices, splitPreview, toggleParticipant } from './addExpense';

type Draft = { title: string; amount: string; groupId: string; participants: string[] };

/** The form through which every expense enters the app; nobody signed in could not save it. */
export function AddExpenseSheet() {
  const { store } = useShell();
  return store.uid ? <AddExpenseForm uid={store.uid} /> : null;
}

function AddExpenseForm({ uid }: { uid: string }) {
  const { store, selectedGroupId, openers, newId } = useShell();
  const { data, busy } = store;
  // One id for every save attempt of this opening; the next opening draws a new one.
  const [expenseId] = useState(newId);
  const [draft, setDraft] = useState<Draft>(() => ({
    title: '',
    amount: '',
    groupId: selectedGroupId,
    participants: defaultParticipants(data, uid, selectedGroupId),
  }));
  const edit = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  const { groupId: draftGroupId, participants: draftParticipants } = draft;
  const personal = draftGroupId === personalGroupId;
  // Keystrokes change the draft, not the snapshot: the member list is not worked out again.
  const members = useMemo(
    () => (personal ? [] : memberChoices(data, draftGroupId, uid)),
    [data, draftGroupId, uid, personal],
  );

  const choose = (groupId: string) =>
    edit({ groupId, participants: defaultParticipants(data, uid, groupId) });

  const save = () => {
    const form = {
      id: expenseId,
      title: draft.title,
      amount: draft.amount,
      groupId: draftGroupId,
      participants: draftParticipants,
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
        value={draft.title}
        onChange={(text) => edit({ title: text })}
        placeholder="Movie night, groceries, rent…"
        maxLength={100}
      />
      <Field
        label="Amount (₹)"
        value={draft.amount}
        onChange={(text) => edit({ amount: text })}
        placeholder="0.00"
        number
        maxLength={10}
      />
      <View style={{ gap: 10 }}>
        <Text style={S.label}>Where does this belong?</Text>
        <Row wrap gap={8}>
          {chips.map((chip) => (
            <Chip
              key={chip.id}
              label={chip.name}
              selected={chip.id === draftGroupId}
              onPress={() => choose(chip.id)}
            />
          ))}
        </Row>
      </View>
      {personal ? null : (
        <View style={{ gap: 4 }}>
          <Text style={S.label}>Split equally between</Text>
          {members.map((m) => (
            <Checkbox
              key={m.userId}
              label={m.name}
              checked={draftParticipants.includes(m.userId)}
              onToggle={() =>
                setDraft((d) => ({
                  ...d,
                  participants: toggleParticipant(d.participants, m.userId),
                }))
              }
            />
          ))}
        </View>
      )}
      <View style={S.tip}>
        <Icon name="calculator-outline" color={C.primary} size={20} />
        <Text style={[S.body, S.grow]}>
          {splitPreview(draft.amount, draftParticipants, store.currencySymbol)}
        </Text>
      </View>
      <Button label={busy ? 'Saving…' : 'Save expense'} disabled={busy} onPress={save} />
    </>
  );
}
