/*
 * Shows one user's spending for the current local month and day, measured against a budget stored
 * on the device for that month. useToday supplies the date and renews it; PersonalBudget turns it
 * into a month key and mounts one BudgetCard per user and month, which gives each month its own
 * budget, draft and error. The card reads the stored budget once on mounting, sums the expenses it
 * is handed, and keeps its edit button disabled until the read has ended. Saving parses the typed
 * text, writes it, and only then changes the budget on screen.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { parseMoney } from '../core/money';
import type { Amount, ExpenseRow, Id } from '../core/snapshot';
import { Button, C, Field, Icon, Row, S, Text } from '../ui';
import { getMonthlyBudget, rupeesText, saveMonthlyBudget } from './budgets';
import { dayFormatter, localDate, monthKey } from './calendar';
import { expenseInstant } from './timestamps';
import { useMounted } from './useMounted';

/**
 * Marks overspending in the figure and the bar, and also colours the error text.
 */
export const overBudgetColor = '#A03245';
const trackColor = '#BDDEC8';
const cardEnd = '#EDF9F1';

const monthAndYear = dayFormatter('en-IN', { month: 'long', year: 'numeric' });

type Props = {
  uid: Id;
  /** The user's live personal expenses; every one given counts. */
  expenses: readonly ExpenseRow[];
  money: (amount: Amount) => string;
  symbol: string;
};

/** Spent in today's calendar month and on today itself, by local time. */
export function monthSpending(
  expenses: readonly ExpenseRow[],
  today: Date,
): { month: Amount; today: Amount } {
  // The comparison uses local calendar parts, not a span of milliseconds, so an expense at 23:59
  // on 28 February stays out of March wherever the user is. Later dates in the same month are
  // counted too.
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  let month = 0;
  let day = 0;
  for (const e of expenses) {
    const instant = expenseInstant(e);
    // An expense whose time cannot be read belongs to no day, so it adds to neither sum.
    if (Number.isNaN(instant)) continue;
    const at = new Date(instant);
    if (at.getFullYear() !== y || at.getMonth() !== m) continue;
    month += e.amount;
    // Year and month already match at this point, so comparing the day number is enough.
    if (at.getDate() === d) day += e.amount;
  }
  return { month, today: day };
}

/** The current moment, renewed at every local midnight and whenever the app comes back. */
export function useToday(): Date {
  const [today, setToday] = useState(() => new Date());
  useEffect(() => {
    // Tomorrow is worked out from the calendar date instead of adding 24 hours, because a day on
    // which the clocks change is longer or shorter. On the 31st of March the day becomes 32, which
    // has to roll over to 1 April.
    const midnight = localDate(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // Each firing stores a new Date object, which reruns the effect and sets the timer for the
    // following midnight. If it fires a little early, the same day is still current and the
    // remainder is waited out. The minimum of 1 covers a midnight that has already passed when the
    // effect runs.
    const timer = setTimeout(
      () => setToday(new Date()),
      Math.max(1, midnight.getTime() - Date.now()),
    );
    // Returning to the foreground also renews the date, so the old timer is cleared and only one
    // is pending at a time.
    return () => clearTimeout(timer);
  }, [today]);
  // Timers may not run while the device sleeps, so the date is taken again when the app becomes
  // active. The state setter never changes, so one subscription lasts for the life of the
  // component.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setToday(new Date());
    });
    return () => subscription.remove();
  }, []);
  return today;
}

/** The monthly budget card on Home's "Just me" view. */
export function PersonalBudget(props: Props) {
  const today = useToday();
  const month = monthKey(today);
  // A new month or another user starts from a fresh card; a new day only changes the sums.
  return <BudgetCard key={`${props.uid} ${month}`} {...props} month={month} today={today} />;
}

/** The message a failure carries for the user, if any. */
export function messageOf(failure: unknown): string | null {
  // Anything that is not an Error, or has an empty message, gives null so that the caller can
  // supply its own wording.
  return failure instanceof Error && failure.message !== '' ? failure.message : null;
}

const readFailure = 'Could not read the budget on this device.';
const saveFailure = 'Could not save your budget.';

