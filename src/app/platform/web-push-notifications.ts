import { Injectable } from '@angular/core';

import { PushNotifications, type PushSubscriptionChange } from './push-notifications';

/** A web page registers with no push service: nothing is asked and no change ever comes. */
@Injectable()
export class WebPushNotifications extends PushNotifications {
  override setAppId(_appId: string): Promise<void> {
    return Promise.resolve();
  }

  override onNotificationOpened(_handler: (notification: unknown) => void): Promise<void> {
    return Promise.resolve();
  }

  override requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  override onSubscriptionChange(_observer: (change: PushSubscriptionChange) => void): Promise<void> {
    return Promise.resolve();
  }
}
