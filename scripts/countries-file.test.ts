/*
 * Checks the country list of the sign-in picker against the phone metadata of libphonenumber-js.
 * The JSON is read and shape-checked while the module loads, because the first table makes one
 * test per entry. Each entry's calling codes are then compared with the library, or with a small
 * table for places the library lacks. Hand-written cases pin names and codes, and the last test
 * covers absent and duplicate places.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CountryCode, Metadata, getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';

interface CountryEntry {
  name: string;
  alpha2Code: string;
  callingCodes: string[];
}

const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'json', 'countries.json');
const countries = readCountries();
/**
 * One shared, stateful object: its numberingPlan is that of the country selected last, so
 * leadingDigits selects before it reads.
 */
const metadata = new Metadata();

/** Places outside Google's metadata, with the calling code they are reached by. */
const OUTSIDE_METADATA: Record<string, string> = { BV: '47', GS: '500', PN: '64', TF: '262', UM: '1' };

function readCountries(): CountryEntry[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file} is not a JSON array`);
  return parsed.map((entry: unknown, index) => {
    // A null entry becomes an empty object here, so it ends in the error below, which names its
    // index.
    const { name, alpha2Code, callingCodes } = (entry ?? {}) as Partial<CountryEntry>;
    if (typeof name !== 'string' || typeof alpha2Code !== 'string' || !Array.isArray(callingCodes)) {
      throw new Error(`${file}: entry ${index} lacks name, alpha2Code or callingCodes`);
    }
    return { name, alpha2Code, callingCodes };
  });
}

function entry(alpha2Code: string): CountryEntry {
  const found = countries.find((country) => country.alpha2Code === alpha2Code);
  if (!found) throw new Error(`no entry for ${alpha2Code}`);
  return found;
}

/** The area-code pattern of a territory that shares a calling code, or none for a country with one of its own. */
function leadingDigits(alpha2Code: CountryCode): RegExp | undefined {
  metadata.selectNumberingPlan(alpha2Code);
  const pattern = metadata.numberingPlan?.leadingDigits();
  // The group keeps the anchor on every alternative; in ^a|b it would bind to the first only.
  return pattern ? new RegExp(`^(?:${pattern})`) : undefined;
}

describe('the countries file of the sign-in picker', () => {
  it.each(countries.map((country) => ({ ...country, label: `${country.alpha2Code} ${country.name}` })))(
    '$label has the calling code of its ISO code',
    ({ alpha2Code, callingCodes }) => {
      expect(callingCodes.length).toBeGreaterThan(0);
      if (!isSupportedCountry(alpha2Code)) {
        // A code in neither source gives [undefined] here, so an unknown place fails until it is
        // added to the table.
        expect(callingCodes).toEqual([OUTSIDE_METADATA[alpha2Code]]);
        return;
      }
      const code = getCountryCallingCode(alpha2Code);
      // Area codes are looked at only under +1; sharers of other codes, such as Guernsey with +44,
      // list just the common code.
      const areaCode = code === '1' ? leadingDigits(alpha2Code) : undefined;
      if (!areaCode) {
        expect(callingCodes).toEqual([code]);
        return;
      }
      for (const callingCode of callingCodes) {
        // The area code is part of the entry: American Samoa's 1684 is 1 plus 684, and 684 must
        // fit the territory's pattern.
        expect(callingCode).toMatch(/^1\d{3}$/);
        expect(callingCode.slice(1)).toMatch(areaCode);
      }
    },
  );

  it.each([
    { name: 'Vatican City', alpha2Code: 'VA', codes: ['39', '379'] },
    { name: 'United States Minor Outlying Islands', alpha2Code: 'UM', codes: ['1'] },
    { name: 'Åland Islands', alpha2Code: 'AX', codes: ['358'] },
    { name: 'Western Sahara', alpha2Code: 'EH', codes: ['212'] },
    { name: 'Svalbard and Jan Mayen', alpha2Code: 'SJ', codes: ['47'] },
    { name: 'American Samoa', alpha2Code: 'AS', codes: ['1684'] },
    { name: 'United States Virgin Islands', alpha2Code: 'VI', codes: ['1340'] },
    { name: 'United States', alpha2Code: 'US', codes: ['1'] },
    { name: 'Canada', alpha2Code: 'CA', codes: ['1'] },
  ])('offers $name under +$codes', ({ name, alpha2Code, codes }) => {
    const country = entry(alpha2Code);

    expect(country.name).toBe(name);
    // codes lists the acceptable answers, so Vatican City may come first with either 39 or 379.
    expect(codes).toContain(country.callingCodes[0]);
  });

  it('leaves out the places that have no calling code', () => {
    const isoCodes = countries.map((country) => country.alpha2Code);

    expect(isoCodes).not.toContain('AQ');
    expect(isoCodes).not.toContain('HM');
    // A repeated ISO code would otherwise go unnoticed by entry(), which returns the first match.
    expect(new Set(isoCodes).size).toBe(isoCodes.length);
  });
});
