/*
 * Pins the sign-in rules as plain functions, without a test bed or fakes: the entry check, the
 * assembled number, the placeholder and the demo-number match.
 */
import { checkEntry, fullPhoneNumber, isDemoNumber, phoneHint } from './sign-in-rules';

const demo = { country: '44', phoneNumber: '7700900123', otp: '123456' };

describe('checkEntry', () => {
  // The order of the checks shows in the second row: with both entries empty, the missing calling
  // code is reported and not the missing number.
  it.each([
    { name: 'no calling code', code: undefined, typed: '7700900123', expected: { outcome: 'no-country' } },
    { name: 'no calling code, no number', code: '', typed: '', expected: { outcome: 'no-country' } },
    { name: 'an empty number', code: '44', typed: '', expected: { outcome: 'no-number' } },
    {
      name: 'blanks and a leading zero',
      code: '1',
      typed: '0 2 3',
      expected: { outcome: 'confirm', phoneNumberFull: '+123' },
    },
    { name: 'blanks only', code: '44', typed: '   ', expected: { outcome: 'confirm', phoneNumberFull: '+44' } },
    {
      name: 'a calling code with a blank',
      code: '1 340',
      typed: '5550100',
      expected: { outcome: 'confirm', phoneNumberFull: '+1 3405550100' },
    },
  ])('$name', ({ code, typed, expected }) => {
    // "0 2 3" loses its blanks and its leading zero, so 1 and 23 give "+123". Three blanks are not
    // an empty string: they pass the number check and are cleaned to nothing, which leaves "+44".
    expect(checkEntry(code, typed)).toEqual(expected);
  });
});

describe('fullPhoneNumber', () => {
  it('strips every leading zero of the typed number and none of the calling code', () => {
    expect(fullPhoneNumber('0', ' 00 12 ')).toBe('+012');
  });
});

describe('phoneHint', () => {
  it.each([
    { code: undefined, expected: { key: 'enter_mobile_number', suffix: '' } },
    { code: '44', expected: { key: 'enter_mobile_number_exluding', suffix: ' (\u2066+44\u2069)' } },
  ])('for calling code $code', ({ code, expected }) => {
    // The suffix carries its own leading blank, since it is appended to the translated text as it
    // stands.
    expect(phoneHint(code)).toEqual(expected);
  });
});

describe('isDemoNumber', () => {
  it.each([
    { typed: '7700900123', demoMode: true, expected: true },
    { typed: '7700900123', demoMode: false, expected: false },
    { typed: '07700900123', demoMode: true, expected: false },
    { typed: '7700 900 123', demoMode: true, expected: false },
    { typed: ' 7700900123', demoMode: true, expected: false },
    { typed: '770090012', demoMode: true, expected: false },
  ])('"$typed" with demo mode $demoMode is $expected', ({ typed, demoMode, expected }) => {
    expect(isDemoNumber({ demoMode, demoLoginCredentials: demo }, typed)).toBe(expected);
  });

  it('is false when no demo number is configured', () => {
    // Two empty strings are equal, so only the check for a configured number keeps this false.
    expect(isDemoNumber({ demoMode: true, demoLoginCredentials: { ...demo, phoneNumber: '' } }, '')).toBe(false);
  });
});
