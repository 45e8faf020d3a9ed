import type { AppConfig } from '../shell/app-config';
import { LocalStore } from '../shell/local-store';

/** The placeholder of the number field: a translation key, and what follows its text. */
export interface PhoneHint {
  key: 'enter_mobile_number' | 'enter_mobile_number_exluding';
  suffix: string;
}

export function phoneHint(countryCode: string | undefined): PhoneHint {
  return countryCode
    ? { key: 'enter_mobile_number_exluding', suffix: ` (${leftToRight('+' + countryCode)})` }
    : { key: 'enter_mobile_number', suffix: '' };
}

/**
 * A phone number or calling code inside plain text (a placeholder, an alert's header): set apart as a left-to-right
 * island, so that it reads "+44" and not "44+" in Arabic. Markup uses `dir="ltr"` or `<bdi>` instead; these are the
 * Unicode isolates that do the same in a text without markup.
 */
export function leftToRight(text: string): string {
  return `\u2066${text}\u2069`;
}

/** Only the typed part is cleaned: a calling code such as "1 340" keeps its blank as the countries file gives it. */
export function fullPhoneNumber(countryCode: string, typed: string): string {
  return '+' + countryCode + LocalStore.formatPhone(typed);
}

export type EntryCheck =
  { outcome: 'no-country' } | { outcome: 'no-number' } | { outcome: 'confirm'; phoneNumberFull: string };

/** The number is not checked for length or characters: the backend decides whether it is registered. */
export function checkEntry(countryCode: string | undefined, phoneNumber: string): EntryCheck {
  if (!countryCode) return { outcome: 'no-country' };
  if (!phoneNumber) return { outcome: 'no-number' };
  return { outcome: 'confirm', phoneNumberFull: fullPhoneNumber(countryCode, phoneNumber) };
}

/** Plain equality with the number as typed: a demo number with blanks or a leading zero does not count. */
export function isDemoNumber(config: Pick<AppConfig, 'demoMode' | 'demoLoginCredentials'>, typed: string): boolean {
  const demoNumber = config.demoLoginCredentials.phoneNumber;
  return config.demoMode && demoNumber !== '' && typed === demoNumber;
}
