/*
 * Shows what one user spent in a chosen range beside the period before it, with bars per bin, a
 * breakdown by category and the budget for that range. PersonalReport holds only the range and
 * uses it as the key of ReportPeriod, so switching range discards the old view together with its
 * pending reads. ReportPeriod computes the report from the expenses, then reads the budgets that
 * the report names, and redraws when they arrive. The budget wording on the card is the very text
 * passed to the PDF, which cannot be requested until that text has stopped loading. The CSV export
 * stands apart from the range.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Amount, ExpenseRow, Id, SplitRow } from '../core/snapshot';
import { Button, C, categoryIcons, Chip, Icon, S, Text } from '../ui';
import { rangeBudget, type RangeBudget } from './budgets';
import { ExportButtons } from './ExportButtons';
import { exportPersonalCsv } from './ledgerDownload';
import { downloadFailure, downloadReport } from './reportDownload';
import { percentText, reportScale } from './reportHtml';
import { ranges, spendingReport, type ReportRange } from './spendingReport';
import { useMounted } from './useMounted';

/**
 * Used for both the legend line and the bars of the earlier period, so the two can be matched by
 * colour.
 */
export const previousColor = '#506AB1';
const barTrack = '#E7EDE8';

type Props = {
  uid: Id;
  /** Every expense of the snapshot; the report picks the user's personal ones. */
  expenses: readonly ExpenseRow[];
  /** Every split of the snapshot, for the user's shares of group expenses by category. */
  splits?: readonly SplitRow[];
  /**
   * Formats amounts on screen and is handed on to the PDF, so both show money in the same way.
   */
  money: (amount: Amount) => string;
};

/**
 * The label has to say how the figure was made: a week takes a share of the month's budget by
 * days, a month shows its own, and longer ranges add up several.
 */
const budgetLabels: Record<ReportRange, string> = {
  '1 week': 'Weekly share of budget',
  '1 month': 'Monthly budget',
  '3 months': 'Monthly budgets combined',
  '1 year': 'Monthly budgets combined',
};

/**
 * A null result means that no read has finished yet. The months field is the number of budgets
 * asked for, without which result.missing could not tell "none set" from "some set".
 */
type BudgetState = { result: RangeBudget | null; unreadable: boolean; months: number };

export function budgetText(state: BudgetState, money: (amount: Amount) => string): string {
  // Checked first, because a result from an earlier read may still be held when a later read
  // fails, and it must not be shown as current.
  if (state.unreadable) return 'Unavailable';
  // The download button compares against this exact text, so changing the wording here means
  // changing it there as well.
  if (state.result === null) return 'Loading…';
  // With three months asked for, three missing reads "No budget set", while one missing and 600000
  // found reads "₹6,000 (partial budget)".
  if (state.result.missing === state.months) return 'No budget set';
  return money(state.result.amount) + (state.result.missing > 0 ? ' (partial budget)' : '');
}

/** The personal spending report: range chips over the period view of the chosen range. */
export function PersonalReport({ uid, expenses, splits, money }: Props) {
  const [range, setRange] = useState<ReportRange>('1 month');
  return (
    <View style={styles.page}>
      <Text variant="wordmark" accessibilityRole="header">
        zelvany<Text style={{ color: C.primary }}>.</Text>
      </Text>
      <View style={S.wrap} accessibilityRole="radiogroup" accessibilityLabel="Report range">
        {ranges.map((r) => (
          <Chip key={r} role="radio" label={r} selected={r === range} onPress={() => setRange(r)} />
        ))}
      </View>
      {/* A new range is a new period view: a fresh now, report, budget and error. */}
      <ReportPeriod
        key={range}
        uid={uid}
        expenses={expenses}
        splits={splits}
        money={money}
        range={range}
      />
      <ExportButtons
        actions={[
          {
            label: 'Export as CSV',
            icon: 'document-text-outline',
            // No range is passed, so the chosen chip has no effect on what is exported.
            run: () => exportPersonalCsv(expenses, uid),
          },
        ]}
      />
    </View>
  );
}

