// The search field and filter chips at the top of Activity. It holds what the user chose;
// the tab filters the snapshot's search index with it.
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import {
  daysSpan,
  monthSpan,
  noFilters,
  parseDay,
  type ExpenseFilters,
  type TimeSpan,
} from '../core/expenseSearch';
import { displayName } from '../core/names';
import { personalGroupId, type GroupRow, type ProfileRow } from '../core/snapshot';
import { rowsById } from '../core/snapshotIndex';
import { Button, C, Chip, Field, fixedColors, Icon, Row, S, Tappable, Text } from '../ui';

/**
 * Held by the parent and replaced whole on each change. In the nullable fields null means that
 * filter is off; `groupKey` holds a group's id or `personalGroupId`, the "Just me" option.
 */
export type ActivityQuery = {
  text: string;
  groupKey: string | null;
  category: string | null;
  personId: string | null;
  /**
   * The label travels with the span because the chip displays it and the dates panel compares it
   * to mark the chosen month.
   */
  dates: { label: string; span: TimeSpan } | null;
  needsMe: boolean;
};

/**
 * Everything off: the tab starts here and comes back here on clearing. The object is shared, so
 * changes must go into a copy, as `set` below does.
 */
export const noQuery: ActivityQuery = {
  text: '',
  groupKey: null,
  category: null,
  personId: null,
  dates: null,
  needsMe: false,
};

/**
 * Maps the choice to what the search takes: `text` becomes `query`, and the dates keep only their
 * span, since the label is for display. Spreading `noFilters` first leaves a filter that has no
 * control here at its default.
 */
export function queryFilters(q: ActivityQuery): ExpenseFilters {
  return {
    ...noFilters,
    query: q.text,
    groupKey: q.groupKey,
    category: q.category,
    personId: q.personId,
    span: q.dates?.span ?? null,
    needsMe: q.needsMe,
  };
}

/**
 * One value rather than a flag per panel, so at most one is open. "Needs me" is missing because it
 * flips in place.
 */
type Panel = 'group' | 'category' | 'person' | 'dates' | null;

type Props = {
  query: ActivityQuery;
  /**
   * Receives the complete next query, not just the changed fields.
   */
  onChange: (query: ActivityQuery) => void;
  groups: readonly GroupRow[];
  categories: readonly string[];
  /**
   * Profile ids; the names shown are looked up in `profiles`.
   */
  people: readonly string[];
  profiles: readonly ProfileRow[];
};

/**
 * The query is controlled by the parent, and only the open panel is local state. Typing and the
 * clear controls go through `set`, a pick from a panel through `choose`.
 */
