// The ledger and the screen's derivations over synthetic snapshots held in memory.
import { debts, ledger } from '../src/core/ledger';
import { personalGroupId, snapshotFromStored, type Snapshot } from '../src/core/snapshot';
import { rowsById } from '../src/core/snapshotIndex';
import { createScreenSelectors, type ScreenView } from '../src/shell/selectorsView';
import { median, ms, report, section, sideBySideFresh, times } from './measure';
import { memoryBenchmark } from './memory';
import { screenInput, syntheticSnapshot, viewerId } from './snapshots';

// What the main screen reads on its first render on Home: the bar and header, then the
// group's standing in a group, or the personal list under "Just me".
const shared = [
  'myProfile',
  'totalToGive',
  'totalToGetBack',
  'myBalances',
  'hasUnreadNotifications',
  'pendingReviewCount',
  'selectedGroup',
] as const satisfies readonly (keyof ScreenView)[];
const homeFields = {
  group: [...shared, 'contextBalances', 'contextToGive', 'contextToGetBack', 'contextFriends'],
  personal: [...shared, 'contextExpenses'],
} satisfies Record<string, readonly (keyof ScreenView)[]>;

const readAll = (view: ScreenView, fields: readonly (keyof ScreenView)[]) =>
  fields.map((field) => view[field]);
const everyField = (view: ScreenView) => Object.keys(view) as (keyof ScreenView)[];

/** One pass over the splits with one map lookup each: the floor of any pass over them. */
function floor(snapshot: Snapshot): number {
  const expenses = rowsById(snapshot.expenses);
  let open = 0;
  for (const split of snapshot.splits) {
    const expense = expenses.get(split.expense_id);
    if (expense && !expense.voided) open++;
  }
  return open;
}

export async function coreBenchmarks(): Promise<void> {
  const title = section('Ledger and screen, on snapshots in memory (40 groups of 3–20 people)');
  const keystrokes: number[] = [];
  for (const size of [10_000, 100_000, 400_000]) {
    // Every timed call gets the snapshot as the device copy gives it, parsed anew outside
    // the timer: new lists and new rows, nothing cached on them.
    const text = JSON.stringify(syntheticSnapshot(size));
    const fresh = () => snapshotFromStored(JSON.parse(text))!;
    const label = `${size / 1000}k splits`;
    const runs = size >= 400_000 ? 7 : 11;
    const goal = <T>(figure: T) => (size === 400_000 ? figure : {});

    const perSplit = await sideBySideFresh(runs, fresh, (s) => ledger(s, viewerId), floor);
    report({
      section: title,
      name: `${label}: debts + net balances ÷ one pass with one map lookup`,
      value: `${times(perSplit.ratio)} (${ms(perSplit.first)} against ${ms(perSplit.second)})`,
      ...goal({ goal: '≤ 1.5×', met: perSplit.ratio <= 1.5 }),
    });

    for (const context of ['group', 'personal'] as const) {
      const render = await sideBySideFresh(
        runs,
        fresh,
        (s) => {
          const group = context === 'group' ? s.groups[0].id : personalGroupId;
          return readAll(createScreenSelectors()(screenInput(s, group)), homeFields[context]);
        },
        (s) => debts(s, viewerId),
      );
      report({
        section: title,
        name: `${label}: first render after a new snapshot (Home, ${context === 'group' ? 'a group' : '“Just me”'}) ÷ debts alone`,
        value: `${times(render.ratio)} (${ms(render.first)} against ${ms(render.second)})`,
        ...goal({ goal: '≤ 1.3×', met: render.ratio <= 1.3 }),
      });
    }

    // Busy, a toast or a sync's flags render the screen again with the same snapshot and context.
    const select = createScreenSelectors();
    const snapshot = fresh();
    const input = screenInput(snapshot, snapshot.groups[0].id);
    const fields = everyField(select(input));
    readAll(select(input), fields);
    const keystroke = await median(51, () => readAll(select({ ...input }), fields));
    keystrokes.push(keystroke);
    report({
      section: title,
      name: `${label}: the screen rendered again, inputs unchanged (every screen value read again)`,
      value: ms(keystroke),
      ...goal({
        goal: '≤ 1 ms, flat in table size',
        met: keystroke <= 1 && keystroke <= keystrokes[0] * 3 + 0.05,
      }),
    });
  }
  await memoryBenchmark(title, 400_000);
}
