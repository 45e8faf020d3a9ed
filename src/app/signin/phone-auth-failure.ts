/**
 * Translation keys of the phone-authentication failures that a user causes or can act on, by the service's error
 * code. The web client and both native plugins report the same `auth/…` codes, except that Android calls an expired
 * code a "session-expired".
 */
const FAILURE_KEYS: Readonly<Record<string, string>> = {
  'auth/invalid-verification-code': 'wrong_otp',
  'auth/missing-verification-code': 'enter_code',
  'auth/code-expired': 'otp_expired',
  'auth/session-expired': 'otp_expired',
  'auth/too-many-requests': 'too_many_attempts',
  'auth/invalid-phone-number': 'invalid_phone_number',
  'auth/missing-phone-number': 'invalid_phone_number',
  'auth/quota-exceeded': 'sending_otp_fail',
  'auth/network-request-failed': 'network_error',
};

/**
 * The text a failed send or check of a code shows: the translation for a failure the user can act on, otherwise
 * `fallback` (what the screen showed for it before: the service's own message, or a text of its own).
 */
export function phoneAuthFailureText(error: unknown, translate: (key: string) => string, fallback: string): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  const key = typeof code === 'string' && Object.hasOwn(FAILURE_KEYS, code) ? FAILURE_KEYS[code] : undefined;
  return key ? translate(key) : fallback;
}
