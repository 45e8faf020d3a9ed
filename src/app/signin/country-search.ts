import { isRecord } from '../backend/record-reading';
import type { CountryRecord } from '../backend/records';

/** One row of the country picker. */
export interface CountryChoice {
  /** The country's name in the language shown, or its English name where the countries file has none. */
  name: string;
  /** The first calling code of the entry, as the file gives it: what the picker returns. */
  callingCode: string;
  /** The ISO 3166-1 alpha-2 code; unique in the file, so it tells apart countries that share a calling code. */
  alpha2Code: string;
  /** Names and ISO codes folded for matching (see `foldForSearch`). */
  readonly names: readonly string[];
  readonly isoCodes: readonly string[];
}

/**
 * Case and accents are no part of a match: "aland" finds "Åland", "turkiye" "Türkiye". Letters that have no
 * decomposition (ø, ł, ß) stay as they are.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/**
 * The picker's rows in the language shown, sorted by the name shown with that language's collation; in English that
 * is the countries file's own order.
 */
export function countryChoices(countries: readonly CountryRecord[], language: string): CountryChoice[] {
  const collator = new Intl.Collator(language);
  return countries.map((country) => toChoice(country, language)).sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * The rows that match the query, by name (shown or English), ISO code or calling code, best matches first: an exact
 * ISO or calling code, then names that start with the query or have a word that does, then names that contain it,
 * then calling codes that start with the digits typed. An empty query keeps every row.
 */
export function searchCountries(choices: readonly CountryChoice[], query: string): CountryChoice[] {
  const folded = foldForSearch(query);
  if (folded === '') return [...choices];
  const digits = /^\+?[\d\s]+$/.test(folded) ? folded.replace(/[+\s]/g, '') : undefined;
  return choices
    .map((choice, index) => ({ choice, index, rank: matchRank(choice, folded, digits) }))
    .filter((row): row is { choice: CountryChoice; index: number; rank: number } => row.rank !== undefined)
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((row) => row.choice);
}

function matchRank(choice: CountryChoice, folded: string, digits: string | undefined): number | undefined {
  const callingCode = choice.callingCode.replace(/\s/g, '');
  if (digits !== undefined) {
    if (callingCode === digits) return 0;
    if (callingCode.startsWith(digits)) return 3;
    return undefined;
  }
  if (choice.isoCodes.includes(folded)) return 0;
  if (choice.names.some((name) => name.startsWith(folded) || name.includes(' ' + folded))) return 1;
  if (choice.names.some((name) => name.includes(folded))) return 2;
  return undefined;
}

function toChoice(country: CountryRecord, language: string): CountryChoice {
  const shown = translatedName(country, language) ?? country.name;
  const isoCodes = [country['alpha2Code'], country['alpha3Code']].filter(isText).map(foldForSearch);
  return {
    name: shown,
    callingCode: country.callingCodes[0] ?? '',
    alpha2Code: isText(country['alpha2Code']) ? country['alpha2Code'] : country.name,
    names: [...new Set([shown, country.name].map(foldForSearch))],
    isoCodes,
  };
}

/** The countries file keeps its names in other languages under the languages' two-letter codes. */
function translatedName(country: CountryRecord, language: string): string | undefined {
  const translations = country['translations'];
  const name = isRecord(translations) && Object.hasOwn(translations, language) ? translations[language] : undefined;
  return isText(name) && name !== '' ? name : undefined;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}
