import { memoisedLoad } from './memoised-load';
import { PushNotifications, type PushSubscriptionChange } from './push-notifications';

/**
 * Stands in for an adapter that is fetched on first use: every call waits for the one load and then goes to it, in
 * call order. A failed load is tried again by the next call.
 */
export class LazyPushNotifications extends PushNotifications {
  private readonly loaded: () => Promise<PushNotifications>;

  constructor(load: () => Promise<PushNotifications>) {
    super();
    this.loaded = memoisedLoad(load);
  }

  override async setAppId(appId: string): Promise<void> {
    return (await this.loaded()).setAppId(appId);
  }

  override async onNotificationOpened(handler: (notification: unknown) => void): Promise<void> {
    return (await this.loaded()).onNotificationOpened(handler);
  }

  override async requestPermission(): Promise<boolean> {
    return (await this.loaded()).requestPermission();
  }

  override async onSubscriptionChange(observer: (change: PushSubscriptionChange) => void): Promise<void> {
    return (await this.loaded()).onSubscriptionChange(observer);
  }
}
