// The parts of the expense form beyond the equal split: how it is divided, and the
// category, note and day.
import { View } from 'react-native';

import { money, parseMoney } from '../core/money';
import {
  assignedLine,
  categories,
  percentLine,
  splitModes,
  type SplitMode,
} from '../core/splitModes';
import { categoryIcons, Chip, Field, Row, Text } from '../ui';
import type { MemberChoice } from './addExpense';

/**
 * Leaving 'equal' out of the keys means fieldLook[mode] compiles only where the mode is known not
 * to be equal, which the check in SplitChoice ensures before it draws any field. A new split mode
 * needs an entry here as well, or the record no longer type-checks. The suffix follows the
 * person's name, so the shares mode labels a field as the name plus " · shares".
 */
const fieldLook: Record<Exclude<SplitMode, 'equal'>, { placeholder: string; suffix: string }> = {
  amounts: { placeholder: '0.00', suffix: ' · ₹' },
  shares: { placeholder: '1', suffix: ' · shares' },
  percent: { placeholder: '0', suffix: ' · %' },
};

type SplitProps = {
  mode: SplitMode;
  onMode: (mode: SplitMode) => void;
  /** The ticked people, in the order of the list. */
  people: readonly MemberChoice[];
  /**
   * The text of each field as typed, keyed by user id. A person without an entry shows an empty
   * field with the placeholder, so the owner of this record need not fill it in advance.
   */
  values: Readonly<Record<string, string>>;
  onValue: (userId: string, text: string) => void;
  /**
   * The whole amount as typed. It is read here just for the line under the amounts fields.
   */
  amountText: string;
  symbol: string;
};

/** "Equally", "By amounts"…, then a field per ticked person in the chosen mode. */
export function SplitChoice({
  mode,
  onMode,
  people,
  values,
  onValue,
  amountText,
  symbol,
}: SplitProps) {
  // Null means the amount cannot be read yet. parseMoney throws on such text, and this runs during
  // rendering, so an uncaught throw would take the form down while someone is still typing. The
  // line below tests against null and not for truthiness, so a total of 0 would still get its
  // line.
  let total: number | null = null;
  try {
    total = parseMoney(amountText);
  } catch {
    // No line until the whole amount reads.
  }
  // Both summary lines are polite live regions, so a screen reader speaks the new text after a
  // change without cutting off what it is saying.
  return (
    <View style={{ gap: 10 }}>
      <Row wrap gap={8}>
        {splitModes.map((m) => (
          <Chip
            key={m.mode}
            label={m.label}
            role="radio"
            selected={m.mode === mode}
            onPress={() => onMode(m.mode)}
          />
        ))}
      </Row>
      {mode === 'equal'
        ? null
        : people.map((p) => (
            <Field
              key={p.userId}
              label={`${p.name}${fieldLook[mode].suffix}`}
              value={values[p.userId] ?? ''}
              onChange={(text) => onValue(p.userId, text)}
              placeholder={fieldLook[mode].placeholder}
              number
              maxLength={10}
              inline
            />
          ))}
      {mode === 'amounts' && total !== null ? (
        <Text variant="small" tone="muted" accessibilityLiveRegion="polite">
          {assignedLine(
            total,
            people.map((p) => p.userId),
            values,
            (paise) => money(paise, symbol),
          )}
        </Text>
      ) : null}
      {mode === 'percent' ? (
        <Text variant="small" tone="muted" accessibilityLiveRegion="polite">
          {percentLine(
            people.map((p) => p.userId),
            values,
          )}
        </Text>
      ) : null}
    </View>
  );
}

type DetailsProps = {
  category: string;
  onCategory: (category: string) => void;
  note: string;
  onNote: (text: string) => void;
  /**
   * Free text in the shape of the placeholder, limited to ten characters. Nothing here checks that
   * it is a real date, so whoever saves the form must do that.
   */
  day: string;
  onDay: (text: string) => void;
};

/** The category chips, the note and the day the money was spent. */
export function ExpenseDetails({ category, onCategory, note, onNote, day, onDay }: DetailsProps) {
  // The chips act as one radio group, because a chip is selected by comparing it with the single
  // category value. A category that is not in the list leaves them all unselected.
  return (
    <>
      <View style={{ gap: 10 }}>
        <Text variant="label">Category</Text>
        <Row wrap gap={8}>
          {categories.map((c) => (
            <Chip
              key={c}
              label={c}
              role="radio"
              icon={categoryIcons[c]}
              selected={c === category}
              onPress={() => onCategory(c)}
            />
          ))}
        </Row>
      </View>
      <Field label="When" value={day} onChange={onDay} placeholder="YYYY-MM-DD" maxLength={10} />
      <Field
        label="Note (optional)"
        value={note}
        onChange={onNote}
        placeholder="Who had what, a bill number…"
        maxLength={500}
      />
    </>
  );
}
