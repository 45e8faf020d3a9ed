/**
 * Who the realtime database sees: the Firebase web client's user, on every platform. The server login hands out a
 * custom token for the signed-in restaurant; signed in with it, the client carries the restaurant's claims that the
 * database's access rules read.
 */
export abstract class RealtimeAuth {
  /**
   * Signs the realtime client in with the custom token, in place of any user it had. Rejects with the service's
   * error (e.g. auth/invalid-custom-token). The token is a secret: never logged.
   */
  abstract signInWithCustomToken(token: string): Promise<void>;

  /** Signs the realtime client out (the web side of a sign-out). */
  abstract signOut(): Promise<void>;
}