export function ActivitySearch({ query, onChange, groups, categories, people, profiles }: Props) {
  const [panel, setPanel] = useState<Panel>(null);
  // Merges over the query of the current render. Two calls in one handler would both start from
  // that query and the second would undo the first, so fields that change together belong in one
  // patch.
  const set = (patch: Partial<ActivityQuery>) => onChange({ ...query, ...patch });
  const profileById = rowsById(profiles);
  const personName = (id: string) => displayName(profileById.get(id)?.name, 'Member');
  // The personal key is tested first because its label is fixed here and not looked up in the
  // groups. An id that matches no group still reads "Group", which keeps the chip filled and
  // clearable.
  const groupName = (key: string) =>
    key === personalGroupId ? 'Just me' : (groups.find((g) => g.id === key)?.name ?? 'Group');
  // Picking an option closes its panel; clearing a chip uses `set` and leaves the panel as it was.
  const choose = (patch: Partial<ActivityQuery>) => {
    set(patch);
    setPanel(null);
  };
  // With 'group' open, pressing Group gives null and closes it, while pressing Date gives 'dates'
  // and swaps the panels in one step.
  const toggle = (next: Panel) => setPanel(panel === next ? null : next);

  return (
    <View style={styles.block}>
      <View style={styles.search}>
        <TextInput
          style={[S.input, styles.input]}
          value={query.text}
          onChangeText={(text) => set({ text })}
          placeholder="Search expenses"
          placeholderTextColor={fixedColors.placeholder}
          accessibilityLabel="Search expenses"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          maxLength={100}
        />
        {/* Over the field, so that the field's own border is the one that shows focus. */}
        <View style={styles.searchIcon} pointerEvents="none">
          <Icon name="search-outline" size={18} color={C.muted} />
        </View>
        {query.text !== '' ? (
          <Tappable
            label="Clear search"
            onPress={() => set({ text: '' })}
            style={styles.clearText}
            hitSlop={8}
          >
            <Icon name="close-circle" size={18} color={C.muted} />
          </Tappable>
        ) : null}
      </View>

      <Row wrap gap={8}>
        <FilterChip
          kind="Group"
          chosen={query.groupKey === null ? null : groupName(query.groupKey)}
          open={panel === 'group'}
          onPress={() => toggle('group')}
          onClear={() => set({ groupKey: null })}
        />
        <FilterChip
          kind="Category"
          chosen={query.category}
          open={panel === 'category'}
          onPress={() => toggle('category')}
          onClear={() => set({ category: null })}
        />
        <FilterChip
          kind="Person"
          chosen={query.personId === null ? null : personName(query.personId)}
          open={panel === 'person'}
          onPress={() => toggle('person')}
          onClear={() => set({ personId: null })}
        />
        <FilterChip
          kind="Date"
          chosen={query.dates?.label ?? null}
          open={panel === 'dates'}
          onPress={() => toggle('dates')}
          onClear={() => set({ dates: null })}
        />
        <FilterChip
          kind="Needs me"
          chosen={query.needsMe ? 'Needs me' : null}
          open={false}
          onPress={() => set({ needsMe: !query.needsMe })}
          onClear={() => set({ needsMe: false })}
        />
      </Row>

      {panel === 'group' ? (
        <Options
          label="Group"
          options={[
            { key: personalGroupId, label: 'Just me' },
            ...groups.map((g) => ({ key: g.id, label: g.name })),
          ]}
          chosen={query.groupKey}
          onChoose={(groupKey) => choose({ groupKey })}
        />
      ) : null}
      {panel === 'category' ? (
        <Options
          label="Category"
          options={categories.map((c) => ({ key: c, label: c }))}
          chosen={query.category}
          onChoose={(category) => choose({ category })}
        />
      ) : null}
      {panel === 'person' ? (
        <Options
          label="Person"
          options={people.map((id) => ({ key: id, label: personName(id) }))}
          chosen={query.personId}
          onChoose={(personId) => choose({ personId })}
        />
      ) : null}
      {panel === 'dates' ? (
        <DatesPanel chosen={query.dates?.label ?? null} onChoose={(dates) => choose({ dates })} />
      ) : null}
    </View>
  );
}

type ChipProps = {
  kind: string;
  /**
   * The text of the current choice, or null while the filter is off.
   */
  chosen: string | null;
  open: boolean;
  onPress: () => void;
  onClear: () => void;
};

/** A filter: its kind until something is chosen, then the choice, filled, with a clear control. */
function FilterChip({ kind, chosen, open, onPress, onClear }: ChipProps) {
  // Compared with null rather than by truthiness, so a choice whose label is an empty string still
  // counts as active and can be cleared.
  const active = chosen !== null;
  // Recognised by its text, so the `kind` passed by ActivitySearch and this string must change
  // together. This chip has no panel, hence no chevron or expanded state, and it is announced by
  // its kind alone because "Needs me: Needs me" would repeat itself.
  const toggles = kind === 'Needs me';
  return (
    <Chip
      label={chosen ?? kind}
      accessibilityLabel={active && !toggles ? `${kind}: ${chosen}` : kind}
      selected={active}
      expanded={toggles ? undefined : open}
      icon={!active && !toggles ? (open ? 'chevron-up' : 'chevron-down') : undefined}
      compact
      onPress={onPress}
      onClear={onClear}
      clearLabel={`Clear ${kind.toLowerCase()} filter`}
    />
  );
}

