import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { toApiError } from './api-error';
import { ApiService } from './api.service';
import { RealtimeAuth } from '../platform/realtime-auth';
import { LocalStore } from '../shell/local-store';

/**
 * The realtime client's user comes back by itself: the device can lose it (its web storage cleared, the session
 * refused) while the app still holds the backend's bearer token, and the board would then be dead without a word.
 * With a bearer token held, a client without a user signs in again with a custom token the backend gives for it.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeIdentity {
  private readonly auth = inject(RealtimeAuth);
  private readonly api = inject(ApiService);
  private restoring: Promise<boolean> | undefined;

  /**
   * Settles once the realtime client holds a user, or has got one back, or cannot: listeners attached after it are
   * not refused for want of one. Never rejects; failures are logged.
   */
  async ensureSignedIn(): Promise<void> {
    if (!LocalStore.getToken()) return;
    try {
      if (await this.auth.isSignedIn()) return;
    } catch (error) {
      console.log('realtime identity', error instanceof Error ? error.message : String(error));
      return;
    }
    await this.restore();
  }

  /**
   * From now on until detached: whenever the client loses its user while a bearer token is held, it signs in
   * again, and `regained` runs once it has (the service dropped what the client listened to meanwhile).
   */
  watch(regained: () => void): () => void {
    let signedInBefore = false;
    return this.auth.onSignedInChange((signedIn) => {
      const lost = signedInBefore && !signedIn;
      signedInBefore = signedIn;
      if (signedIn || !LocalStore.getToken()) return;
      void this.restore().then((restored) => {
        if (restored && lost) regained();
      });
    });
  }

  /** One restore at a time; a caller that comes while one runs shares its outcome. */
  private restore(): Promise<boolean> {
    this.restoring ??= this.signInAgain().finally(() => (this.restoring = undefined));
    return this.restoring;
  }

  private async signInAgain(): Promise<boolean> {
    const bearer = LocalStore.getToken();
    try {
      const { custom_token: customToken } = await firstValueFrom(this.api.realtimeToken());
      // Signed out meanwhile: the client stays without a user.
      if (!bearer || LocalStore.getToken() !== bearer) return false;
      await this.auth.signInWithCustomToken(customToken);
      console.log('realtime identity', 'signed in again');
      return true;
    } catch (error) {
      console.log('realtime identity', 'could not sign in again:', toApiError(error).message);
      return false;
    }
  }
}
