#!/usr/bin/env node
// Builds src/assets/json/countries.json from the `world-countries` package, in the record layout of the
// REST Countries data set (version 2), which is what the sign-in screen's country picker reads.
// Usage: npm run countries
//
// The data is taken as the package gives it; only its layout is changed. Where the two layouts differ:
// - `callingCodes` joins the dialling root and each suffix without "+" (root "+4" and suffix "4" give "44").
//   A country whose suffix list holds more than a few entries lists its area codes there (the United States and
//   Canada, hundreds each; Russia, five), and is dialled with the root alone: "1", "7".
// - Entries without any dialling code (uninhabited territories) are left out: the picker cannot offer them.
// - `languages` carry the package's ISO 639-3 codes, `flag` is the package's emoji flag, `translations` keep the
//   two-letter keys of the version-2 layout for the languages the package has.
// - The list is sorted by English name with the English collation, so "Åland Islands" follows "Afghanistan".
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const source = require('world-countries/countries.json');
const { version } = require('world-countries/package.json');

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(repoRoot, 'src', 'assets', 'json', 'countries.json');

/** Above this many suffixes the list holds area codes, not country codes. */
const MAX_COUNTRY_SUFFIXES = 3;

/** Version-2 translation keys and the package's language codes they come from. */
const TRANSLATION_KEYS = {
  de: 'deu',
  es: 'spa',
  fr: 'fra',
  ja: 'jpn',
  it: 'ita',
  pt: 'por',
  nl: 'nld',
  hr: 'hrv',
  fa: 'per',
  hu: 'hun',
};

function callingCodes(idd) {
  const root = (idd?.root ?? '').replace(/^\+/, '');
  const suffixes = idd?.suffixes ?? [];
  if (!root) return [];
  if (suffixes.length === 0 || suffixes.length > MAX_COUNTRY_SUFFIXES) return [root];
  return suffixes.map((suffix) => root + suffix);
}

function nativeName(country) {
  const first = Object.values(country.name.native ?? {})[0];
  return first?.common ?? country.name.common;
}

function translations(country) {
  const result = {};
  for (const [key, code] of Object.entries(TRANSLATION_KEYS)) {
    const name = country.translations?.[code]?.common;
    if (name) result[key] = name;
  }
  return result;
}

function toVersion2(country) {
  const record = {
    name: country.name.common,
    topLevelDomain: country.tld ?? [],
    alpha2Code: country.cca2,
    alpha3Code: country.cca3,
    callingCodes: callingCodes(country.idd),
    capital: country.capital?.[0] ?? '',
    altSpellings: country.altSpellings ?? [],
    subregion: country.subregion ?? '',
    region: country.region ?? '',
    latlng: country.latlng ?? [],
    demonym: country.demonyms?.eng?.m ?? '',
    area: country.area,
    borders: country.borders ?? [],
    nativeName: nativeName(country),
    numericCode: country.ccn3 ?? '',
    currencies: Object.entries(country.currencies ?? {}).map(([code, currency]) => ({
      code,
      name: currency.name,
      symbol: currency.symbol,
    })),
    languages: Object.entries(country.languages ?? {}).map(([code, name]) => ({ iso639_3: code, name })),
    translations: translations(country),
    flag: country.flag,
    independent: country.independent,
  };
  if (country.cioc) record.cioc = country.cioc;
  return record;
}

const collator = new Intl.Collator('en');
const countries = source
  .map(toVersion2)
  .filter((country) => country.callingCodes.length > 0)
  .sort((a, b) => collator.compare(a.name, b.name));

mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, JSON.stringify(countries) + '\n');
console.log(`Wrote ${countries.length} countries from world-countries ${version} to ${target}`);
