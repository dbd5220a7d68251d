/*
 * Draws the Activity tab, either as search results or as the plain expense history. The tab owns
 * the query: ActivitySearch edits it, `queryFilters` turns it into filters, and a deferred copy of
 * those runs over the snapshot's search index. With no filter on, the list comes from the current
 * context's expenses instead. Both lists draw the same row component, which reads the shell itself
 * and opens the sheets for details and payment.
 */
import { useDeferredValue, useMemo, useState } from 'react';
import { View } from 'react-native';

import { filterExpenses, filtering } from '../core/expenseSearch';
import { money } from '../core/money';
import { isolated } from '../core/names';
import type { ExpenseRow, ProfileRow } from '../core/snapshot';
import { rowsById } from '../core/snapshotIndex';
import { Button, categoryIcons, Empty, Icon, S, Tappable, Text } from '../ui';
import { ActivitySearch, noQuery, queryFilters, type ActivityQuery } from './ActivitySearch';
import { expenseRow } from './expenseRow';
import { useWaitingExpenseIds } from '../shell/queuedChanges';
import { useShell } from '../shell/ShellContext';
import { ContextChips, RowsCard, TabTitle, toneColor } from './TabParts';

// Rows drawn for a search at most; the count and totals still cover every match.
const shownResults = 100;

export function ActivityTab() {
  const { view, store } = useShell();
  // Kept here rather than in ActivitySearch because the list needs it too, and the "Clear filters"
  // button under an empty result has to reset it.
  const [query, setQuery] = useState<ActivityQuery>(noQuery);
  // The field answers every key at once; the list follows as soon as it can.
  const filters = useDeferredValue(useMemo(() => queryFilters(query), [query]));
  const index = view.expenseSearchIndex;
  // Null and an empty result mean different things: null says no filter is on and shows the
  // history, while a result without entries shows "No expenses match." It follows the deferred
  // filters, so it may trail the field for a moment during typing.
  const found = useMemo(
    () => (filtering(filters) ? filterExpenses(index, filters) : null),
    [index, filters],
  );
  // Payer names for every row, through the snapshot's own index.
  const profileById = rowsById(store.data.profiles);
  // Only search results use this, to name each expense's group; history rows are given no place.
  const groupById = rowsById(store.data.groups);
  const fmt = (amount: number) => money(amount, store.currencySymbol);
  // Resets the text and every filter at once. A panel left open stays open, since that state
  // belongs to ActivitySearch.
  const clear = () => setQuery(noQuery);

  // With 250 matches the heading says 250 and the totals come from the whole result, but 100 rows
  // are drawn, followed by the note. The slice keeps the first entries, so calling them the newest
  // relies on `filterExpenses` returning newest first. An expense without a group passes no place.
  return (
    <>
      <TabTitle>Activity</TabTitle>
      <ContextChips />
      <ActivitySearch
        query={query}
        onChange={setQuery}
        groups={store.data.groups}
        categories={index.categories}
        people={index.people}
        profiles={store.data.profiles}
      />
      {found ? (
        <>
          <View style={{ gap: 2 }} accessibilityLiveRegion="polite">
            <Text variant="h3" accessibilityRole="header">
              {found.entries.length === 1 ? '1 expense' : `${found.entries.length} expenses`}
            </Text>
            {found.entries.length > 0 ? (
              <Text variant="small">
                {`You paid ${fmt(found.totalPaid)} · Your share ${fmt(found.totalShare)}`}
              </Text>
            ) : null}
          </View>
          <RowsCard>
            {found.entries.length > 0 ? (
              found.entries
                .slice(0, shownResults)
                .map(({ expense: e }) => (
                  <ActivityRow
                    key={e.id}
                    expense={e}
                    payer={profileById.get(e.payer_id)}
                    place={
                      e.group_id === null
                        ? undefined
                        : isolated(groupById.get(e.group_id)?.name ?? '')
                    }
                  />
                ))
            ) : (
              <View style={{ gap: 12 }}>
                <Empty
                  icon="search-outline"
                  title="No expenses match."
                  body="Try other words, or clear the filters."
                />
                <Button
                  label="Clear filters"
                  icon="close-circle-outline"
                  variant="secondary"
                  onPress={clear}
                />
              </View>
            )}
          </RowsCard>
          {found.entries.length > shownResults ? (
            <Text variant="small" style={{ textAlign: 'center' }}>
              {`Showing the newest ${shownResults}. Type more to narrow the list.`}
            </Text>
          ) : null}
        </>
      ) : (
        <>
          <Text variant="h3" accessibilityRole="header">
            Expense history
          </Text>
          <RowsCard>
            {view.contextExpenses.length > 0 ? (
              view.contextExpenses.map((e) => (
                <ActivityRow key={e.id} expense={e} payer={profileById.get(e.payer_id)} />
              ))
            ) : (
              <Empty
                icon="receipt-outline"
                title="Nothing here yet"
                body="Your expenses will appear here."
              />
            )}
          </RowsCard>
        </>
      )}
    </>
  );
}

