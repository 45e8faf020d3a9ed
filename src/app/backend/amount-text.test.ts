/*
 * Checks the amount texts against chosen values and against a second, independent calculation.
 * exactFixedTwo takes a double apart and rounds it with whole numbers alone, so it shares no
 * rounding step with toFixed. Two sweeps compare both over many amounts, while the tables pin
 * ties, signs, NaN and very large numbers.
 */
import { amountText, fixedTwo, roundToCents } from './amount-text';

/** Two decimals worked out from the double's exact binary value with whole-number arithmetic. */
function exactFixedTwo(x: number): string {
  // DataView writes and reads big-endian by default, so the sign bit comes out on top, then 11
  // exponent bits and 52 fraction bits.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have an implied leading 1 bit; with an exponent field of 0 it is absent.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  // The value is mantissa times 2 to this exponent: 1075 is the bias 1023 plus 52 fraction bits.
  // For 0.125 the field is 1020, which gives -55.
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  let cents: bigint;
  if (exponent >= 0) {
    cents = mantissa * 100n * (1n << BigInt(exponent));
  } else {
    const denominator = 1n << BigInt(-exponent);
    const numerator = mantissa * 100n;
    cents = numerator / denominator;
    // A remainder of at least half a cent rounds up: 0.125 is 12 cents and exactly half, so 13.
    if (2n * (numerator % denominator) >= denominator) cents += 1n;
  }
  const sign = x < 0 && cents !== 0n ? '-' : '';
  return `${sign}${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`;
}

describe('fixedTwo', () => {
  it.each([
    { name: 'whole number', amount: 5, text: '5.00' },
    { name: '2.675, stored just below the half', amount: 2.675, text: '2.67' },
    { name: '1.005, stored just below the half', amount: 1.005, text: '1.00' },
    { name: '1.255, stored just below the half', amount: 1.255, text: '1.25' },
    { name: '0.025, stored just above the half', amount: 0.025, text: '0.03' },
    { name: 'exact half 0.125 goes up', amount: 0.125, text: '0.13' },
    { name: 'exact half 0.375 goes up', amount: 0.375, text: '0.38' },
    { name: 'exact half 0.625 goes up', amount: 0.625, text: '0.63' },
    { name: 'negative exact half goes away from zero', amount: -0.125, text: '-0.13' },
    { name: 'negative just below the half', amount: -2.675, text: '-2.67' },
    { name: 'negative amount rounding to zero shows no sign', amount: -0.001, text: '0.00' },
    { name: 'negative zero', amount: -0, text: '0.00' },
    { name: 'not a number', amount: NaN, text: 'NaN' },
    { name: 'beyond exponent notation', amount: 1e21, text: '1000000000000000000000.00' },
  ])('$name: $amount gives $text', ({ amount, text }) => {
    expect(fixedTwo(amount)).toBe(text);
  });

  it('agrees with the exact binary value for every thousandth between -50 and 50', () => {
    const mismatches: string[] = [];
    // Dividing a whole counter gives the double nearest each thousandth; adding 0.001 repeatedly
    // would pile up errors.
    for (let k = -50_000; k <= 50_000; k++) {
      const amount = k / 1000;
      if (fixedTwo(amount) !== exactFixedTwo(amount)) mismatches.push(`${amount}`);
    }
    // Comparing the list itself makes a failure name the amounts that differ.
    expect(mismatches).toEqual([]);
  });

  it('agrees with the exact binary value for every exact eighth and for sums of prices', () => {
    const amounts = [];
    for (let k = -800; k <= 800; k++) amounts.push(k / 8);
    for (let a = 0; a < 300; a++) amounts.push(a * 0.1 + 0.05, a * 1.15 * 0.3, (a * 7) / 3);
    expect(amounts.filter((amount) => fixedTwo(amount) !== exactFixedTwo(amount))).toEqual([]);
  });
});

describe('amountText', () => {
  it.each([
    { icon: '$', amount: 5, text: '$5.00' },
    { icon: '', amount: 12, text: '12.00' },
    { icon: '€ ', amount: 0.125, text: '€ 0.13' },
    { icon: '$', amount: NaN, text: '$NaN' },
  ])('"$icon" and $amount give "$text"', ({ icon, amount, text }) => {
    expect(amountText(amount, icon)).toBe(text);
  });
});

describe('roundToCents', () => {
  it.each([
    { amount: 4.456, rounded: 4.46 },
    { amount: 0.125, rounded: 0.13 },
    { amount: 2.675, rounded: 2.67 },
    { amount: 12.5, rounded: 12.5 },
    { amount: -0.125, rounded: -0.13 },
  ])('$amount becomes the number $rounded', ({ amount, rounded }) => {
    expect(roundToCents(amount)).toBe(rounded);
  });
});
