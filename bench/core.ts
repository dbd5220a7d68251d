// The ledger and the screen's derivations over synthetic snapshots held in memory.
import { debts, netBalancesFromDebts } from '../src/core/ledger';
import { rowsById } from '../src/core/snapshotIndex';
import type { Snapshot } from '../src/core/snapshot';
import { createScreenSelectors, type ScreenView } from '../src/shell/selectorsView';
import { median, ms, report, section, sideBySide, times } from './measure';
import { freshCopy, syntheticSnapshot, viewerId } from './snapshots';

// What the main screen reads on its first render on the Home tab, in a group context.
const homeFields = [
  'myProfile',
  'totalToGive',
  'totalToGetBack',
  'myBalances',
  'myNotifications',
  'pendingReviewCount',
  'selectedGroup',
  'contextBalances',
  'contextToGive',
  'contextToGetBack',
  'contextFriends',
] as const satisfies readonly (keyof ScreenView)[];

export function screenInput(snapshot: Snapshot) {
  return {
    snapshot,
    uid: viewerId,
    selectedGroupId: snapshot.groups[0].id,
  };
}

const readAll = (view: ScreenView, fields: readonly (keyof ScreenView)[]) =>
  fields.map((field) => view[field]);
const everyField = (view: ScreenView) => Object.keys(view) as (keyof ScreenView)[];

export async function coreBenchmarks(): Promise<void> {
  const title = section('Ledger and screen, on snapshots in memory');
  const keystrokes: number[] = [];
  for (const size of [10_000, 100_000, 400_000]) {
    const base = syntheticSnapshot(size);
    const label = `${size / 1000}k splits`;
    const runs = size >= 400_000 ? 7 : 11;

    // A fresh copy per run: a new read hands over new lists, with nothing cached on them.
    let snapshot = freshCopy(base);
    const fresh = () => (snapshot = freshCopy(base));
    const floor = () => {
      const expenses = rowsById(fresh().expenses);
      let open = 0;
      for (const split of snapshot.splits) {
        const expense = expenses.get(split.expense_id);
        if (expense && !expense.voided) open++;
      }
      return open;
    };
    const ledger = () => netBalancesFromDebts(debts(fresh(), viewerId));
    const perSplit = await sideBySide(runs, ledger, floor, true);
    report({
      section: title,
      name: `${label}: debts + net balances per split ÷ one pass with one map lookup`,
      value: `${times(perSplit.ratio)} (${((perSplit.first * 1e6) / size).toFixed(0)} ns against ${((perSplit.second * 1e6) / size).toFixed(0)} ns a split)`,
      ...(size === 400_000 ? { goal: '≤ 1.5×', met: perSplit.ratio <= 1.5 } : {}),
    });

    const firstRender = () => readAll(createScreenSelectors()(screenInput(fresh())), homeFields);
    const debtsAlone = () => debts(fresh(), viewerId);
    const render = await sideBySide(runs, firstRender, debtsAlone, true);
    report({
      section: title,
      name: `${label}: first render after a new snapshot (Home, a group) ÷ debts alone`,
      value: `${times(render.ratio)} (${ms(render.first)} against ${ms(render.second)})`,
      ...(size === 400_000 ? { goal: '≤ 1.5×', met: render.ratio <= 1.5 } : {}),
    });
    const allFields = await median(
      runs,
      () => {
        const view = createScreenSelectors()(screenInput(fresh()));
        return readAll(view, everyField(view));
      },
      true,
    );
    report({
      section: title,
      name: `${label}: every screen value worked out at once, for comparison`,
      value: ms(allFields),
    });

    // Busy, a toast or a sync's flags render the screen again with the same snapshot and context.
    const select = createScreenSelectors();
    const input = screenInput(fresh());
    const fields = everyField(select(input));
    readAll(select(input), fields);
    const keystroke = await median(51, () => readAll(select({ ...input }), fields));
    keystrokes.push(keystroke);
    report({
      section: title,
      name: `${label}: the screen rendered again, inputs unchanged (every screen value read again)`,
      value: ms(keystroke),
      ...(size === 400_000
        ? {
            goal: '≤ 1 ms, flat in table size',
            met: keystroke <= 1 && keystroke <= keystrokes[0] * 3 + 0.05,
          }
        : {}),
    });
  }
}
