/*
 * Exercises `LocalStore` through its static methods and checks both what they return and the raw
 * text left in `localStorage`. The storage and the installed token vault are shared by the tests,
 * so both are renewed before each one. Signing in and out is tried with the web vault and with one
 * held in memory. The last groups cover the text and date formatters, including languages, time
 * zones and values out of range.
 */
import type { VendorProfile } from '../backend/records';
import { TokenVault } from '../platform/token-vault';
import { WebTokenVault } from '../platform/web-token-vault';
import { AppKeys } from './app-keys';
import { loadDateLocale } from './date-locales';
import { LocalStore, type SettingRecord } from './local-store';

/**
 * Overrides replace whole top-level members: `aVendor({ id: 2 })` still has user 57 and four
 * tables.
 */
function aVendor(overrides: Partial<VendorProfile> = {}): VendorProfile {
  return { id: 7, user: { id: 57 }, meta: { no_of_tables: 4 }, ...overrides };
}

function aSetting(key: string, value: string): SettingRecord {
  return { key, value };
}

/**
 * Holds the token in a field, so a test can tell whether `LocalStore` goes through the vault or
 * writes to storage itself. An empty token is kept as null, so it reads the same as none.
 */
class MemoryVault extends TokenVault {
  token: string | null = null;
  override load(): Promise<void> {
    return Promise.resolve();
  }
  override get(): string | null {
    return this.token;
  }
  override set(token: string | null): void {
    this.token = token || null;
  }
}

/**
 * Lists the values under every key, so a text is found wherever it was stored.
 */
function storedTexts(): (string | null)[] {
  return Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i) ?? ''));
}

// The vault sits in a static field of `LocalStore`, so one installed by a test would otherwise
// stay in place for the tests after it.
beforeEach(() => {
  localStorage.clear();
  LocalStore.useTokenVault(new WebTokenVault());
});

// Puts the real `console.warn` back, so silenced warnings and their call counts do not reach the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('profile', () => {
  it('reads back what was stored, and null after storing null', () => {
    const vendor = aVendor();
    LocalStore.setProfile(vendor);
    expect(LocalStore.getProfile()).toEqual(vendor);

    // Null is stored as the text `null`, not removed, so the entry exists and still reads as no
    // profile.
    LocalStore.setProfile(null);
    expect(localStorage.getItem(AppKeys.KEY_PROFILE)).toBe('null');
    expect(LocalStore.getProfile()).toBeNull();
  });

  it('gives null when nothing is stored', () => {
    expect(LocalStore.getProfile()).toBeNull();
  });

  // `first` keeps id 1 because each read parses a new object; a cached profile would miss the
  // direct write and fail the last check.
  it('parses afresh on every read, so a change by anyone is seen', () => {
    LocalStore.setProfile(aVendor({ id: 1 }));
    const first = LocalStore.getProfile();
    localStorage.setItem(AppKeys.KEY_PROFILE, JSON.stringify(aVendor({ id: 2 })));
    expect(first?.id).toBe(1);
    expect(LocalStore.getProfile()?.id).toBe(2);
  });
});

describe('unreadable JSON entries', () => {
  it.each([
    ['profile', AppKeys.KEY_PROFILE, () => LocalStore.getProfile(), null],
    ['settings', AppKeys.KEY_SETTINGS, () => LocalStore.getSettings(), null],
    ['a setting', AppKeys.KEY_SETTINGS, () => LocalStore.getSetting('currency_icon'), ''],
    ['settings values', AppKeys.KEY_SETTINGS, () => LocalStore.getSettingsValue(['locale']), []],
  ])('%s reads as absent and is reported without its content', (_name, key, read, absent) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The text breaks off inside `true`, so `JSON.parse` throws. The message of that error can
    // quote the input, which is why the warning may name the key but must not pass the error on.
    localStorage.setItem(key, '{"secret-looking": tru');

    expect(read()).toEqual(absent);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-looking');
  });

  // The unreadable text counts as no list, so the new notification is pushed onto an empty one and
  // the old text is overwritten.
  it('a notification saved over an unreadable list starts a new list', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(AppKeys.KEY_NOTIFICATIONS, 'not json');

    LocalStore.saveNotification('T', 'D', 5);

    expect(JSON.parse(localStorage.getItem(AppKeys.KEY_NOTIFICATIONS) ?? '')).toEqual([
      { title: 'T', detail: 'D', time: 5 },
    ]);
  });
});

