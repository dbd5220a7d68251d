/** The symbol shown before amounts; every amount stays recorded in rupees. */
export interface CurrencyChoice {
  country: string;
  /** The picker tells rows apart by this, since symbols repeat. */
  code: string;
  symbol: string;
}

const row = (country: string, code: string, symbol: string): CurrencyChoice =>
  Object.freeze({ country, code, symbol });

// Japan comes before China so that a lookup of "¥" finds Japan.
export const currencyOptions: readonly CurrencyChoice[] = Object.freeze([
  row('United States', 'USD', '$'),
  row('Euro area', 'EUR', '€'),
  row('India', 'INR', '₹'),
  row('United Kingdom', 'GBP', '£'),
  row('United Arab Emirates', 'AED', 'د.إ'),
  row('Canada', 'CAD', 'C$'),
  row('Australia', 'AUD', 'A$'),
  row('Singapore', 'SGD', 'S$'),
  row('Japan', 'JPY', '¥'),
  row('China', 'CNY', '¥'),
  row('South Korea', 'KRW', '₩'),
  row('Switzerland', 'CHF', 'CHF'),
  row('Saudi Arabia', 'SAR', 'ر.س'),
  row('Nepal', 'NPR', 'रू'),
  row('Bangladesh', 'BDT', '৳'),
  row('Pakistan', 'PKR', '₨'),
  row('Philippines', 'PHP', '₱'),
  row('Thailand', 'THB', '฿'),
  row('Russia', 'RUB', '₽'),
  row('South Africa', 'ZAR', 'R'),
  row('Brazil', 'BRL', 'R$'),
  row('Indonesia', 'IDR', 'Rp'),
  row('Nigeria', 'NGN', '₦'),
  row('Turkey', 'TRY', '₺'),
  row('Mexico', 'MXN', 'Mex$'),
]);

export const defaultCurrency: CurrencyChoice = currencyOptions[2];

/** A symbol the user typed instead of picking a country. */
export function customCurrencyChoice(symbol: string): CurrencyChoice {
  return { country: 'Custom', code: 'CUSTOM', symbol };
}

/** Reads a bare symbol, the form earlier versions stored. */
export function legacyCurrencyChoice(symbol: string): CurrencyChoice {
  return currencyOptions.find((option) => option.symbol === symbol) ?? customCurrencyChoice(symbol);
}
