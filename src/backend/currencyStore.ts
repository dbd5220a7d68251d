/*
 * Keeps one currency choice per user in a key-value store, as JSON under a prefixed user id.
 * Writing trims and checks a choice before storing it. Reading checks the stored value again and
 * falls back to treating the text as a bare symbol, so both forms come back as a full choice.
 */
import { legacyCurrencyChoice, type CurrencyChoice } from '../core/currency';
import { trimText, validCurrencySymbol } from '../core/money';
import type { KeyValueStore } from '../platform/keyValueStore';

export const currencyKeyPrefix = 'zv_currency_';
export const currencySymbolMessage = 'Choose a currency symbol of up to 6 characters.';
export const currencyCountryMessage = 'Choose a country and currency.';

export type CurrencyStore = {
  /** The stored choice, or null when there is none; a failure of the store itself is passed on. */
  getCurrencyChoice(userId: string): Promise<CurrencyChoice | null>;
  /**
   * Resolves to the trimmed choice, which can differ from the argument; an invalid one rejects
   * with one of the messages above.
   */
  setCurrencyChoice(userId: string, choice: CurrencyChoice): Promise<CurrencyChoice>;
};

function isStoredChoice(value: unknown): value is CurrencyChoice {
  if (typeof value !== 'object' || value === null) return false;
  const { country, code, symbol } = value as Record<string, unknown>;
  return (
    typeof country === 'string' &&
    typeof code === 'string' &&
    typeof symbol === 'string' &&
    validCurrencySymbol(symbol)
  );
}

export function createCurrencyStore(store: KeyValueStore): CurrencyStore {
  async function getCurrencyChoice(userId: string): Promise<CurrencyChoice | null> {
    const text = await store.getItem(currencyKeyPrefix + userId);
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      // Text that parses but is no choice goes on to the symbol check below, like text that fails
      // to parse.
      if (isStoredChoice(parsed)) return parsed;
    } catch {
      // Not JSON: perhaps a bare symbol, as earlier versions stored it.
    }
    // `$` passes and becomes the United States dollar; `Rs1` holds a digit and gives null.
    return validCurrencySymbol(text) ? legacyCurrencyChoice(text) : null;
  }

  async function setCurrencyChoice(
    userId: string,
    choice: CurrencyChoice,
  ): Promise<CurrencyChoice> {
    const symbol = trimText(choice.symbol);
    // Checked first, so a choice with both faults reports the symbol.
    if (!validCurrencySymbol(symbol)) throw new Error(currencySymbolMessage);
    const country = trimText(choice.country);
    const code = trimText(choice.code);
    if (country === '' || code === '') throw new Error(currencyCountryMessage);
    const stored: CurrencyChoice = { country, code, symbol };
    await store.setItem(currencyKeyPrefix + userId, JSON.stringify(stored));
    return stored;
  }

  return { getCurrencyChoice, setCurrencyChoice };
}
