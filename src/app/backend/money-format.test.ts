/*
 * Checks the text an amount is shown as and the digit count behind it, each through a table of
 * cases. For a finite amount formatAmount takes its digits from minorDigits, and both cache by
 * module, so later rows may reuse what earlier ones stored.
 */
import { formatAmount, minorDigits } from './money-format';

describe('money as the app shows it', () => {
  // 0.125 is exact in binary, so it is a true tie and goes up to 0.13. -0.001 formats as "-0.00"
  // and loses its sign, while -2.5 has a non-zero digit and keeps it.
  it.each([
    { name: 'pounds keep two digits', amount: 5.6, icon: '£', locale: 'en', text: '£5.60' },
    { name: 'a whole amount shows its pennies', amount: 18, icon: '£', locale: 'en', text: '£18.00' },
    { name: 'the locale groups thousands', amount: 1234.5, icon: '£', locale: 'en', text: '£1,234.50' },
    { name: 'a French locale writes a decimal comma', amount: 9, icon: '€', locale: 'fr', text: '€9,00' },
    { name: 'yen have no minor digits', amount: 500, icon: '¥', locale: 'en', text: '¥500' },
    { name: 'a currency code as the setting', amount: 1.5, icon: 'KWD', locale: 'en', text: 'KWD1.500' },
    { name: 'an unknown text has two digits', amount: 2, icon: 'Ks', locale: 'en', text: 'Ks2.00' },
    { name: 'no currency text', amount: 12, icon: '', locale: 'en', text: '12.00' },
    { name: 'an unknown locale falls back', amount: 3.5, icon: '£', locale: 'not a locale', text: '£3.50' },
    { name: 'an exact half penny goes up', amount: 0.125, icon: '£', locale: 'en', text: '£0.13' },
    { name: 'a tiny negative amount shows no sign', amount: -0.001, icon: '£', locale: 'en', text: '£0.00' },
    { name: 'a negative amount keeps its sign', amount: -2.5, icon: '£', locale: 'en', text: '£-2.50' },
    { name: 'no number', amount: NaN, icon: '£', locale: 'en', text: '£NaN' },
  ])('$name: $text', ({ amount, icon, locale, text }) => {
    expect(formatAmount(amount, icon, locale)).toBe(text);
  });

  // The icon is trimmed and a three-letter code upper-cased before the lookup; "XYZ" is well
  // formed but names no known currency, so it gets two digits.
  it.each([
    { icon: '£', digits: 2 },
    { icon: ' ¥ ', digits: 0 },
    { icon: 'jpy', digits: 0 },
    { icon: 'د.ك', digits: 3 },
    { icon: 'XYZ', digits: 2 },
  ])('minor digits of "$icon": $digits', ({ icon, digits }) => {
    expect(minorDigits(icon)).toBe(digits);
  });
});
