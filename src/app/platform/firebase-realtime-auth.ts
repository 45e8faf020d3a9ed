/*
 * Every method goes through the shared auth instance of FirebaseClient, so whichever is called
 * first may start Firebase. The operations themselves are functions of the lazily loaded auth SDK,
 * fetched side by side with that instance. Subscribing is the exception to waiting: it hands back
 * its detach function at once and attaches the listener later.
 */
import { Injectable, inject } from '@angular/core';

import { loadAuthSdk } from './firebase-auth-sdk';
import { FirebaseClient } from './firebase-client';
import { RealtimeAuth } from './realtime-auth';

/** The realtime client's user is the user of the app's one Firebase web client, which the database shares. */
@Injectable()
export class FirebaseRealtimeAuth extends RealtimeAuth {
  private readonly firebase = inject(FirebaseClient);

  override async signInWithCustomToken(token: string): Promise<void> {
    const [auth, { signInWithCustomToken }] = await Promise.all([this.firebase.auth(), loadAuthSdk()]);
    await signInWithCustomToken(auth, token);
  }

  override async signOut(): Promise<void> {
    const [auth, { signOut }] = await Promise.all([this.firebase.auth(), loadAuthSdk()]);
    await signOut(auth);
  }

  override async isSignedIn(): Promise<boolean> {
    const auth = await this.firebase.auth();
    // Until the stored session has been read back, currentUser is null even for a user who is
    // signed in.
    await auth.authStateReady();
    return auth.currentUser !== null;
  }

  override onSignedInChange(listener: (signedIn: boolean) => void): () => void {
    let detached = false;
    let unsubscribe: (() => void) | undefined;
    Promise.all([this.firebase.auth(), loadAuthSdk()])
      .then(([auth, { onAuthStateChanged }]) => {
        // A detach during loading finds no unsubscribe to call; the flag then keeps the listener
        // from being attached at all.
        if (!detached) unsubscribe = onAuthStateChanged(auth, (user) => listener(user !== null));
      })
      .catch((error: unknown) => console.log('onSignedInChange', error instanceof Error ? error.message : error));
    return () => {
      detached = true;
      unsubscribe?.();
    };
  }
}