type RowProps = {
  expense: ExpenseRow;
  /**
   * Undefined when the payer's id has no profile row.
   */
  payer: ProfileRow | undefined;
  /** The group's name, where results span every group; a personal row says so already. */
  place?: string;
};

/**
 * Only lays the row out: `expenseRow` decides the wording, the tone and whether payment is
 * offered, from the expense and the shell's data. A change to those rules belongs there, not in
 * this markup.
 */
function ActivityRow({ expense, payer, place }: RowProps) {
  const { view, store, nav } = useShell();
  const waiting = useWaitingExpenseIds();
  // The lookups by expense id are done here, so `expenseRow` gets this expense's own splits, or
  // undefined where the map has none.
  const row = expenseRow({
    waiting: waiting.has(expense.id),
    expense,
    uid: store.uid,
    splits: view.splitsByExpense.get(expense.id),
    payer,
    pendingClaimSplitIds: view.pendingClaimSplitIds,
    pendingNetSplitIds: view.pendingNetSplitIds,
    symbol: store.currencySymbol,
    place,
  });
  // One tone colours both the amount and the status line, so the two cannot disagree.
  const color = toneColor[row.tone];
  // Held in a constant so that the check before the pay button still narrows the type inside its
  // `onPress` callback, where a property of `row` would count as possibly missing again.
  const ownSplit = row.ownSplit;
  // The pay button sits beside the tappable row, not inside it, so paying does not also open the
  // details. It needs both `canPay` and the user's own split, whose id goes to the sheet with the
  // payer as the person, and it is disabled while the store is busy.
  return (
    <View style={{ gap: 8 }}>
      <Tappable
        label={row.detailsLabel}
        onPress={() => nav.openSheet('expense', { expenseId: expense.id })}
        style={S.row}
      >
        <View style={S.categoryIcon}>
          <Icon name={categoryIcons[expense.category] ?? expense.category} size={20} />
        </View>
        <View style={[S.grow, { gap: 2 }]}>
          <Text variant="itemTitle" style={{ lineHeight: 19 }} numberOfLines={2}>
            {expense.title}
          </Text>
          <Text variant="small">{row.line}</Text>
        </View>
        <Text variant="amount" style={{ color }}>
          {row.amountText}
        </Text>
      </Tappable>
      {row.status ? (
        <Text variant="small" style={{ color }}>
          {row.status}
        </Text>
      ) : null}
      {row.canPay && ownSplit ? (
        <Button
          label="Pay this bill"
          icon="cash-outline"
          disabled={store.busy}
          onPress={() =>
            nav.openSheet('singleCash', {
              personId: expense.payer_id,
              splitId: ownSplit.id,
              closeAfterPay: true,
            })
          }
        />
      ) : null}
    </View>
  );
}
