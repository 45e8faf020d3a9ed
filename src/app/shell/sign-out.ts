import { Injectable, inject } from '@angular/core';

import { PHONE_SIGN_IN } from '../platform/phone-sign-in';
import { RealtimeAuth } from '../platform/realtime-auth';
import { ConnectionState } from './connection-state';
import { LocalStore } from './local-store';
import { MyEventsService } from './my-events.service';

/** How long a sign-out waits for the phone-authentication service before it goes on without it. */
export const SIGN_OUT_WAIT_MS = 3000;

/** The one sign-out routine of the app: the board, the settings sheet and the start-up's 401 handling share it. */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly phoneSignIn = inject(PHONE_SIGN_IN);
  private readonly realtimeAuth = inject(RealtimeAuth);
  private readonly events = inject(MyEventsService);
  private readonly connection = inject(ConnectionState);

  /**
   * A user's sign-out: ends the sign-in and announces it on the login stream at once. The phone-authentication
   * sign-outs are started, not waited for, so that the sign-in screen follows the tap even when they hang; the
   * promise settles when they have answered or the wait has ended.
   */
  async signOut(): Promise<void> {
    const ended = this.endSignIn();
    this.events.setLoginData(null);
    await ended;
  }

  /**
   * Clears the stored sign-in, then signs out of phone authentication on both sides, without an announcement.
   * A failure of either side is only logged. The stored sign-in goes first and the wait is bounded, so a service
   * that never answers can neither keep the token stored nor hold up the screen that follows.
   */
  async endSignIn(): Promise<void> {
    LocalStore.setLoggedInUserResponse(null);
    // Signed out, the app makes no realtime link: its absence is no sign of being offline.
    this.connection.stopFollowingRealtimeLink();
    const signedOut = Promise.all([
      guarded(
        () => this.phoneSignIn.signOut(),
        (error) => console.log('Failed to sign out user: ' + String(error)),
      ),
      guarded(
        () => this.realtimeAuth.signOut(),
        (error) => console.log('Sign Out Error', error),
      ),
    ]);
    if (!(await settlesWithin(signedOut, SIGN_OUT_WAIT_MS))) {
      console.log('fireSignout', `no answer within ${SIGN_OUT_WAIT_MS} ms; signed out locally`);
    }
  }
}

/** Whether the promise settled within the time; it is not waited for any longer. */
function settlesWithin(pending: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const settled = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    pending.then(settled, settled);
  });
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
