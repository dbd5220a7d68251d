/*
 * Guards the currency catalogue and the reading of bare stored symbols. Order matters in both: the
 * default is taken by position, and a symbol shared by two rows resolves to the earlier one.
 */
import { currencyOptions, defaultCurrency, legacyCurrencyChoice } from './currency';
import { validCurrencySymbol } from './money';

describe('currencyOptions', () => {
  it('lists the 25 currencies in picker order, India third', () => {
    // Comparing one joined text catches a missing, added or moved row at once.
    expect(currencyOptions.map((option) => option.code).join(' ')).toBe(
      'USD EUR INR GBP AED CAD AUD SGD JPY CNY KRW CHF SAR NPR BDT PKR PHP THB RUB ZAR BRL IDR NGN TRY MXN',
    );
    expect(currencyOptions[2]).toEqual({ country: 'India', code: 'INR', symbol: '₹' });
  });

  it('holds only symbols that pass the symbol check, untrimmed', () => {
    // Collects the offending rows instead of a boolean, so a failure shows which ones they are.
    const refused = currencyOptions.filter(
      (option) => !validCurrencySymbol(option.symbol) || option.symbol.trim() !== option.symbol,
    );
    expect(refused).toEqual([]);
  });

  it('tells rows apart by code', () => {
    expect(new Set(currencyOptions.map((option) => option.code)).size).toBe(25);
  });

  it('defaults to the Indian rupee', () => {
    expect(defaultCurrency).toEqual({ country: 'India', code: 'INR', symbol: '₹' });
  });
});

describe('legacyCurrencyChoice', () => {
  // Both Japan and China use `¥`, and the lookup stops at the first match, so the answer is JPY.
  it.each([
    ['$', 'United States', 'USD'],
    ['¥', 'Japan', 'JPY'],
    ['د.إ', 'United Arab Emirates', 'AED'],
    ['Mex$', 'Mexico', 'MXN'],
    ['Fr.', 'Custom', 'CUSTOM'],
    // Only an exact match names a catalogue row.
    [' $', 'Custom', 'CUSTOM'],
    ['chf', 'Custom', 'CUSTOM'],
  ])('reads %p as %s', (symbol, country, code) => {
    // The symbol comes back exactly as given, leading space included, even when no row matches.
    expect(legacyCurrencyChoice(symbol)).toEqual({ country, code, symbol });
  });
});
