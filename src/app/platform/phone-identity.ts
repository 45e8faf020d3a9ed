/**
 * The user a phone sign-in has signed in, as the server login needs it: proof of the verified number.
 * Never written to the log.
 */
export interface PhoneIdentity {
  /**
   * The user's ID token: the one held while it is valid, a fresh one once it has expired, or when `forceRefresh`.
   * Rejects with the service's error when no token can be had (the user was signed out meanwhile).
   */
  idToken(forceRefresh?: boolean): Promise<string>;
}
