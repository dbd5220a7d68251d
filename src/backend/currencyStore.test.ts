/*
 * Checks reading and writing of a user's currency choice over an in-memory key-value store. Reads
 * must accept both the JSON form and a bare symbol, and give null for text that is neither. Writes
 * must trim and validate before they store, and a refused write must leave the old value alone.
 * The tests share one user and key, but each builds its own store, so no value carries over.
 */
import type { KeyValueStore } from '../platform/keyValueStore';
import { createMemoryStore } from '../platform/memoryStore';
import { createCurrencyStore } from './currencyStore';

const user = '11111111-1111-4111-8111-111111111111';
const key = `zv_currency_${user}`;

/**
 * An empty string is stored as a value, while undefined leaves the key out, so the two cases stay
 * apart.
 */
function memoryStore(initial?: string) {
  const store = createMemoryStore(initial === undefined ? {} : { [key]: initial });
  return { store, values: store.values };
}

describe('getCurrencyChoice', () => {
  const json = (country: string, code: string, symbol: string) =>
    JSON.stringify({ country, code, symbol });

  // The JSON cases that give null fail the check of the parsed value, and their text is then tried
  // as a bare symbol; being far longer than six characters, it is refused there too.
  it.each([
    ['nothing stored', undefined, null],
    ['an empty text', '', null],
    ['a stored choice', json('India', 'INR', '₹'), { country: 'India', code: 'INR', symbol: '₹' }],
    ['a bare dollar sign', '$', { country: 'United States', code: 'USD', symbol: '$' }],
    ['a bare yen sign', '¥', { country: 'Japan', code: 'JPY', symbol: '¥' }],
    [
      'a bare symbol outside the catalogue',
      'Fr.',
      { country: 'Custom', code: 'CUSTOM', symbol: 'Fr.' },
    ],
    ['a choice whose symbol holds a digit', json('Custom', 'CUSTOM', 'R5'), null],
    ['a choice whose symbol has seven characters', json('Custom', 'CUSTOM', 'ABCDEFG'), null],
    ['a choice lacking its code', JSON.stringify({ country: 'India', symbol: '₹' }), null],
    ['a bare symbol with a digit', 'Rs1', null],
  ])('reads %s', async (_, stored, expected) => {
    const { store } = memoryStore(stored);
    await expect(createCurrencyStore(store).getCurrencyChoice(user)).resolves.toEqual(expected);
  });

  it('passes on a failure of the store itself', async () => {
    const store: KeyValueStore = {
      ...memoryStore().store,
      // The rejection must reach the caller and not be taken for an empty store, which would read
      // as null.
      getItem: () => Promise.reject(new Error('Keystore unavailable')),
    };
    await expect(createCurrencyStore(store).getCurrencyChoice(user)).rejects.toThrow(
      'Keystore unavailable',
    );
  });
});

describe('setCurrencyChoice', () => {
  it('stores the trimmed choice as JSON and reads it back', async () => {
    const { store, values } = memoryStore();
    const currency = createCurrencyStore(store);
    const written = await currency.setCurrencyChoice(user, {
      country: ' Custom ',
      code: 'CUSTOM ',
      symbol: '  Rs ',
    });
    expect(written).toEqual({ country: 'Custom', code: 'CUSTOM', symbol: 'Rs' });
    expect(values.get(key)).toBe('{"country":"Custom","code":"CUSTOM","symbol":"Rs"}');
    await expect(currency.getCurrencyChoice(user)).resolves.toEqual(written);
  });

  // The last case has nothing valid in it and gets the symbol message, because the symbol is
  // checked before the country and code.
  it.each([
    [
      'an empty symbol',
      { country: 'Custom', code: 'CUSTOM', symbol: ' ' },
      'Choose a currency symbol of up to 6 characters.',
    ],
    [
      'a symbol with an inner space',
      { country: 'Custom', code: 'CUSTOM', symbol: 'R s' },
      'Choose a currency symbol of up to 6 characters.',
    ],
    [
      'an empty country',
      { country: ' ', code: 'INR', symbol: '₹' },
      'Choose a country and currency.',
    ],
    [
      'an empty code',
      { country: 'India', code: '', symbol: '₹' },
      'Choose a country and currency.',
    ],
    [
      'an empty symbol and country',
      { country: '', code: '', symbol: '' },
      'Choose a currency symbol of up to 6 characters.',
    ],
  ])('refuses %s and leaves the stored value', async (_, choice, message) => {
    // Starts from a readable old value, so that a refusal that had already written would show.
    const { store, values } = memoryStore('$');
    await expect(createCurrencyStore(store).setCurrencyChoice(user, choice)).rejects.toThrow(
      message,
    );
    expect(values.get(key)).toBe('$');
  });
});
