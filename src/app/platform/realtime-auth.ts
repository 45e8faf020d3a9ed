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

  /**
   * Whether the realtime client holds a user, once it has read back the session it stored (at a start that takes
   * a moment). Rejects when the client cannot be made (its SDK could not be fetched).
   */
  abstract isSignedIn(): Promise<boolean>;

  /**
   * Delivers whether the client holds a user, once its stored session is read back and then at every change (a
   * sign-in, a sign-out, a session lost or refused), until detached.
   */
  abstract onSignedInChange(listener: (signedIn: boolean) => void): () => void;
}