function ReportPeriod({ uid, expenses, splits, money, range }: Props & { range: ReportRange }) {
  // The moment is fixed when the view mounts. A new Date on each render would be a new dependency
  // and would compute the report again every time.
  const [now] = useState(() => new Date());
  // Arrays are compared by identity, so the caller should pass the same array while the data is
  // unchanged. A copy with equal contents computes the report again and, through the effect below,
  // reads the budgets again.
  const report = useMemo(
    () => spendingReport(expenses, uid, range, now, splits),
    [expenses, uid, range, now, splits],
  );
  const [budget, setBudget] = useState<BudgetState>({
    result: null,
    unreadable: false,
    months: report.budgets.length,
  });
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState('');
  const mounted = useMounted();
  // The ref changes at once, whereas the downloading state is seen only after the next render.
  const downloadingNow = useRef(false);

  // The earlier result stays on screen until a new snapshot's reads finish.
  useEffect(() => {
    // The cleanup turns this off when the report changes or the view goes away, so a slow answer
    // for an old range or snapshot cannot replace a newer one.
    let current = true;
    // Taken together with the list being read, so the count stored later belongs to the same
    // report as its result.
    const months = report.budgets.length;
    // A failure keeps the old result but marks it unreadable, which takes precedence in the text.
    // The next successful read clears the mark again.
    rangeBudget(uid, report.budgets).then(
      (result) => current && setBudget({ result, unreadable: false, months }),
      () => current && setBudget((b) => ({ ...b, unreadable: true })),
    );
    return () => {
      current = false;
    };
  }, [report, uid]);

  const text = budgetText(budget, money);
  // One scale serves both periods and all bins, so bar lengths can be compared across the whole
  // card. With a scale of 40000, an amount of 20000 fills half the track. Each bar divides by it,
  // so it has to stay above zero even when nothing was spent.
  const scale = reportScale(report);

  const download = async () => {
    // A second tap before the button redraws as disabled starts nothing.
    if (downloadingNow.current) return;
    downloadingNow.current = true;
    // Removes the message of an earlier failure, so that it does not stand beside a running
    // attempt.
    setError('');
    setDownloading(true);
    try {
      // The wording shown on screen goes along, so the PDF repeats "Unavailable" or "(partial
      // budget)" just as the card has it.
      await downloadReport(report, text, money);
    } catch {
      // The cause is dropped in favour of one fixed message. If the range was switched while the
      // job ran, this view is gone and sets no state.
      if (mounted.current) setError(downloadFailure);
    } finally {
      // Released after success and failure alike; otherwise the guard above would turn away every
      // later tap.
      downloadingNow.current = false;
      if (mounted.current) setDownloading(false);
    }
  };

  // The two sets of bars measure different things: comparison bars are drawn against the shared
  // scale, while category bars use each category's fraction directly, so 0.25 fills a quarter of
  // the track. The download waits while the budget is loading but not when it is unreadable, since
  // that state already has a text to print.
  return (
    <>
      <View style={[S.card, styles.summary]}>
        <Text variant="small">{report.dates}</Text>
        <View accessible accessibilityLabel={`Total spent ${money(report.total)}`}>
          <Text variant="label">Total spent</Text>
          <Text style={styles.total}>{money(report.total)}</Text>
        </View>
        <View style={styles.budgetLine}>
          <Text variant="body">{`${budgetLabels[range]} · ${text}`}</Text>
        </View>
      </View>

      <View style={styles.section}>
        <Text variant="h3" accessibilityRole="header">
          Spending comparison
        </Text>
        <View style={styles.legend}>
          <Text style={[styles.legendLine, { color: C.green }]}>
            {`● Current · ${report.dates}`}
          </Text>
          <Text style={[styles.legendLine, { color: previousColor }]}>
            {`● Previous · ${report.priorDates} · ${money(report.previous)}`}
          </Text>
        </View>
        <View style={[S.card, styles.bins]}>
          {report.bins.map((bin, i) => (
            <View key={i} style={[styles.bin, i > 0 && styles.binDivider]}>
              <Text variant="itemTitle">{bin.label}</Text>
              <BarRow
                name="Current"
                value={bin.current}
                scale={scale}
                color={C.green}
                money={money}
              />
              <BarRow
                name="Previous"
                value={bin.previous}
                scale={scale}
                color={previousColor}
                money={money}
              />
            </View>
          ))}
        </View>
      </View>

      <View style={styles.section}>
        <Text variant="h3" accessibilityRole="header">
          By category
        </Text>
        <Text variant="small">Personal expenses and your shares of group expenses.</Text>
        <View style={[S.card, styles.bins]}>
          {report.categories.length === 0 ? (
            <Text variant="body">Nothing spent in this period.</Text>
          ) : (
            report.categories.map((c, i) => (
              <View
                key={c.category}
                style={[styles.barRow, styles.bin, i > 0 && styles.binDivider]}
                accessible
                accessibilityLabel={`${c.category} ${money(c.amount)}, ${percentText(c.fraction)}`}
              >
                <Icon name={categoryIcons[c.category] ?? 'pricetag-outline'} size={18} />
                <Text style={[styles.barName, { width: 76, color: C.ink }]}>{c.category}</Text>
                <View style={styles.track}>
                  <View
                    style={[
                      styles.fill,
                      { width: `${100 * c.fraction}%`, backgroundColor: C.green },
                    ]}
                  />
                </View>
                <Text style={[styles.barValue, { color: C.ink }]}>
                  {`${money(c.amount)} · ${percentText(c.fraction)}`}
                </Text>
              </View>
            ))
          )}
        </View>
      </View>

      <View style={styles.section}>
        <Button
          label="Download PDF"
          icon="download-outline"
          disabled={downloading || text === 'Loading…'}
          onPress={() => void download()}
        />
        <Text variant="small" style={styles.hint}>
          Choose “Save as PDF” and select where to store your report.
        </Text>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
      </View>
    </>
  );
}

