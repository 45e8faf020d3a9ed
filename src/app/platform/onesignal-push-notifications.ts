import OneSignal from 'onesignal-cordova-plugin';

import { PushNotifications, type PushSubscriptionChange } from './push-notifications';

/**
 * The OneSignal device plugin. This module is only ever loaded by dynamic import inside the device container
 * (platform.providers.ts), so the web page neither runs nor downloads the plugin's code.
 */
export class OneSignalPushNotifications extends PushNotifications {
  override async setAppId(appId: string): Promise<void> {
    OneSignal.initialize(appId);
  }

  override async onNotificationOpened(handler: (notification: unknown) => void): Promise<void> {
    OneSignal.Notifications.addEventListener('click', (event) => handler(event.notification));
  }

  override requestPermission(): Promise<boolean> {
    return OneSignal.Notifications.requestPermission(false);
  }

  override async onSubscriptionChange(observer: (change: PushSubscriptionChange) => void): Promise<void> {
    OneSignal.User.pushSubscription.addEventListener('change', (state) => {
      const playerId = state.current.id;
      observer(playerId ? { playerId, state } : { state });
    });
  }
}
