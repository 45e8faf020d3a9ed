import { Injectable, inject } from '@angular/core';

import { PushNotifications, type PushSubscriptionChange } from '../platform/push-notifications';
import { RealtimeDatabase } from '../platform/realtime-database';
import { APP_CONFIG } from '../shell/app-config';
import { AppKeys } from '../shell/app-keys';
import { LocalStore } from '../shell/local-store';
import { ApiService } from './api.service';
import { userPushIdPath } from './realtime-paths';
import type { VendorProfile } from './records';

/**
 * The device's registration with the push service: every new player id goes to the backend in the user record and
 * into the realtime database under the signed-in vendor's push-id entry. Inside the device container only; the
 * start-up starts it once per app start.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly config = inject(APP_CONFIG);
  private readonly push = inject(PushNotifications);
  private readonly api = inject(ApiService);
  private readonly realtime = inject(RealtimeDatabase);

  private observing = false;

  /** Gives the service the app id, logs opened notifications and asks the user for permission. */
  initOneSignal(): void {
    const appId = this.config.oneSignalAppId;
    if (!appId) return;
    const log = (error: unknown): void => console.log('initOneSignal', error);
    this.push.setAppId(appId).catch(log);
    this.push
      .onNotificationOpened((notification) =>
        console.log('notificationOpenedCallback: ' + JSON.stringify(notification)),
      )
      .catch(log);
    this.push
      .requestPermission()
      .then((accepted) => console.log('User accepted notifications: ' + accepted))
      .catch(log);
  }

  /**
   * Sets the service up, then registers each new player id for the vendor that `signedInVendor` gives at that
   * moment. The set-up runs here, right before the observer is added, because the plugin must have its app id before
   * it is asked anything; without an app id there is nothing to register with, so nothing is set up or observed.
   * Later calls do nothing: the observer lives as long as the app.
   */
  updatePlayerId(signedInVendor: () => VendorProfile | null): void {
    if (this.observing || !this.config.oneSignalAppId) return;
    this.observing = true;
    this.initOneSignal();
    this.push
      .onSubscriptionChange((change) => this.onSubscriptionChange(change, signedInVendor))
      .catch((error: unknown) => console.log('updatePlayerId', error));
  }

  private onSubscriptionChange(change: PushSubscriptionChange, signedInVendor: () => VendorProfile | null): void {
    const playerId = change.playerId;
    if (playerId) {
      this.api.updateUser({ notification: notificationText(playerId), language: this.languageCode() }).subscribe({
        next: (user) => console.log('updateUser', user),
        error: (error: unknown) => console.log('updateUser', error),
      });
      // A sign-out may have come in since the registration started: nobody's entry is written then.
      const vendor = signedInVendor();
      if (vendor) this.filePlayerId(vendor, playerId);
    }
    console.log('Push Subscription state changed: ' + JSON.stringify(change.state));
  }

  private filePlayerId(vendor: VendorProfile, playerId: string): void {
    try {
      this.realtime.set(this.realtime.ref(userPushIdPath(vendor.user.id)), playerId);
    } catch (error) {
      console.log('updatePlayerId', error);
    }
  }

  private languageCode(): string {
    return LocalStore.getLanguageDefault() || this.config.availableLanguages[0]?.code || 'en';
  }
}

/** The user record's `notification` member: `{"emenu":"<player id>"}`, without spaces. */
export function notificationText(playerId: string): string {
  return JSON.stringify({ [AppKeys.ROLE_EMENU]: playerId });
}
