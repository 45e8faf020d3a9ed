#!/usr/bin/env node
// Builds src/assets/json/countries.json from the `world-countries` package, in the record layout of the
// REST Countries data set (version 2), which is what the sign-in screen's country picker reads.
// Usage: npm run countries
//
// Names, flags and translations are taken as `world-countries` gives them; only their layout is changed. The calling
// codes are not: that package lists dialling prefixes, which for some places run into the national number (Vatican
// City "3906698", Åland "35818") or are plainly someone else's (the US Minor Outlying Islands "268", Eswatini's).
// `callingCodes` therefore comes from `libphonenumber-js`, Google's phone-number metadata:
// - each entry has the calling code of its ISO code, without "+";
// - the North American territories that share the 1 with the United States and Canada keep their area codes after
//   it, as the version-2 layout has them (American Samoa "1684", Puerto Rico "1787" and "1939"): the area codes of
//   `world-countries` that Google's metadata assigns to the territory;
// - the few places missing from Google's metadata are dialled through another numbering plan (NUMBERING_PLAN_OF);
// - entries with no calling code at all (Antarctica, uninhabited islands) are left out: the picker cannot offer them.
// - `languages` carry the package's ISO 639-3 codes, `flag` is the package's emoji flag, `translations` keep the
//   two-letter keys of the version-2 layout for the languages the package has, and add the app's Arabic and Turkish.
// - The list is sorted by English name with the English collation, so "Åland Islands" follows "Afghanistan".
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Metadata, getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js';

const require = createRequire(import.meta.url);
const source = require('world-countries/countries.json');
const { version } = require('world-countries/package.json');
const metadata = new Metadata();

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(repoRoot, 'src', 'assets', 'json', 'countries.json');

/** Places that Google's metadata leaves out, and the numbering plan whose calling code they are reached by. */
const NUMBERING_PLAN_OF = {
  BV: 'NO', // Bouvet Island
  GS: 'FK', // South Georgia and the South Sandwich Islands
  PN: 'NZ', // Pitcairn Islands
  TF: 'RE', // French Southern and Antarctic Lands
  UM: 'US', // United States Minor Outlying Islands
};

const NORTH_AMERICAN_CODE = '1';

/**
 * Version-2 translation keys and the package's language codes they come from, with Arabic and Turkish beside them:
 * the picker shows and searches the names in the app's language where the package has them.
 */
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
  ar: 'ara',
  tr: 'tur',
};

function callingCodes(country) {
  const plan = NUMBERING_PLAN_OF[country.cca2] ?? country.cca2;
  if (!isSupportedCountry(plan)) return [];
  const code = getCountryCallingCode(plan);
  if (code !== NORTH_AMERICAN_CODE || plan !== country.cca2) return [code];
  // The United States and Canada have no leading digits of their own: they hold every area code not given away.
  metadata.selectNumberingPlan(plan);
  const leadingDigits = metadata.numberingPlan.leadingDigits();
  if (!leadingDigits) return [code];
  const ownAreaCode = new RegExp(`^(?:${leadingDigits})$`);
  const areaCodes = dialledPrefixes(country.idd)
    .filter((prefix) => prefix.startsWith(code))
    .map((prefix) => prefix.slice(code.length))
    .filter((areaCode) => ownAreaCode.test(areaCode));
  if (areaCodes.length === 0) {
    throw new Error(`${country.cca2}: no area code of world-countries matches libphonenumber's ${leadingDigits}`);
  }
  return areaCodes.map((areaCode) => code + areaCode);
}

/** The package's dialling prefixes, without "+": root "+1" and suffix "684" give "1684". */
function dialledPrefixes(idd) {
  const root = (idd?.root ?? '').replace(/^\+/, '');
  return (idd?.suffixes ?? []).map((suffix) => root + suffix);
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
    callingCodes: callingCodes(country),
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
