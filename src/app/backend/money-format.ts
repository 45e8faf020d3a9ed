/**
 * The currency setting is the text shown in front of amounts ("£", "$", "KWD"), not a currency code; the digits
 * after the separator follow the currency it names, two where it names none that is known.
 */
const CURRENCY_OF_SYMBOL: Readonly<Record<string, string>> = {
  '£': 'GBP',
  $: 'USD',
  US$: 'USD',
  '€': 'EUR',
  '¥': 'JPY',
  '₹': 'INR',
  '₩': 'KRW',
  '₺': 'TRY',
  R$: 'BRL',
  Rp: 'IDR',
  KSh: 'KES',
  TSh: 'TZS',
  'د.ك': 'KWD',
  'د.إ': 'AED',
  'ر.س': 'SAR',
  'د.ب': 'BHD',
  'ر.ع.': 'OMR',
};

const DEFAULT_MINOR_DIGITS = 2;
const FALLBACK_LOCALE = 'en';

const digitsOf = new Map<string, number>();
const formatters = new Map<string, Intl.NumberFormat>();

/** How many digits the currency's minor unit has: 2 for "£", 0 for "¥", 3 for "KWD". */
export function minorDigits(currencyIcon: string): number {
  const icon = currencyIcon.trim();
  let digits = digitsOf.get(icon);
  if (digits === undefined) {
    const code = CURRENCY_OF_SYMBOL[icon] ?? (/^[A-Za-z]{3}$/.test(icon) ? icon.toUpperCase() : undefined);
    digits = code === undefined ? DEFAULT_MINOR_DIGITS : currencyDigits(code);
    digitsOf.set(icon, digits);
  }
  return digits;
}

/**
 * The amount as the app shows money: the currency text, then the number in the locale's digits and separators with
 * exactly the currency's minor digits ("£5.60", "£18.00"). The number is rounded from its exact value, a half
 * going away from zero, as the backend rounds.
 */
export function formatAmount(amount: number, currencyIcon: string, locale: string): string {
  if (!Number.isFinite(amount)) return `${currencyIcon}${amount}`;
  const digits = minorDigits(currencyIcon);
  const text = formatter(locale, digits).format(amount);
  // A small negative amount rounds to zero; it shows as zero, without a sign.
  return `${currencyIcon}${/^-?[0\D]*$/.test(text) ? text.replace(/^-/, '') : text}`;
}

function formatter(locale: string, digits: number): Intl.NumberFormat {
  const id = `${locale}|${digits}`;
  let found = formatters.get(id);
  if (!found) {
    const options: Intl.NumberFormatOptions = {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    };
    try {
      found = new Intl.NumberFormat(locale || FALLBACK_LOCALE, options);
    } catch {
      found = new Intl.NumberFormat(FALLBACK_LOCALE, options);
    }
    formatters.set(id, found);
  }
  return found;
}

function currencyDigits(code: string): number {
  try {
    return (
      new Intl.NumberFormat(FALLBACK_LOCALE, { style: 'currency', currency: code }).resolvedOptions()
        .maximumFractionDigits ?? DEFAULT_MINOR_DIGITS
    );
  } catch {
    return DEFAULT_MINOR_DIGITS;
  }
}
