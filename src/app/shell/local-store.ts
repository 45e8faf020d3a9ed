import { isRecord } from '../backend/is-record';
import type { VendorProfile } from '../backend/records';
import type { TokenVault } from '../platform/token-vault';
import { WebTokenVault } from '../platform/web-token-vault';
import { AppKeys } from './app-keys';
import { type DateValue, dateFormats } from './date-locales';

export type { DateValue } from './date-locales';

/** One of the server's key/value settings; other members are kept as they came. */
export interface SettingRecord {
  key: string;
  value: string;
  [member: string]: unknown;
}

export type SettingsList = SettingRecord[];

export interface StoredNotification {
  title: string;
  detail: string;
  time: string | number;
}

/** A login reply as it may arrive: either member can be missing. */
export interface LoginResponseInput {
  token?: string | null;
  vendor?: VendorProfile | null;
}

/** The plain-text markers: the cart sheet's change mark and the two demo first-run marks. */
export type MarkerKey =
  typeof AppKeys.KEY_CART_CHANGED | typeof AppKeys.KEY_IS_LANG_SHOWN | typeof AppKeys.KEY_IS_BUYNOW_SHOWN;

const DATE_TIME_PATTERN = 'ddd, MMM D, HH:mm';
const DATE_PATTERN = 'Do MMM YYYY';
const TIME_PATTERN = 'HH:mm';
const METRES_PER_MILE = 1609.34;
const INVALID_DATE = 'Invalid Date';

/**
 * The app's entries in the device's key-value storage, and the display formatters. Keeps no copy in memory: every
 * read goes to storage, so a value written by one screen is seen by the next read anywhere.
 *
 * The six date formatters (`formatMillisDateTime` ... `formatTimestampTime`) need the date library, which is not part
 * of the app's first download: they throw until `loadDateFormats` (date-locales) has completed.
 */
export class LocalStore {
  private static tokenVault: TokenVault = new WebTokenVault();

  /** Installed once at start-up, before the first request headers are built. */
  static useTokenVault(vault: TokenVault): void {
    LocalStore.tokenVault = vault;
  }

  static setProfile(profile: VendorProfile | null): void {
    localStorage.setItem(AppKeys.KEY_PROFILE, JSON.stringify(profile));
  }

  static getProfile(): VendorProfile | null {
    const profile = LocalStore.readJson(AppKeys.KEY_PROFILE);
    return isRecord(profile) ? (profile as VendorProfile) : null;
  }

  static setSettings(list: SettingsList): void {
    localStorage.setItem(AppKeys.KEY_SETTINGS, JSON.stringify(list));
  }

  static getSettings(): SettingsList | null {
    const list = LocalStore.readJson(AppKeys.KEY_SETTINGS);
    return Array.isArray(list) ? (list as SettingsList) : null;
  }

  static setLoggedInUserResponse(response: LoginResponseInput | null): void {
    localStorage.removeItem(AppKeys.KEY_PROFILE);
    LocalStore.tokenVault.set(null);
    localStorage.removeItem(AppKeys.KEY_NOTIFICATIONS);
    if (response?.vendor && response.token) {
      LocalStore.setProfile(response.vendor);
      LocalStore.tokenVault.set(response.token);
    }
  }

  static getToken(): string | null {
    return LocalStore.tokenVault.get();
  }

  static getLanguageDefault(): string | null {
    return localStorage.getItem(AppKeys.KEY_DEFAULT_LANGUAGE);
  }

  static setLanguageDefault(code: string): void {
    localStorage.setItem(AppKeys.KEY_DEFAULT_LANGUAGE, code);
  }

  static getLocale(): string {
    return localStorage.getItem(AppKeys.KEY_LOCALE) || 'en';
  }

  static setLocale(code: string): void {
    localStorage.setItem(AppKeys.KEY_LOCALE, code);
  }

  static getSetting(name: string): string {
    return findSetting(LocalStore.getSettings() ?? [], name)?.value || '';
  }

  static getSettingsValue(names: string[]): string[] {
    const list = LocalStore.getSettings() ?? [];
    const values: string[] = [];
    for (const name of names) {
      const record = findSetting(list, name);
      if (record) values.push(record.value);
    }
    return values;
  }

  static seThemeMode(mode: string): void {
    localStorage.setItem(AppKeys.KEY_DARK_MODE, mode);
  }

  static getThemeMode(fallback: string): string {
    return localStorage.getItem(AppKeys.KEY_DARK_MODE) || fallback;
  }

