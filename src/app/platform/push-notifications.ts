/** One change of the device's push subscription, as the push service reports it. */
export interface PushSubscriptionChange {
  /** The installation's player id in the new state; absent while it has none (for example permission refused). */
  playerId?: string;
  /** The new state as the service gave it, for the log. Holds no secret. */
  state: unknown;
}

/**
 * The push-notification service (OneSignal) through its device plugin. Only the device container has one: the web
 * page's adapter does nothing and never reports a change.
 *
 * Every operation rejects when the plugin cannot be loaded or refuses the call; callers only log that.
 */
export abstract class PushNotifications {
  /** Gives the service the app's id; the other operations expect it to have been given. */
  abstract setAppId(appId: string): Promise<void>;
  /** Calls the handler with each notification that the user opens, as the service describes it. */
  abstract onNotificationOpened(handler: (notification: unknown) => void): Promise<void>;
  /** Asks the user to allow notifications; resolves with the answer. */
  abstract requestPermission(): Promise<boolean>;
  /** Calls the observer for every later change of the subscription, one at a time, for the life of the app. */
  abstract onSubscriptionChange(observer: (change: PushSubscriptionChange) => void): Promise<void>;
}