describe('settings', () => {
  // Holds `currency_icon` twice and an empty `tax_in_percent`, to show which record wins and how
  // an empty value differs from a missing record.
  const settings = [
    aSetting('currency_icon', '$'),
    aSetting('locale', 'fr'),
    aSetting('currency_icon', '€'),
    aSetting('tax_in_percent', ''),
  ];

  it('are stored as the server sent them, extra members included', () => {
    const list = [{ key: 'locale', value: 'en', id: 3 }];
    LocalStore.setSettings(list);
    expect(localStorage.getItem(AppKeys.KEY_SETTINGS)).toBe(JSON.stringify(list));
    expect(LocalStore.getSettings()).toEqual(list);
  });

  // A missing record and an empty value look the same to callers of `getSetting`: both give the
  // empty text.
  it.each([
    ['the first record of a key wins', 'currency_icon', '$'],
    ['a plain match', 'locale', 'fr'],
    ['an empty value gives the empty text', 'tax_in_percent', ''],
    ['no record gives the empty text', 'missing', ''],
  ])('getSetting: %s', (_name, key, expected) => {
    LocalStore.setSettings(settings);
    expect(LocalStore.getSetting(key)).toBe(expected);
  });

  it('getSetting gives the empty text when nothing is stored', () => {
    expect(LocalStore.getSetting('currency_icon')).toBe('');
  });

  // Names without a record leave no gap: three names give two values here, so a value's position
  // need not be that of its name.
  it.each([
    ['skips names without a record', ['currency_icon', 'missing', 'locale'], ['$', 'fr']],
    ['keeps the order of the names', ['locale', 'currency_icon'], ['fr', '$']],
    ['keeps a matching empty value', ['tax_in_percent'], ['']],
  ])('getSettingsValue %s', (_name, names, expected) => {
    LocalStore.setSettings(settings);
    expect(LocalStore.getSettingsValue(names)).toEqual(expected);
  });

  it('getSettingsValue gives an empty list when nothing is stored', () => {
    expect(LocalStore.getSettingsValue(['locale'])).toEqual([]);
  });
});

describe('setLoggedInUserResponse', () => {
  // Writes the profile and token straight to storage, so the clearing is tested without relying on
  // the setters.
  function storeSignedIn(): void {
    localStorage.setItem(AppKeys.KEY_PROFILE, JSON.stringify(aVendor({ id: 1 })));
    localStorage.setItem(AppKeys.KEY_TOKEN, 'old-token');
    LocalStore.saveNotification('t', 'd', 't0');
  }

  it('stores the vendor and the token of a complete response', () => {
    storeSignedIn();
    const vendor = aVendor({ id: 2 });

    LocalStore.setLoggedInUserResponse({ token: 'new-token', vendor });

    expect(LocalStore.getProfile()).toEqual(vendor);
    expect(LocalStore.getToken()).toBe('new-token');
    // Notifications go even when the sign-in succeeds, because clearing comes before the reply is
    // looked at; those of the previous user do not carry over.
    expect(localStorage.getItem(AppKeys.KEY_NOTIFICATIONS)).toBeNull();
  });

  // Vendor and token are stored together or not at all, so half a reply leaves the device signed
  // out.
  it.each([
    ['null', null],
    ['a response without a token', { vendor: aVendor() }],
    ['a response with an empty token', { token: '', vendor: aVendor() }],
    ['a response without a vendor', { token: 'tok' }],
  ])('%s clears profile, token and notifications and stores nothing', (_name, response) => {
    storeSignedIn();

    LocalStore.setLoggedInUserResponse(response);

    expect(localStorage.getItem(AppKeys.KEY_PROFILE)).toBeNull();
    expect(localStorage.getItem(AppKeys.KEY_TOKEN)).toBeNull();
    expect(localStorage.getItem(AppKeys.KEY_NOTIFICATIONS)).toBeNull();
    expect(LocalStore.getProfile()).toBeNull();
    expect(LocalStore.getToken()).toBeNull();
  });

  // Signing out clears the profile, token and notifications only; choices made on the device
  // outlive the user.
  it('leaves settings, language, locale, theme and markers alone', () => {
    LocalStore.setSettings([aSetting('locale', 'fr')]);
    LocalStore.setLanguageDefault('fr');
    LocalStore.setLocale('fr');
    LocalStore.seThemeMode(AppKeys.THEME_MODE_DARK);
    LocalStore.setMarker(AppKeys.KEY_IS_LANG_SHOWN, 'true');

    LocalStore.setLoggedInUserResponse(null);

    expect(LocalStore.getSetting('locale')).toBe('fr');
    expect(LocalStore.getLanguageDefault()).toBe('fr');
    expect(LocalStore.getLocale()).toBe('fr');
    expect(LocalStore.getThemeMode(AppKeys.THEME_MODE_LIGHT)).toBe(AppKeys.THEME_MODE_DARK);
    expect(LocalStore.getMarker(AppKeys.KEY_IS_LANG_SHOWN)).toBe('true');
  });

  it('keeps the token in the installed vault, not in local storage', () => {
    const vault = new MemoryVault();
    LocalStore.useTokenVault(vault);

    LocalStore.setLoggedInUserResponse({ token: 'secret', vendor: aVendor() });

    expect(vault.token).toBe('secret');
    expect(LocalStore.getToken()).toBe('secret');
    // Looks at all entries rather than just `KEY_TOKEN`, so a token written under another key
    // fails too.
    expect(storedTexts()).not.toContain('secret');

    LocalStore.setLoggedInUserResponse(null);
    expect(vault.token).toBeNull();
  });
});

