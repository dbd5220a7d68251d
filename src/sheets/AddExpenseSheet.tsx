import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { personalGroupId, type ExpenseRow, type Snapshot, type SplitRow } from '../core/snapshot';
import { localDay } from '../core/spendDay';
import type { SplitMode } from '../core/splitModes';
import { findById } from '../shell/selectors';
import { useShell } from '../shell/ShellContext';
import { Button, C, Checkbox, Chip, Field, Icon, Row, S, Text } from '../ui';
import {
  draftFromExpense,
  draftGroupChoice,
  formParticipants,
  lastCategory,
  memberChoices,
  modePreview,
  newMemberLines,
  splitPreview,
  startValues,
  tickMember,
  refusedExpense,
  type ParticipantDraft,
  type RefusedExpense,
} from './addExpense';
import { ExpenseDetails, SplitChoice } from './ExpenseFormParts';

type Draft = ParticipantDraft & {
  title: string;
  amount: string;
  mode: SplitMode;
  /** Typed beside each person's name, by user id. */
  values: Record<string, string>;
  category: string;
  /** The user chose a category; until then it follows the group. */
  categoryChosen: boolean;
  note: string;
  day: string;
  /** The user typed a day; until then the expense is saved as of its recording. */
  dayChosen: boolean;
};

function newDraft(data: Snapshot, uid: string, selectedGroupId: string): Draft {
  return {
    title: '',
    amount: '',
    mode: 'equal',
    values: {},
    category: lastCategory(data.expenses, selectedGroupId, uid),
    categoryChosen: false,
    note: '',
    day: localDay(new Date()),
    dayChosen: false,
    ...draftGroupChoice(data, uid, selectedGroupId),
  };
}

function editDraft(editing: Editing, data: Snapshot, uid: string): Draft {
  const saved = draftFromExpense(editing.expense, editing.splits);
  // Everyone listed now counts as seen: only a member who joins while the form is open is new.
  const listed = memberChoices(data, saved.draftGroupId, uid).map((m) => m.userId);
  // In the order of the member list, as a new expense's people are.
  const inSplit = new Set(saved.draftParticipants);
  const ordered = [...new Set([...listed.filter((id) => inSplit.has(id)), ...inSplit])];
  return {
    ...saved,
    draftParticipants: ordered,
    categoryChosen: true,
    draftSeenMembers: [...new Set([...listed, ...saved.draftParticipants])],
  };
}

/** The form through which every expense enters the app; nobody signed in could not save it. */
export function AddExpenseSheet() {
  const { store } = useShell();
  return store.uid ? <AddExpenseForm uid={store.uid} /> : null;
}

/** The add form again, filled from an expense the backend refused; saved, that one goes. */
export function QueuedExpenseSheet({ args }: { args: { queued: string } }) {
  const { store } = useShell();
  const item = store.outbox.find((i) => i.clientId === args.queued && i.action === 'expense');
  if (!store.uid) return null;
  const refused = item ? refusedExpense(item, store.uid) : undefined;
  return <AddExpenseForm uid={store.uid} refused={refused} />;
}

/** The add form, opened filled with an expense the user paid, for its edit. */
export function EditExpenseSheet({ args }: { args: { expenseId: string } }) {
  const { store, view } = useShell();
  const expense = findById(store.data.expenses, args.expenseId);
  if (!store.uid || !expense || expense.payer_id !== store.uid || expense.voided) return null;
  const splits = view.splitsByExpense.get(expense.id) ?? [];
  return <AddExpenseForm uid={store.uid} editing={{ expense, splits }} />;
}

type Editing = { expense: ExpenseRow; splits: readonly SplitRow[] };

