/*
 * Checks that phone-authentication error codes a user can act on become translated texts, and that
 * everything else keeps the caller's fallback. The translator is a stub that marks its output, so
 * a translated key, a bare key and the fallback can be told apart.
 */
import english from '../../assets/i18n/en.json';
import { phoneAuthFailureText } from './phone-auth-failure';

/** A failure as the Firebase web client raises it: the code, and the message that used to reach the screen. */
function webClientError(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

/**
 * For 'wrong_otp' this gives 'text of wrong_otp', so an expectation fails if the key is returned
 * without being translated.
 */
const translate = (key: string): string => `text of ${key}`;

describe('phoneAuthFailureText', () => {
  // Several codes may share a key: both expiry codes lead to 'otp_expired', and an invalid or
  // absent number to 'invalid_phone_number'.
  it.each([
    { name: 'a wrong code', error: webClientError('auth/invalid-verification-code'), key: 'wrong_otp' },
    { name: 'no code typed', error: webClientError('auth/missing-verification-code'), key: 'enter_code' },
    { name: 'an expired code', error: webClientError('auth/code-expired'), key: 'otp_expired' },
    { name: 'an expired code on Android', error: { code: 'auth/session-expired' }, key: 'otp_expired' },
    { name: 'too many tries', error: webClientError('auth/too-many-requests'), key: 'too_many_attempts' },
    { name: 'an invalid number', error: webClientError('auth/invalid-phone-number'), key: 'invalid_phone_number' },
    { name: 'no number', error: { code: 'auth/missing-phone-number' }, key: 'invalid_phone_number' },
    { name: 'the SMS quota', error: webClientError('auth/quota-exceeded'), key: 'sending_otp_fail' },
    { name: 'no network', error: webClientError('auth/network-request-failed'), key: 'network_error' },
  ])('translates $name', ({ error, key }) => {
    expect(phoneAuthFailureText(error, translate, 'fallback')).toBe(`text of ${key}`);
    // A key missing from the translations would show as the key itself.
    expect(english).toHaveProperty(key);
  });

  // 'toString' exists on every plain object by inheritance, so a lookup without the own-property
  // check would find a function there and pass it on as a key. The numeric code is rejected by its
  // type before the lookup.
  it.each([
    { name: 'a code nobody mapped', error: webClientError('auth/internal-error') },
    { name: 'a code named after an object member', error: { code: 'toString' } },
    { name: 'a code that is not a text', error: { code: 17020 } },
    { name: 'an error without a code', error: new Error('Invalid format.') },
    { name: 'a thrown text', error: 'offline' },
    { name: 'nothing', error: undefined },
  ])('keeps the fallback for $name', ({ error }) => {
    expect(phoneAuthFailureText(error, translate, 'fallback')).toBe('fallback');
  });
});