type BarProps = {
  name: string;
  /**
   * In the same unit as scale, because the width is the ratio of the two.
   */
  value: Amount;
  /**
   * The amount that fills the whole track; a larger value would be cut off at its end.
   */
  scale: number;
  color: string;
  money: (amount: Amount) => string;
};

/**
 * The amount is formatted once, so the spoken label and the visible text cannot differ. The row is
 * a single accessible element and is read as one phrase, such as "Current ₹100". For 10000 on a
 * scale of 40000 the fill is 25% wide.
 */
function BarRow({ name, value, scale, color, money }: BarProps) {
  const written = money(value);
  return (
    <View style={styles.barRow} accessible accessibilityLabel={`${name} ${written}`}>
      <Text style={[styles.barName, { color }]}>{name}</Text>
      <View style={styles.track}>
        <View
          testID="bar-fill"
          style={[styles.fill, { width: `${(100 * value) / scale}%`, backgroundColor: color }]}
        />
      </View>
      <Text style={[styles.barValue, { color }]}>{written}</Text>
    </View>
  );
}

/**
 * The name column has a fixed width so that tracks begin at the same place in each row, and the
 * track takes the space left beside the amount. Category rows override that width with 76 to fit
 * longer names. The track clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  page: { gap: 20 },
  summary: { gap: 8 },
  total: { fontSize: 34, fontWeight: '700', color: C.ink, letterSpacing: -1.2, marginTop: 2 },
  budgetLine: { borderTopWidth: 1, borderTopColor: C.line, paddingTop: 10, marginTop: 4 },
  section: { gap: 12 },
  legend: { gap: 2 },
  legendLine: { fontSize: 12, lineHeight: 18, fontWeight: '600' },
  bins: { gap: 0, paddingVertical: 6 },
  bin: { gap: 6, paddingVertical: 10 },
  binDivider: { borderTopWidth: 1, borderTopColor: C.line },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  barName: { width: 58, fontSize: 12, fontWeight: '600' },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: barTrack, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  barValue: { minWidth: 72, textAlign: 'right', fontSize: 13, fontWeight: '700' },
  hint: { textAlign: 'center' },
  error: { fontSize: 13, lineHeight: 19, color: C.red },
});
