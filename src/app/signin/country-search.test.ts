/*
 * Checks the country picker's search from the stored records to the ranked rows. The tests build
 * rows with `countryChoices`, which picks the names for a language and sorts them, and pass those
 * to `searchCountries`, so an expected order depends on match rank first and on the language's
 * sort order second. The folding that both sides of a match share is also tested by itself.
 */
import type { CountryRecord } from '../backend/records';
import { countryChoices, foldForSearch, searchCountries } from './country-search';

/**
 * `satisfies` checks the shape against `CountryRecord` while the result keeps its own narrower
 * type.
 */
function aCountry(name: string, alpha2Code: string, alpha3Code: string, callingCode: string, translations = {}) {
  return { name, alpha2Code, alpha3Code, callingCodes: [callingCode], translations } satisfies CountryRecord;
}

/**
 * The entries overlap on purpose of the ranking cases: AX and FI share 358, CA and US share 1, and
 * VI's 1340 starts with that 1. They stand in English order, which the sorting tests rely on.
 */
const countries: CountryRecord[] = [
  aCountry('Åland Islands', 'AX', 'ALA', '358', { fr: 'Ahvenanmaa', ar: 'جزر أولاند' }),
  aCountry('Canada', 'CA', 'CAN', '1', { fr: 'Canada', ar: 'كندا' }),
  aCountry('Finland', 'FI', 'FIN', '358', { fr: 'Finlande', ar: 'فنلندا' }),
  aCountry('Turkey', 'TR', 'TUR', '90', { fr: 'Turquie', tr: 'Türkiye' }),
  aCountry('United States', 'US', 'USA', '1', { fr: 'États-Unis', ar: 'الولايات المتحدة' }),
  aCountry('United States Virgin Islands', 'VI', 'VIR', '1340', { fr: 'Îles Vierges des États-Unis' }),
  aCountry('Vatican City', 'VA', 'VAT', '39', { fr: 'Cité du Vatican' }),
];

/**
 * Reduces rows to their alpha-2 codes, which stay the same in each language and differ between
 * countries with the same calling code.
 */
function found(language: string, query: string): string[] {
  return searchCountries(countryChoices(countries, language), query).map((choice) => choice.alpha2Code);
}

describe('searchCountries', () => {
  // Ranks decide before position. For 'ca', Canada matches its ISO code (rank 0) and Vatican City
  // merely contains the letters (rank 2). For '1', CA and US match exactly (rank 0) and VI by
  // prefix (rank 3). A query of digits is compared with calling codes alone, so '999' never
  // reaches the names. The Arabic query matches without its hamza because folding splits that mark
  // off the letter and drops it.
  it.each([
    { name: 'a name without its accent', language: 'en', query: 'aland', expected: ['AX'] },
    { name: 'a name in capitals', language: 'en', query: 'ÅLAND', expected: ['AX'] },
    { name: 'an ISO code before names that contain it', language: 'en', query: 'ca', expected: ['CA', 'VA'] },
    { name: 'a three-letter ISO code', language: 'en', query: 'vat', expected: ['VA'] },
    { name: 'a calling code with its plus', language: 'en', query: '+358', expected: ['AX', 'FI'] },
    {
      name: 'a calling code before the longer ones it starts',
      language: 'en',
      query: '1',
      expected: ['CA', 'US', 'VI'],
    },
    { name: 'a calling code typed with its blank', language: 'en', query: '1 340', expected: ['VI'] },
    { name: 'a word inside the name', language: 'en', query: 'virgin', expected: ['VI'] },
    {
      name: 'names that start with the query before those that contain it',
      language: 'en',
      query: 'united',
      expected: ['US', 'VI'],
    },
    { name: 'the name in French', language: 'fr', query: 'etats-unis', expected: ['US', 'VI'] },
    { name: 'the English name in French', language: 'fr', query: 'aland', expected: ['AX'] },
    { name: 'the name in Turkish', language: 'tr', query: 'turkiye', expected: ['TR'] },
    { name: 'the name in Arabic, hamza or not', language: 'ar', query: 'اولاند', expected: ['AX'] },
    { name: 'nothing that matches', language: 'en', query: 'atlantis', expected: [] },
    { name: 'a number nobody has', language: 'en', query: '999', expected: [] },
  ])('finds $name', ({ language, query, expected }) => {
    expect(found(language, query)).toEqual(expected);
  });

  it('keeps every row, in order, for an empty or blank query', () => {
    const choices = countryChoices(countries, 'en');

    expect(searchCountries(choices, '  ')).toEqual(choices);
  });
});

describe('countryChoices', () => {
  // The first four rows are enough to show the order. In French, 'États-Unis' sorts among the E
  // names, ahead of 'Finlande'; comparing plain character codes would put it after 'Turquie'.
  it.each([
    { language: 'en', names: ['Åland Islands', 'Canada', 'Finland', 'Turkey'] },
    { language: 'fr', names: ['Ahvenanmaa', 'Canada', 'Cité du Vatican', 'États-Unis'] },
    // No name in Swahili in the file: the English names, in the file's order.
    { language: 'sw', names: ['Åland Islands', 'Canada', 'Finland', 'Turkey'] },
  ])('names and sorts the rows in $language', ({ language, names }) => {
    expect(
      countryChoices(countries, language)
        .slice(0, 4)
        .map((choice) => choice.name),
    ).toEqual(names);
  });

  it('offers the first calling code of an entry as the file gives it', () => {
    // Has neither a three-letter code nor translations, so it also shows that a row can be built
    // without them.
    const record = { name: 'Dominican Republic', alpha2Code: 'DO', callingCodes: ['1809', '1829'] };

    expect(countryChoices([record], 'en')[0]).toMatchObject({ callingCode: '1809', alpha2Code: 'DO' });
  });
});

describe('foldForSearch', () => {
  it.each([
    { text: ' Curaçao ', folded: 'curacao' },
    { text: 'Réunion', folded: 'reunion' },
    { text: 'São Tomé and Príncipe', folded: 'sao tome and principe' },
  ])('folds $text', ({ text, folded }) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
