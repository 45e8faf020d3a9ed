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
}
