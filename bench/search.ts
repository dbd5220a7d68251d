// Activity's search over 20 000 expenses and 100 000 splits: the index is built once per
// snapshot; a keystroke re-filters it, through the screen's own selectors.
import { snapshotFromStored } from '../src/core/snapshot';
import { filterExpenses, noFilters, type ExpenseFilters } from '../src/core/expenseSearch';
import { createScreenSelectors } from '../src/shell/selectorsView';
import { median, ms, report, section } from './measure';
import { screenInput, syntheticSnapshot } from './snapshots';

// Typing "chai 12", then narrowing with "Needs me" and a group: each step one keystroke.
const keystrokes = (groupKey: string): Partial<ExpenseFilters>[] => [
  ...['c', 'ch', 'cha', 'chai', 'chai ', 'chai 1', 'chai 12'].map((query) => ({ query })),
  { query: 'chai 12', needsMe: true },
  { query: 'chai 12', needsMe: true, groupKey },
  { query: 'zzz' },
];

export async function searchBenchmarks(): Promise<void> {
  const title = section('Activity search, on a snapshot in memory');
  const base = syntheticSnapshot(100_000, 5);
  // Fresh lists each time, as the device copy gives them.
  const text = JSON.stringify(base);
  // Parsing the text again gives new objects on each call, so nothing remembered for an earlier
  // snapshot object can answer for this one.
  const freshCopy = () => snapshotFromStored(JSON.parse(text))!;
  const snapshot = freshCopy();
  const input = screenInput(snapshot, snapshot.groups[0].id);
  const label = `${snapshot.expenses.length / 1000}k expenses, ${snapshot.splits.length / 1000}k splits`;

  const build = await median(
    7,
    () => createScreenSelectors()(freshInput()).expenseSearchIndex,
    true,
  );
  // A function declaration is hoisted, so the callback above can call it. Only the snapshot is
  // replaced; the user and the chosen group stay as in the shared input.
  function freshInput() {
    return { ...input, snapshot: freshCopy() };
  }
  report({ section: title, name: `${label}: the search index, once a snapshot`, value: ms(build) });

  const select = createScreenSelectors();
  // Reads the index once before any timing starts, so that the first keystroke is not charged for
  // building it.
  void select(input).expenseSearchIndex;
  const steps = keystrokes(snapshot.groups[1].id);
  const times: number[] = [];
  // Five rounds of the ten steps give 50 samples.
  for (let round = 0; round < 5; round++) {
    for (const step of steps) {
      const started = performance.now();
      // The outer object is new for each keystroke, but the snapshot inside it stays the same
      // object.
      const found = filterExpenses(select({ ...input }).expenseSearchIndex, {
        ...noFilters,
        ...step,
      });
      times.push(performance.now() - started);
      // Every seventh synthetic title starts with "Chai", so an empty result would mean the
      // timings describe a search that matches nothing. The check comes after the sample is stored
      // and adds nothing to it.
      if (round === 0 && step.query === 'chai' && found.entries.length === 0) {
        throw new Error('The bench’s query found nothing.');
      }
    }
  }
  // The numeric comparator matters: a plain sort would compare the times as strings. With 50
  // samples the median below is index 25, the upper of the two middle values.
  times.sort((a, b) => a - b);
  const mid = times[Math.floor(times.length / 2)];
  report({
    section: title,
    name: `${label}: a keystroke re-filters (median of ${times.length}; slowest ${ms(times[times.length - 1])})`,
    value: ms(mid),
    goal: '< 16 ms at the median',
    met: mid < 16,
  });
}
