/*
 * Checks that a language code is reduced to the name of a loadable date locale, with English when
 * nothing fits.
 */
import { dateLocaleName } from './date-locale-loaders';

describe('dateLocaleName', () => {
  // The `constructor` row fails if names are looked up without excluding members inherited from
  // `Object.prototype`.
  it.each([
    ['a language of its own', 'de', 'de'],
    ['a regional language dayjs has', 'pt-BR', 'pt-br'],
    ['the same with an underscore', 'pt_br', 'pt-br'],
    ['a region dayjs does not have: its language', 'de-LI', 'de'],
    ['upper case and blanks', ' JA ', 'ja'],
    ['English itself', 'en', 'en'],
    ['a code that names no language', 'xx', 'en'],
    ['a member name of every object', 'constructor', 'en'],
    ['the empty text', '', 'en'],
    ['nothing', null, 'en'],
  ])('%s: %j gives %j', (_name, code, expected) => {
    expect(dateLocaleName(code)).toBe(expected);
  });
});