function BudgetCard({
  uid,
  expenses,
  money,
  symbol,
  month,
  today,
}: Props & { month: string; today: Date }) {
  // Null stands both for "no budget" and for "not read yet"; loaded tells the two apart.
  const [budget, setBudget] = useState<Amount | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [editing, setEditing] = useState(false);
  // The draft is kept apart from the budget, so typing changes no figure until a save succeeds.
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const mounted = useMounted();
  // State set by a press is not visible until the next render, so a quick second press would still
  // see saving as false. The ref changes at once and stops it.
  const savingNow = useRef(false);

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the card is gone sets no state.
    let current = true;
    getMonthlyBudget(uid, month).then(
      (value) => {
        if (!current) return;
        setBudget(value);
        setLoaded(true);
      },
      () => {
        // A failed read also ends loading. Otherwise the button would stay disabled and no budget
        // could be set.
        if (!current) return;
        setError(readFailure);
        setLoaded(true);
      },
    );
    return () => {
      current = false;
    };
  }, [uid, month]);

  // Every renewal of today is a new object, so the sums are worked out again at midnight and on
  // return to the app.
  const spent = useMemo(() => monthSpending(expenses, today), [expenses, today]);

  const startEditing = () => {
    setText(budget === null ? '' : rupeesText(budget));
    setEditing(true);
    // This also removes the message of a failed read once the user starts to set a budget.
    setError('');
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setError('');
    setSaving(true);
    try {
      // Parsing sits inside the try so that a refused amount takes the same path as a failed
      // write: its message is shown, nothing is stored and the field stays open.
      const amount = parseMoney(text);
      // The month is the one this card was mounted for, so a save that runs across midnight is
      // still stored under the month it was typed in.
      await saveMonthlyBudget(uid, month, amount);
      // The card may have been replaced while the write ran, for instance by a new month. The
      // write still counts, but there is no state left to update.
      if (mounted.current) {
        setBudget(amount);
        setEditing(false);
      }
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure) ?? saveFailure);
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Spending exactly the budget is not over it: 250000 of 250000 reads "Budget left ₹0".
  const over = budget !== null && spent.month > budget;
  const label = budget === null ? 'Spent this month' : over ? 'Over budget' : 'Budget left';
  // The label tells left from over, so the figure drops its sign: 250000 - 300000 = -50000 is
  // shown as ₹500.
  const figure = money(budget === null ? spent.month : Math.abs(budget - spent.month));
  // 100000 of 250000 gives 40, and 300000 gives 120, which is held at 100 so the fill stays within
  // its track. The division needs a budget above zero; an entry of 0 is refused when saving.
  const used = budget === null ? 0 : Math.min(100, (100 * spent.month) / budget);

  return (
    <LinearGradient
      colors={[C.mint, cardEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <Row>
        <View style={styles.badge}>
          <Icon name="wallet-outline" color={C.white} size={20} />
        </View>
        <View style={S.grow}>
          <Text variant="h3" accessibilityRole="header">
            Monthly budget
          </Text>
          <Text variant="small">{monthAndYear(today)}</Text>
        </View>
      </Row>

      <View accessible accessibilityLabel={`${label} ${figure}`}>
        <Text variant="small">{label}</Text>
        <Text testID="budget-figure" style={[styles.figure, over && { color: overBudgetColor }]}>
          {figure}
        </Text>
      </View>

      {budget !== null ? (
        <View style={styles.progress}>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel="Budget used"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(used)}
          >
            <View
              testID="budget-fill"
              style={[
                styles.fill,
                { width: `${used}%`, backgroundColor: over ? overBudgetColor : C.green },
              ]}
            />
          </View>
          <Text variant="small">{`${money(spent.month)} spent of ${money(budget)}`}</Text>
        </View>
      ) : null}

      <View
        style={styles.todayRow}
        accessible
        accessibilityLabel={`Spent today ${money(spent.today)}`}
      >
        <Text variant="body">Spent today</Text>
        <Text variant="amount">{money(spent.today)}</Text>
      </View>

      {editing ? (
        <View style={styles.editor}>
          <Field
            label={`Monthly budget (${symbol})`}
            value={text}
            onChange={setText}
            placeholder="0.00"
            number
          />
          <View style={styles.buttons}>
            <Button
              label={saving ? 'Saving…' : 'Save budget'}
              disabled={saving}
              onPress={() => void save()}
              style={S.grow}
            />
            <Button
              label="Cancel"
              variant="secondary"
              disabled={saving}
              onPress={() => {
                // The draft needs no reset, because opening the editor again fills it from the
                // stored budget.
                setEditing(false);
                setError('');
              }}
              style={S.grow}
            />
          </View>
        </View>
      ) : (
        <Button
          label={budget === null ? 'Set monthly budget' : 'Edit budget'}
          icon={budget === null ? 'add-circle-outline' : 'create-outline'}
          variant="secondary"
          disabled={!loaded}
          onPress={startEditing}
        />
      )}

      {error ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </LinearGradient>
  );
}

/**
 * The ink colour of the figure is a default: the card adds the overspending colour later in the
 * style array, where it wins. Track and fill share height and radius, and the track clips the fill
 * to its rounded ends.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 19,
    borderWidth: 1,
    borderColor: C.line,
    padding: 18,
    gap: 16,
  },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 14,
    backgroundColor: C.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  figure: { fontSize: 34, fontWeight: '700', color: C.ink, letterSpacing: -1.2, marginTop: 2 },
  progress: { gap: 8 },
  track: { height: 6, borderRadius: 3, backgroundColor: trackColor, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  todayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    borderTopColor: C.line,
    paddingTop: 12,
  },
  editor: { gap: 12 },
  buttons: { flexDirection: 'row', gap: 10 },
  // The role red is 4.4:1 on the card's mint end, under the 4.5:1 small text needs.
  error: { fontSize: 13, lineHeight: 19, color: overBudgetColor },
});