  static getMarker(key: MarkerKey): string | null {
    return localStorage.getItem(key);
  }

  static setMarker(key: MarkerKey, value: string): void {
    localStorage.setItem(key, value);
  }

  static removeMarker(key: MarkerKey): void {
    localStorage.removeItem(key);
  }

  /** The orders waiting to be sent and the dishes of refused ones (order-outbox), as one JSON value. */
  static getOrderQueue(): unknown {
    return LocalStore.readJson(AppKeys.KEY_ORDER_QUEUE);
  }

  static setOrderQueue(value: object | null): void {
    if (value === null) localStorage.removeItem(AppKeys.KEY_ORDER_QUEUE);
    else LocalStore.writeJson(AppKeys.KEY_ORDER_QUEUE, value);
  }

  /** One category of the menu as last loaded (kept-menu), under a key of its own. */
  static getKeptMenuCategory(category: number): unknown {
    return LocalStore.readJson(`${AppKeys.KEY_MENU}_${category}`);
  }

  static setKeptMenuCategory(category: number, value: object): void {
    LocalStore.writeJson(`${AppKeys.KEY_MENU}_${category}`, value);
  }

  static saveNotification(title: string, detail: string, time: string | number): void {
    const stored = LocalStore.readJson(AppKeys.KEY_NOTIFICATIONS);
    const list: unknown[] = Array.isArray(stored) ? stored : [];
    const notification: StoredNotification = { title, detail, time };
    list.push(notification);
    localStorage.setItem(AppKeys.KEY_NOTIFICATIONS, JSON.stringify(list));
  }

  /** Numbers compare as numbers and texts character by character: 15-3 for numbers, 3-15 for texts. */
  static getChatChild<T extends string | number>(a: T, b: T): string {
    return a > b ? `${a}-${b}` : `${b}-${a}`;
  }

  static formatPhone(text: string): string {
    return text.replace(/\s/g, '').replace(/^0+/, '');
  }

  /** Whole hours are dropped on purpose: only minutes and seconds of the duration are shown. */
  static formatDuration(seconds: number | null | undefined): string {
    // The minutes and seconds of that instant after the epoch, read in UTC, as the date library would give them.
    const instant = new Date((seconds || 0) * 1000);
    if (Number.isNaN(instant.getTime())) return INVALID_DATE;
    return `${twoDigits(instant.getUTCMinutes())}:${twoDigits(instant.getUTCSeconds())}`;
  }

  static formatDistance(metres: number | null | undefined, unit: string): string {
    return ((metres || 0) / (unit === 'km' ? 1000 : METRES_PER_MILE)).toFixed(2);
  }

  static formatMillisDateTime(value: DateValue, locale: string | null | undefined): string {
    return dateFormats().local(value, locale, DATE_TIME_PATTERN);
  }

  static formatTimestampDateTime(value: DateValue, locale: string | null | undefined): string {
    return dateFormats().utc(value, locale, DATE_TIME_PATTERN);
  }

  static formatMillisDate(value: DateValue, locale: string | null | undefined): string {
    return dateFormats().local(value, locale, DATE_PATTERN);
  }

  static formatTimestampDate(value: DateValue, locale: string | null | undefined): string {
    return dateFormats().utc(value, locale, DATE_PATTERN);
  }

  static formatMillisTime(value: DateValue, locale: string | null | undefined): string {
    return dateFormats().local(value, locale, TIME_PATTERN);
  }

  static formatTimestampTime(value: DateValue, locale: string | null | undefined): string {
    return dateFormats().utc(value, locale, TIME_PATTERN);
  }

  /** Something other than this class may have written the entry; an unreadable one counts as absent. */
  /** A full storage refuses the write; the entry then keeps its last stored value and the refusal is logged. */
  private static writeJson(key: string, value: object): boolean {
    try {
      localStorage.setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      console.warn(`Stored entry "${key}" could not be written`, error);
      return false;
    }
  }

  private static readJson(key: string): unknown {
    const text = localStorage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      console.warn(`Stored entry "${key}" is not valid JSON; treated as absent`);
      return null;
    }
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The list is the server's reply as stored; an entry of another shape is passed over, not trusted. */
function findSetting(list: SettingsList, name: string): { value: string } | undefined {
  for (const entry of list as unknown[]) {
    if (isRecord(entry) && entry['key'] === name) {
      const value = entry['value'];
      return { value: typeof value === 'string' ? value : value == null ? '' : String(value) };
    }
  }
  return undefined;
}
