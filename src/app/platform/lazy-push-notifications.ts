import { PushNotifications, type PushSubscriptionChange } from './push-notifications';

/**
 * Stands in for an adapter that is fetched on first use: every call waits for the one load and then goes to it, in
 * call order. A failed load is tried again by the next call.
 */
export class LazyPushNotifications extends PushNotifications {
  private adapter?: Promise<PushNotifications>;

  constructor(private readonly load: () => Promise<PushNotifications>) {
    super();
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

  private loaded(): Promise<PushNotifications> {
    this.adapter ??= this.load().catch((error: unknown) => {
      this.adapter = undefined;
      throw error;
    });
    return this.adapter;
  }
}
