import { formatAmount } from './money-format';

/**
 * `Number.prototype.toFixed` rounds the exact binary value of the double, a tie going to the larger magnitude, so
 * 2.675 (stored just below) gives 2.67 and 0.125 (stored exactly) gives 0.13. Beyond 1e21 it switches to
 * exponent notation; such doubles are whole numbers, so their digits are exact as they stand.
 */
export function fixedTwo(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  if (Math.abs(amount) >= 1e21) return `${BigInt(amount).toString()}.00`;
  const text = amount.toFixed(2);
  // A small negative amount rounds to zero; show it as zero, not "-0.00".
  return text === '-0.00' ? '0.00' : text;
}

/**
 * The currency text followed directly by the amount with two decimals: "$" and 5 give "$5.00". Given the locale
 * setting, the number takes that locale's separators and the currency's own minor digits ("¥" and 500 give "¥500").
 */
export function amountText(amount: number, currencyIcon: string, locale?: string): string {
  return locale === undefined ? `${currencyIcon}${fixedTwo(amount)}` : formatAmount(amount, currencyIcon, locale);
}

/** Rounded to two decimals by the same rule as the amount texts, as a number again: 4.456 gives 4.46. */
export function roundToCents(amount: number): number {
  return Number(fixedTwo(amount));
}
