/*
 * Table-driven checks of the pure rules behind start-up and navigation: language and direction,
 * what counts as a usable vendor or login, the first route, the back button and the status of an
 * error. Each row feeds one input to a rule and compares its result, with no set-up or shared
 * state to change. Many rows pin down malformed or missing input.
 */
import type { VendorProfile } from '../backend/records';
import type { LanguageOption } from './app-config';
import {
  backButtonAction,
  errorStatus,
  hasTables,
  isCompleteLogin,
  resolveLanguage,
  rootRouteFor,
  themeClass,
} from './startup-rules';

/**
 * The order matters: the first entry, 'en', is the fallback for an empty or missing code.
 */
const languages: LanguageOption[] = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'عربى' },
  { code: 'fr', name: 'français' },
];

/**
 * Takes `unknown` so that rows can pass a meta of the wrong shape, or none at all.
 */
function aVendor(meta: unknown): { id: number; meta?: unknown } {
  return { id: 1, meta };
}

const signedIn: VendorProfile = { id: 1, user: { id: 2 }, meta: { no_of_tables: 1 } };

describe('resolveLanguage', () => {
  // A stored code is not looked up in the list, so 'ar-EG' comes back unchanged, and left to right
  // because the direction compares the whole code.
  it.each([
    ['a stored code', 'fr', { code: 'fr', dir: 'ltr' }],
    ['Arabic, right to left', 'ar', { code: 'ar', dir: 'rtl' }],
    ['no stored code: the first language', null, { code: 'en', dir: 'ltr' }],
    ['an empty code: the first language', '', { code: 'en', dir: 'ltr' }],
    ['only exactly "ar" is right to left', 'ar-EG', { code: 'ar-EG', dir: 'ltr' }],
  ])('%s', (_name, code, expected) => {
    expect(resolveLanguage(code, languages)).toEqual(expected);
  });
});

describe('hasTables', () => {
  // The count goes through Number: '2' becomes 2 and passes, while 'many' and a missing member
  // become NaN, which is never greater than zero.
  it.each([
    ['a positive number', { no_of_tables: 4 }, true],
    ['a numeric text', { no_of_tables: '2' }, true],
    ['zero', { no_of_tables: 0 }, false],
    ['a negative number', { no_of_tables: -1 }, false],
    ['a text that is no number', { no_of_tables: 'many' }, false],
    ['no member', {}, false],
    ['no meta', undefined, false],
  ])('%s', (_name, meta, expected) => {
    expect(hasTables(aVendor(meta))).toBe(expected);
  });

  it('is false without a vendor', () => {
    expect(hasTables(null)).toBe(false);
  });
});

describe('isCompleteLogin', () => {
  const vendor = signedIn;
  // Presence is judged by truthiness, so an empty token counts as no token.
  it.each([
    ['token and vendor', { token: 'tok', vendor }, true],
    ['an empty token', { token: '', vendor }, false],
    ['no vendor', { token: 'tok' }, false],
    ['null', null, false],
  ])('%s', (_name, value, expected) => {
    expect(isCompleteLogin(value)).toBe(expected);
  });
});

describe('themeClass', () => {
  it.each([
    ['theme_dark', 'dark-theme'],
    ['theme_light', 'light-theme'],
    ['anything else', 'light-theme'],
  ])('%s gives %s', (mode, expected) => {
    expect(themeClass(mode)).toBe(expected);
  });
});

describe('rootRouteFor', () => {
  it('opens the board for a signed-in vendor and the sign-in screen otherwise', () => {
    expect(rootRouteFor(signedIn)).toBe('/table-selection');
    expect(rootRouteFor(null)).toBe('/sign-in');
  });
});

describe('backButtonAction', () => {
  // The history is asked before the address: '/table-selection' gives 'exit' with nothing to go
  // back to, but 'back' when stacked.
  it.each([
    ['a screen to go back to', true, '/home', 'back'],
    ['the board', false, '/table-selection', 'exit'],
    ['the sign-in screen', false, '/sign-in', 'exit'],
    ['the confirmation screen', false, '/confirmed', 'board'],
    ['a stacked board screen', true, '/table-selection', 'back'],
  ])('%s', (_name, canGoBack, url, expected) => {
    expect(backButtonAction(canGoBack, url)).toBe(expected);
  });
});

describe('errorStatus', () => {
  // Only a numeric status counts; the text '401' is not converted, unlike the table count above.
  it.each([
    ['an API error', { status: 401, error: null, message: 'x' }, 401],
    ['no status', new Error('x'), undefined],
    ['a text status', { status: '401' }, undefined],
    ['not an object', 'boom', undefined],
  ])('%s', (_name, error, expected) => {
    expect(errorStatus(error)).toBe(expected);
  });
});
