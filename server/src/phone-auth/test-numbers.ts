/** A phone number in the E.164 form that Identity Toolkit accepts: "+", a country code, up to 15 digits. */
export const E164 = /^\+[1-9]\d{6,14}$/;
const CODE = /^\d{6}$/;

/**
 * Reads the numbers for testing with fixed codes from a setting like "+447700900123=123456,+15555550100=654321".
 * Throws on an entry that is not a valid number with a six-digit code, so that a typo shows at start.
 */
export function parseTestPhoneNumbers(text: string): Map<string, string> {
  const numbers = new Map<string, string>();
  for (const entry of text.split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    const [phone = '', code = '', ...rest] = entry.split('=').map((part) => part.trim());
    if (rest.length > 0 || !E164.test(phone) || !CODE.test(code)) {
      throw new Error(`Test phone number "${entry}" must look like +447700900123=123456`);
    }
    numbers.set(phone, code);
  }
  return numbers;
}

/** The numbers for testing from `TEST_PHONE_NUMBERS`, always with the demo login's pair, whose code wins. */
export function testPhoneNumbers(
  setting: string | undefined,
  demoPhone: string,
  demoCode: string,
): Map<string, string> {
  const numbers = parseTestPhoneNumbers(setting ?? '');
  numbers.set(demoPhone, demoCode);
  return numbers;
}
