// The ledger and the screen's derivations over synthetic snapshots held in memory.
import { debts, ledger } from '../src/core/ledger';
import { personalGroupId, snapshotFromStored, type Snapshot } from '../src/core/snapshot';
import { rowsById } from '../src/core/snapshotIndex';
import { createScreenSelectors, type ScreenView } from '../src/shell/selectorsView';
import { inTurnFresh, median, ms, report, section, sideBySideFresh, times } from './measure';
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
    // At 400k a call takes 150 – 350 ms and the same call moves by a sixth from one to the
    // next on this shared machine: more calls there steady the median.
    const runs = size >= 400_000 ? 21 : 11;
    const goal = <T>(figure: T) => (size === 400_000 ? figure : {});

    const perSplit = sideBySideFresh(runs, fresh, (s) => ledger(s, viewerId), floor);
    report({
      section: title,
      name: `${label}: debts + net balances ÷ one pass with one map lookup`,
      value: `${times(perSplit.ratio)} (${ms(perSplit.first)} against ${ms(perSplit.second)})`,
      ...goal({ goal: '≤ 1.5×', met: perSplit.ratio <= 1.5 }),
    });

    // Both contexts and `debts` in one rotation, each call on a snapshot of its own: both
    // contexts are set against the same timings of `debts`.
    const render = (context: keyof typeof homeFields) => (s: Snapshot) => {
      const group = context === 'group' ? s.groups[0].id : personalGroupId;
      return readAll(createScreenSelectors()(screenInput(s, group)), homeFields[context]);
    };
    const [inGroup, personal, alone] = inTurnFresh(runs, fresh, [
      render('group'),
      render('personal'),
      (s) => debts(s, viewerId),
    ]);
    for (const [context, took] of [
      ['a group', inGroup],
      ['“Just me”', personal],
    ] as const) {
      const ratio = took / alone;
      report({
        section: title,
        name: `${label}: first render after a new snapshot (Home, ${context}) ÷ debts alone`,
        value: `${times(ratio)} (${ms(took)} against ${ms(alone)})`,
        ...goal({ goal: '≤ 1.3×', met: ratio <= 1.3 }),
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
