import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { personalGroupId } from '../core/snapshot';
import { useShell } from '../shell/ShellContext';
import { Button, C, Checkbox, Chip, Field, Icon, Row, S, Text } from '../ui';
import {
  draftGroupChoice,
  formParticipants,
  memberChoices,
  newMemberLines,
  splitPreview,
  tickMember,
  refusedExpenseDraft,
  type ParticipantDraft,
  type RefusedExpenseDraft,
} from './addExpense';

type Draft = ParticipantDraft & { title: string; amount: string };

/** The form through which every expense enters the app; nobody signed in could not save it. */
export function AddExpenseSheet() {
  const { store } = useShell();
  return store.uid ? <AddExpenseForm uid={store.uid} /> : null;
}

/** The add form again, filled from an expense the backend refused; saved, that one goes. */
export function QueuedExpenseSheet({ args }: { args: { queued: string } }) {
  const { store } = useShell();
  const refused = store.outbox.find((i) => i.clientId === args.queued && i.action === 'expense');
  const from = refused ? refusedExpenseDraft(refused) : undefined;
  return store.uid ? <AddExpenseForm uid={store.uid} from={from} /> : null;
}

function AddExpenseForm({ uid, from }: { uid: string; from?: RefusedExpenseDraft }) {
  const { store, selectedGroupId, openers, newId } = useShell();
  const { data, busy } = store;
  // One id for every save attempt of this opening; the next opening draws a new one.
  const [expenseId] = useState(newId);
  // The form of this opening starts in the context on screen, or as the refused one stood.
  const [draft, setDraft] = useState<Draft>(() =>
    from
      ? {
          title: from.title,
          amount: from.amount,
          ...draftGroupChoice(data, uid, from.groupId),
          draftParticipants: from.participants,
          draftTicksChanged: true,
        }
      : { title: '', amount: '', ...draftGroupChoice(data, uid, selectedGroupId) },
  );
  const edit = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  const { draftGroupId } = draft;
  const personal = draftGroupId === personalGroupId;
  // Keystrokes change the draft, not the snapshot: the member list is not worked out again.
  const members = useMemo(
    () => (personal ? [] : memberChoices(data, draftGroupId, uid)),
    [data, draftGroupId, uid, personal],
  );
  const { draftParticipants, draftTicksChanged, draftSeenMembers } = draft;
  const participants = useMemo(
    () =>
      formParticipants(
        { draftGroupId, draftParticipants, draftTicksChanged, draftSeenMembers },
        data,
        uid,
      ),
    [draftGroupId, draftParticipants, draftTicksChanged, draftSeenMembers, data, uid],
  );
  const choose = (groupId: string) => edit(draftGroupChoice(data, uid, groupId));

  const save = () => {
    const form = {
      id: expenseId,
      title: draft.title,
      amount: draft.amount,
      groupId: draftGroupId,
      participants,
      shownGroupId: selectedGroupId,
    };
    void store.run(async () => {
      await store.saveExpense(form);
      if (from) await store.discardQueued(from.clientId);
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
      <Text variant="body">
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
        <Text variant="label">Where does this belong?</Text>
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
          <Text variant="label">Split equally between</Text>
          {members.map((m) => (
            <Checkbox
              key={m.userId}
              label={m.name}
              checked={participants.includes(m.userId)}
              onToggle={() =>
                setDraft((d) => ({ ...d, ...tickMember(d, members, participants, m.userId) }))
              }
            />
          ))}
          {newMemberLines(draft, members).map((line) => (
            <Text key={line.userId} variant="small" tone="green">
              {line.text}
            </Text>
          ))}
        </View>
      )}
      <View style={S.tip}>
        <Icon name="calculator-outline" color={C.primary} size={20} />
        <Text variant="body" style={S.grow}>
          {splitPreview(draft.amount, participants, store.currencySymbol)}
        </Text>
      </View>
      <Button label={busy ? 'Saving…' : 'Save expense'} disabled={busy} onPress={save} />
    </>
  );
}