describe('plain entries and their defaults', () => {
  it.each([
    ['no language by default', () => LocalStore.getLanguageDefault(), null],
    ['locale "en" by default', () => LocalStore.getLocale(), 'en'],
    ['the fallback theme by default', () => LocalStore.getThemeMode('theme_light'), 'theme_light'],
    ['no token by default', () => LocalStore.getToken(), null],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // An empty text counts as not set, which holds because the getters use `||`; with `??` the empty
  // text would be returned.
  it.each([
    ['locale', AppKeys.KEY_LOCALE, () => LocalStore.getLocale(), 'en'],
    ['theme', AppKeys.KEY_DARK_MODE, () => LocalStore.getThemeMode('theme_light'), 'theme_light'],
  ])('an empty stored %s gives the default', (_name, key, read, expected) => {
    localStorage.setItem(key, '');
    expect(read()).toBe(expected);
  });

  it('stores language, locale and theme under their keys', () => {
    LocalStore.setLanguageDefault('ar');
    LocalStore.setLocale('ar');
    LocalStore.seThemeMode(AppKeys.THEME_MODE_DARK);

    // The keys are spelled out instead of taken from `AppKeys`: renaming one would lose the values
    // already stored on devices, and this check would then fail.
    expect(localStorage.getItem('brelvixem_dl')).toBe('ar');
    expect(localStorage.getItem('brelvixem_locale')).toBe('ar');
    expect(localStorage.getItem('brelvixem_dark_mode')).toBe('theme_dark');
  });

  it('appends notifications, oldest first, members in order', () => {
    LocalStore.saveNotification('a', 'first', 1);
    LocalStore.saveNotification('b', 'second', '2');

    // Compared as text, so the member order and the type of `time` are fixed as well: 1 stays a
    // number and "2" a text.
    expect(localStorage.getItem(AppKeys.KEY_NOTIFICATIONS)).toBe(
      '[{"title":"a","detail":"first","time":1},{"title":"b","detail":"second","time":"2"}]',
    );
  });
});

describe('text helpers', () => {
  it.each([
    ['numbers compare as numbers', 3, 15, '15-3'],
    ['texts compare character by character', '3', '15', '3-15'],
    ['order of the arguments does not matter', 15, 3, '15-3'],
  ])('getChatChild: %s', (_name, a, b, expected) => {
    expect(LocalStore.getChatChild(a, b)).toBe(expected);
  });

  // Blanks go before the leading zeros: ` 00 12 ` becomes `0012` and then `12`. In the other order
  // the first blank would shield the zeros.
  it.each([
    [' 00 12 ', '12'],
    ['000', ''],
    ['07700\t900 123', '7700900123'],
    ['7700900123', '7700900123'],
  ])('formatPhone(%j) is %j', (text, expected) => {
    expect(LocalStore.formatPhone(text)).toBe(expected);
  });

  // 3725 seconds are 1 h 2 min 5 s, shown as 02:05. Negative values count back from midnight, so
  // -5 falls on 23:59:55 and gives 59:55. NaN is falsy and becomes 0, while 1e13 seconds are 1e16
  // ms, beyond the 8.64e15 a `Date` can hold.
  it.each([
    [75, '01:15'],
    [3725, '02:05'],
    [0, '00:00'],
    [undefined, '00:00'],
    [75.9, '01:15'],
    [3600, '00:00'],
    [-5, '59:55'],
    [-0.5, '59:59'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, 'Invalid Date'],
    [1e13, 'Invalid Date'],
  ])('formatDuration(%j) is %j', (seconds, expected) => {
    expect(LocalStore.formatDuration(seconds)).toBe(expected);
  });

  // Only the exact text `km` divides by 1000; other units divide by 1609.34, so 1500 gives 0.932,
  // shown as 0.93.
  it.each([
    [1500, 'km', '1.50'],
    [1500, 'mi', '0.93'],
    [1500, 'KM', '0.93'],
    [undefined, 'km', '0.00'],
  ])('formatDistance(%j, %j) is %j', (metres, unit, expected) => {
    expect(LocalStore.formatDistance(metres, unit)).toBe(expected);
  });
});

describe('date formatters', () => {
  const instant = '2021-03-04T17:05:00Z';

  // A language that has not been loaded shows in English, so the loads must finish before the rows
  // below run. `loadDateLocale` never rejects: a failed load shows up as English text in a row,
  // not as an error here.
  beforeAll(() => Promise.all(['fr', 'es', 'ar', 'tr', 'sw', 'de', 'ja', 'pt-br'].map(loadDateLocale)));

  // The patterns fix the order of the parts for every language; only the names and the ordinal
  // come from the locale, as in `4th`, `4º` and `4.`.
  it.each([
    ['en', 'Thu, Mar 4, 17:05', '4th Mar 2021'],
    ['fr', 'jeu., mars 4, 17:05', '4 mars 2021'],
    ['es', 'jue., mar 4, 17:05', '4º mar 2021'],
    ['ar', 'خميس, مارس 4, 17:05', '4 مارس 2021'],
    ['tr', 'Per, Mar 4, 17:05', '4. Mar 2021'],
    ['sw', 'Alh, Mac 4, 17:05', '4 Mac 2021'],
    ['de', 'Do., März 4, 17:05', '4. März 2021'],
    ['ja', '木, 3月 4, 17:05', '4日 3月 2021'],
    ['pt-BR', 'qui, mar 4, 17:05', '4º mar 2021'],
    ['de_DE', 'Do., März 4, 17:05', '4. März 2021'],
    ['', 'Thu, Mar 4, 17:05', '4th Mar 2021'],
    ['xx', 'Thu, Mar 4, 17:05', '4th Mar 2021'],
    [null, 'Thu, Mar 4, 17:05', '4th Mar 2021'],
  ])('in %j', (locale, dateTime, date) => {
    expect(LocalStore.formatTimestampDateTime(instant, locale)).toBe(dateTime);
    expect(LocalStore.formatTimestampDate(instant, locale)).toBe(date);
    expect(LocalStore.formatTimestampTime(instant, locale)).toBe('17:05');
  });

  // 19:05 at +02:00 is 17:05 in UTC, and `Date.UTC` counts months from 0, so 2 is March: the three
  // values are the same instant.
  it.each([
    ['a text without an offset is UTC', '2021-03-04 17:05:00'],
    ['a text with an offset is turned into UTC', '2021-03-04T19:05:00+02:00'],
    ['milliseconds', Date.UTC(2021, 2, 4, 17, 5)],
  ])('Timestamp formatters read %s', (_name, value) => {
    expect(LocalStore.formatTimestampDateTime(value, 'en')).toBe('Thu, Mar 4, 17:05');
  });

  // 11 is the exception to the rule for a final 1, so it takes `th` where 1 takes `st`.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [11, '11th'],
    [22, '22nd'],
  ])('day %i has the English ordinal %s', (day, ordinal) => {
    expect(LocalStore.formatTimestampDate(Date.UTC(2021, 2, day, 12), 'en')).toBe(`${ordinal} Mar 2021`);
  });

  it('Millis formatters read the value in the local time zone', () => {
    // Built from local parts, so the expected 17:05 holds in whatever time zone the tests run.
    const localFiveAfterFive = new Date(2021, 2, 4, 17, 5).getTime();

    expect(LocalStore.formatMillisDateTime(localFiveAfterFive, 'en')).toBe('Thu, Mar 4, 17:05');
    expect(LocalStore.formatMillisDate(localFiveAfterFive, 'en')).toBe('4th Mar 2021');
    expect(LocalStore.formatMillisTime(localFiveAfterFive, 'fr')).toBe('17:05');
  });

  describe('on a device far from UTC', () => {
    beforeEach(() => vi.stubEnv('TZ', 'Pacific/Kiritimati'));
    afterEach(() => vi.unstubAllEnvs());

    it('Timestamp formatters still give the UTC date and time', () => {
      // Kiritimati is UTC+14: the local reading of this instant is already the next day.
      expect(new Date(instant).getDate()).toBe(5);

      expect(LocalStore.formatTimestampDateTime(instant, 'en')).toBe('Thu, Mar 4, 17:05');
      expect(LocalStore.formatTimestampDate(instant, '')).toBe('4th Mar 2021');
      // The same instant read locally: 17:05 plus 14 hours is 07:05 on the 5th, so swapping the
      // two kinds of formatter would show here.
      expect(LocalStore.formatMillisDate(Date.parse(instant), 'en')).toBe('5th Mar 2021');
    });
  });
});
