import { LazyPushNotifications } from './lazy-push-notifications';
import { PushNotifications, type PushSubscriptionChange } from './push-notifications';

class RecordingPush extends PushNotifications {
  readonly calls: string[] = [];
  override async setAppId(appId: string): Promise<void> {
    this.calls.push(`setAppId ${appId}`);
  }
  override async onNotificationOpened(): Promise<void> {
    this.calls.push('onNotificationOpened');
  }
  override async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return true;
  }
  override async onSubscriptionChange(_observer: (change: PushSubscriptionChange) => void): Promise<void> {
    this.calls.push('onSubscriptionChange');
  }
}

describe('LazyPushNotifications', () => {
  it('loads the adapter once, on the first call, and hands it every call in call order', async () => {
    const adapter = new RecordingPush();
    const load = vi.fn(() => Promise.resolve(adapter));
    const push = new LazyPushNotifications(load);
    // Construction only wraps the loader; running it here would fetch the adapter before it is
    // needed.
    expect(load).not.toHaveBeenCalled();

    await Promise.all([
      push.setAppId('id'),
      push.onNotificationOpened(() => undefined),
      push.requestPermission(),
      push.onSubscriptionChange(() => undefined),
    ]);

    expect(load).toHaveBeenCalledTimes(1);
    // All four calls await the same promise, and its waiters resume in the order they were
    // registered, which keeps the call order.
    expect(adapter.calls).toEqual(['setAppId id', 'onNotificationOpened', 'requestPermission', 'onSubscriptionChange']);
  });

  it('a failed load rejects the call and is tried again by the next one', async () => {
    const adapter = new RecordingPush();
    const load = vi
      .fn<() => Promise<PushNotifications>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(adapter);
    const push = new LazyPushNotifications(load);

    await expect(push.requestPermission()).rejects.toThrow('chunk failed');
    await expect(push.requestPermission()).resolves.toBe(true);
    // One load for the rejected call and one for the retry; a remembered rejection would leave
    // this at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
