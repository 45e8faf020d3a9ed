import { Injectable, inject } from '@angular/core';

import { PHONE_SIGN_IN } from '../platform/phone-sign-in';
import { RealtimeAuth } from '../platform/realtime-auth';
import { LocalStore } from './local-store';
import { MyEventsService } from './my-events.service';

/** The one sign-out routine of the app: the board, the settings sheet and the start-up's 401 handling share it. */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly phoneSignIn = inject(PHONE_SIGN_IN);
  private readonly realtimeAuth = inject(RealtimeAuth);
  private readonly events = inject(MyEventsService);

  /** A user's sign-out: ends the sign-in and announces it on the login stream. */
  async signOut(): Promise<void> {
    await this.endSignIn();
    this.events.setLoginData(null);
  }

  /**
   * Signs out of phone authentication on both sides, then clears the stored sign-in, without an announcement.
   * A failure of either side is only logged: the stored sign-in is cleared in any case.
   */
  async endSignIn(): Promise<void> {
    await Promise.all([
      guarded(
        () => this.phoneSignIn.signOut(),
        (error) => console.log('Failed to sign out user: ' + String(error)),
      ),
      guarded(
        () => this.realtimeAuth.signOut(),
        (error) => console.log('Sign Out Error', error),
      ),
    ]);
    LocalStore.setLoggedInUserResponse(null);
  }
}

async function guarded(call: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void> {
  let pending: Promise<void>;
  try {
    pending = call();
  } catch (error) {
    console.log('fireSignout', error);
    return;
  }
  try {
    await pending;
  } catch (error) {
    onFailure(error);
  }
}