function AddExpenseForm({
  uid,
  editing,
  refused,
}: {
  uid: string;
  editing?: Editing;
  refused?: RefusedExpense;
}) {
  const { store, selectedGroupId, openers, newId, nav } = useShell();
  const { data, busy } = store;
  // One id for every save attempt of this opening; the next opening draws a new one.
  const [newExpenseId] = useState(newId);
  const [editId] = useState(() => (editing ? newId() : ''));
  const expenseId = editing ? editing.expense.id : newExpenseId;
  // An edit starts as the expense was saved, a refused one as it was typed; a new one in the
  // context on screen.
  const [draft, setDraft] = useState<Draft>(() => {
    const from = editing ?? refused;
    return from ? editDraft(from, data, uid) : newDraft(data, uid, selectedGroupId);
  });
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
  const choose = (groupId: string) =>
    setDraft((d) => ({
      ...d,
      ...draftGroupChoice(data, uid, groupId),
      ...(d.categoryChosen ? {} : { category: lastCategory(data.expenses, groupId, uid) }),
    }));
  // Personal expenses have one person, so only the equal split.
  const mode = personal ? 'equal' : draft.mode;
  const ticked = useMemo(() => {
    const listed = new Map(members.map((m) => [m.userId, m]));
    return participants.flatMap((id) => listed.get(id) ?? []);
  }, [members, participants]);
  const preview = modePreview(draft.amount, ticked, mode, draft.values, store.currencySymbol);

  const save = () => {
    const form = {
      id: expenseId,
      title: draft.title,
      amount: draft.amount,
      groupId: draftGroupId,
      participants,
      splitMode: mode,
      splitValues: draft.values,
      category: draft.category,
      note: draft.note,
      spentOn: draft.dayChosen ? draft.day : null,
      shownGroupId: selectedGroupId,
    };
    void store.run(async () => {
      if (editing) {
        await store.editExpense(form, editId);
        nav.openSheet('expense', { expenseId });
        return;
      }
      await store.saveExpense(form);
      if (refused) await store.discardQueued(refused.clientId);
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
      {/* An expense stays where it was recorded. */}
      {editing ? null : (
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
      )}
      {personal ? null : (
        <View style={{ gap: 4 }}>
          <Text variant="label">
            {mode === 'equal' ? 'Split equally between' : 'Split between'}
          </Text>
          {members.map((m) => (
            <Checkbox
              key={m.userId}
              label={m.name}
              checked={participants.includes(m.userId)}
              onToggle={() =>
                setDraft((d) => {
                  const ticks = tickMember(d, members, participants, m.userId);
                  const now = ticks.draftParticipants ?? participants;
                  return { ...d, ...ticks, values: startValues(d.mode, now, d.values) };
                })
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
      {personal ? null : (
        <SplitChoice
          mode={mode}
          onMode={(next) =>
            setDraft((d) => ({
              // Each mode's values mean something else: a new mode starts afresh.
              ...d,
              mode: next,
              values: startValues(next, participants, {}),
            }))
          }
          people={ticked}
          values={draft.values}
          onValue={(userId, text) =>
            setDraft((d) => ({ ...d, values: { ...d.values, [userId]: text } }))
          }
          amountText={draft.amount}
          symbol={store.currencySymbol}
        />
      )}
      <View style={S.tip}>
        <Icon name="calculator-outline" color={C.primary} size={20} />
        <View style={[S.grow, { gap: 2 }]}>
          <Text variant="body">
            {mode === 'equal'
              ? splitPreview(draft.amount, participants, store.currencySymbol)
              : preview.summary}
          </Text>
          {preview.lines.map((line) => (
            <Text key={line.userId} variant="small">
              {line.text}
            </Text>
          ))}
        </View>
      </View>
      <ExpenseDetails
        category={draft.category}
        onCategory={(category) => edit({ category, categoryChosen: true })}
        note={draft.note}
        onNote={(note) => edit({ note })}
        day={draft.day}
        onDay={(day) => edit({ day, dayChosen: true })}
      />
      <Button
        label={busy ? 'Saving…' : editing ? 'Save changes' : 'Save expense'}
        disabled={busy}
        onPress={save}
      />
    </>
  );
}