type Option = { key: string; label: string };

/**
 * A single-choice list. Pressing the selected option sends the same key again rather than clearing
 * it; clearing is left to the filter chip above.
 */
function Options({
  label,
  options,
  chosen,
  onChoose,
}: {
  label: string;
  options: readonly Option[];
  chosen: string | null;
  onChoose: (key: string) => void;
}) {
  return (
    <View style={[S.card, styles.panel]} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.length === 0 ? <Text variant="small">Nothing to choose yet.</Text> : null}
      <View style={S.wrap}>
        {options.map((o) => (
          <OptionChip
            key={o.key}
            label={o.label}
            selected={o.key === chosen}
            onPress={() => onChoose(o.key)}
          />
        ))}
      </View>
    </View>
  );
}

function OptionChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return <Chip role="radio" label={label} selected={selected} onPress={onPress} />;
}

/**
 * Offers two ways to a span: a month chip applies at once, typed days only through the button. The
 * typed text lives here, so it is gone once the panel closes and unmounts.
 */
function DatesPanel({
  chosen,
  onChoose,
}: {
  chosen: string | null;
  onChoose: (dates: { label: string; span: TimeSpan }) => void;
}) {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [error, setError] = useState('');
  // Stops at the first problem and shows it; the message stays until another press replaces it or
  // the panel closes. Success needs no reset, since `onChoose` closes the panel.
  const apply = () => {
    const first = parseDay(from);
    const last = parseDay(to);
    if (!first || !last) {
      setError('Enter both dates as DD/MM/YYYY.');
      return;
    }
    // Both days have parsed by now, so a missing span is reported as days in the wrong order.
    const span = daysSpan(first, last);
    if (!span) {
      setError('The last day comes before the first.');
      return;
    }
    // The label is the typed text, trimmed: "01/03/2025 " and "15/03/2025" give "01/03/2025 –
    // 15/03/2025". It equals neither month label, so no month chip is marked for typed days.
    onChoose({ label: `${from.trim()} – ${to.trim()}`, span });
  };
  // The order of the two month labels matters: their index is passed to `monthSpan`, 0 for "This
  // month" and 1 for "Last month". The span is worked out at the press and then stays fixed in the
  // query.
  return (
    <View style={[S.card, styles.panel]}>
      <View style={S.wrap} accessibilityRole="radiogroup" accessibilityLabel="Date">
        {(['This month', 'Last month'] as const).map((label, back) => (
          <OptionChip
            key={label}
            label={label}
            selected={chosen === label}
            onPress={() => onChoose({ label, span: monthSpan(new Date(), back) })}
          />
        ))}
      </View>
      <Text variant="label">Or choose the days</Text>
      <View style={styles.days}>
        <View style={S.grow}>
          <Field label="From" value={from} onChange={setFrom} placeholder="DD/MM/YYYY" />
        </View>
        <View style={S.grow}>
          <Field label="To" value={to} onChange={setTo} placeholder="DD/MM/YYYY" />
        </View>
      </View>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Button label="Show these days" icon="calendar-outline" variant="secondary" onPress={apply} />
    </View>
  );
}

/**
 * The icon and the clear button lie over the field, and the input's side padding keeps text out
 * from under them: the 18-wide icon at left 16 ends at 34, short of the 44 where text starts.
 */
const styles = StyleSheet.create({
  block: { gap: 12 },
  search: { justifyContent: 'center' },
  input: { paddingLeft: 44, paddingRight: 44 },
  searchIcon: { position: 'absolute', left: 16 },
  clearText: { position: 'absolute', right: 8, padding: 8 },
  panel: { gap: 10 },
  days: { flexDirection: 'row', gap: 10 },
  error: { fontSize: 13, lineHeight: 19, color: C.red },
});
