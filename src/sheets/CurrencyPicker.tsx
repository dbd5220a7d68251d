/*
 * Shows the currency symbols on offer and reports a pick, without storing anything itself. The
 * picker hands the choice and the status it was rendered with to onChoose; the sheet at the end
 * wires that to runCurrencyChoice, which saves through the store and then calls the follow-up. The
 * picker's own state is just the text of the custom symbol, so the marked option comes from the
 * props.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { currencyOptions, customCurrencyChoice, type CurrencyChoice } from '../core/currency';
import { useShell } from '../shell/ShellContext';
import { Button, C, Field, Icon, S, Tappable, Text } from '../ui';

type Props = {
  currencyChoice: CurrencyChoice;
  currencyStatus: string;
  busy: boolean;
  /** What the custom symbol field starts with. */
  initialSymbol: string;
  /** Runs the choice; the status is the one this picker was shown with. */
  onChoose(choice: CurrencyChoice, statusAtPress: string): void;
};

/**
 * A matching code is not enough: with status 'chosen' and code 'INR' on both sides the option is
 * marked, but under another status the same pair gives false, so a currency nobody has picked yet
 * is not shown as picked. Symbols are not compared.
 */
export function isMarked(option: CurrencyChoice, choice: CurrencyChoice, status: string) {
  return status === 'chosen' && option.code === choice.code;
}

/**
 * Stores the choice inside `run`. A change made from the sheet closes it afterwards; on the
 * first-run page the status change alone moves the app on.
 */
export function runCurrencyChoice(
  store: {
    run(task: () => unknown): Promise<void>;
    chooseCurrency(c: CurrencyChoice): Promise<unknown>;
  },
  afterChosen: (statusAtPress: string) => void,
  choice: CurrencyChoice,
  statusAtPress: string,
): Promise<void> {
  // The save and the follow-up share one task, so the store's run covers both.
  return store.run(async () => {
    await store.chooseCurrency(choice);
    // Reached only once chooseCurrency has resolved; if it rejects, the follow-up is skipped. It
    // receives the status from the press, because saving may change the current one and the
    // follow-up could no longer tell what it was before.
    afterChosen(statusAtPress);
  });
}

/** The catalogue of display symbols, plus a symbol of the user's own. */
export function CurrencyPicker(p: Props) {
  // initialSymbol counts only on the first render; a later change of the prop does not overwrite
  // what the user has typed.
  const [customSymbol, setCustomSymbol] = useState(p.initialSymbol);
  return (
    <>
      <Text variant="body">
        Choose the country whose currency symbol you want to see. This changes the display only; it
        does not convert stored amounts from INR.
      </Text>
      <View style={[S.card, { paddingVertical: 4, gap: 0 }]} accessibilityRole="radiogroup">
        {currencyOptions.map((option, index) => {
          // Worked out from the props on each render, so a press moves the mark only when the
          // parent passes a new choice or status.
          const marked = isMarked(option, p.currencyChoice, p.currencyStatus);
          return (
            <Tappable
              key={option.code}
              role="radio"
              label={`${option.country}, ${option.code}, ${option.symbol}`}
              state={{ checked: marked }}
              disabled={p.busy}
              onPress={() => p.onChoose(option, p.currencyStatus)}
              style={[
                S.row,
                {
                  minHeight: 56,
                  paddingVertical: 8,
                  gap: 12,
                  borderBottomWidth: index < currencyOptions.length - 1 ? 1 : 0,
                  borderBottomColor: C.line,
                },
              ]}
            >
              <Text
                variant="amount"
                style={[{ width: 52, textAlign: 'left', writingDirection: 'ltr' }]}
              >
                {option.symbol}
              </Text>
              <View style={S.grow}>
                <Text variant="itemTitle">{option.country}</Text>
                <Text variant="small">{option.code}</Text>
              </View>
              <Icon
                name={marked ? 'radio-button-on' : 'radio-button-off'}
                color={marked ? C.green : C.muted}
              />
            </Tappable>
          );
        })}
      </View>
      <Text variant="h3" accessibilityRole="header">
        Another symbol
      </Text>
      <Field
        label="Custom currency symbol"
        value={customSymbol}
        onChange={setCustomSymbol}
        maxLength={12}
      />
      <Button
        label="Use custom symbol"
        variant="secondary"
        disabled={p.busy}
        onPress={() => p.onChoose(customCurrencyChoice(customSymbol), p.currencyStatus)}
      />
    </>
  );
}

/** The picker as a sheet, its custom field starting from the symbol in use. */
export function CurrencySheet() {
  // The whole store is passed on to runCurrencyChoice, which needs just its run and
  // chooseCurrency.
  const { store, openers } = useShell();
  return (
    <CurrencyPicker
      currencyChoice={store.currencyChoice}
      currencyStatus={store.currencyStatus}
      busy={store.busy}
      initialSymbol={store.currencySymbol}
      onChoose={(choice, status) =>
        void runCurrencyChoice(store, openers.afterCurrencyChosen, choice, status)
      }
    />
  );
}
