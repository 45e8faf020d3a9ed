/*
 * Drives `PushRegistration` against fakes for the push plugin, the realtime database and the API,
 * and reads what reached each of them. A test registers with a function that returns the current
 * vendor, then plays a subscription change through the observer the fake has kept. From there two
 * independent paths are checked: the user update sent to the API and the player id written to the
 * realtime database. Failures on either path are expected to end in the console log, which is
 * silenced and recorded for each test.
 */
import { TestBed } from '@angular/core/testing';
import { type Observable, Subject, of } from 'rxjs';

import { environment } from '../../environments/environment';
import type { PushSubscriptionChange } from '../platform/push-notifications';
import { PushNotifications } from '../platform/push-notifications';
import { RealtimeDatabase, type RealtimeReference } from '../platform/realtime-database';
import { APP_CONFIG, type AppConfig } from '../shell/app-config';
import { buildAppConfig } from '../shell/app-config.factory';
import { ApiService } from './api.service';
import { PushRegistration, notificationText } from './push-registration';
import type { UserRecord, UserUpdate, VendorProfile } from './records';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

function aVendor(userId: number): VendorProfile {
  return { id: 7, user: { id: userId }, meta: { no_of_tables: 4 } };
}

/** The plugin as the device has it: every call in one journal, and the observer kept so the test can drive it. */
class FakePush extends PushNotifications {
  readonly calls: string[] = [];
  observer?: (change: PushSubscriptionChange) => void;
  opened?: (notification: unknown) => void;
  /**
   * Replaced by a test before registering when the permission prompt should fail.
   */
  permission = Promise.resolve(true);

  override async setAppId(appId: string): Promise<void> {
    this.calls.push(`setAppId ${appId}`);
  }
  override async onNotificationOpened(handler: (notification: unknown) => void): Promise<void> {
    this.calls.push('onNotificationOpened');
    this.opened = handler;
  }
  /**
   * Returns the stored promise itself, so a rejection set by a test reaches the caller unchanged.
   */
  override requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.permission;
  }
  override async onSubscriptionChange(observer: (change: PushSubscriptionChange) => void): Promise<void> {
    this.calls.push('onSubscriptionChange');
    this.observer = observer;
  }
  change(change: PushSubscriptionChange): void {
    // Fails loudly when a test plays a change before registering; otherwise a test that expects no
    // writes could pass without having exercised anything.
    if (!this.observer) throw new Error('No subscription observer was added');
    this.observer(change);
  }
}

class FakeRealtime {
  readonly writes: [string, unknown][] = [];
  /**
   * Joins the segments with slashes, so a test can compare the whole path as one text.
   */
  ref = (segments: readonly string[]): RealtimeReference => ({ path: segments.join('/') });
  set = (reference: RealtimeReference, value: unknown): void => void this.writes.push([reference.path, value]);
}

class FakeApi {
  readonly updates: UserUpdate[] = [];
  /**
   * Answers at once by default; a test puts in another observable to hold the answer back or make
   * it fail.
   */
  reply: Observable<UserRecord> = of({ id: 57 });
  updateUser = (body: UserUpdate): Observable<UserRecord> => {
    this.updates.push(body);
    return this.reply;
  };
}

/**
 * The overrides are spread last, so a test can blank the app id while the rest of the
 * configuration stays real. The providers must be in place before the service is injected.
 */
function setUp(config: Partial<AppConfig> = {}) {
  const push = new FakePush();
  const realtime = new FakeRealtime();
  const api = new FakeApi();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...buildAppConfig(environment), oneSignalAppId: APP_ID, ...config } },
      { provide: PushNotifications, useValue: push },
      { provide: RealtimeDatabase, useValue: realtime },
      { provide: ApiService, useValue: api },
    ],
  });
  return { registration: TestBed.inject(PushRegistration), push, realtime, api };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The language is read from storage, so a value left by an earlier test would change what is
  // sent.
  localStorage.clear();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Gives the real console back, so neither the silencing nor the recorded calls carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('push set-up', () => {
  it('gives the app id first, then the opened handler and the permission prompt, before any observer', async () => {
    const { registration, push } = setUp();

    registration.updatePlayerId(() => aVendor(57));
    // Gives the already resolved permission promise a turn, since its answer is logged in a later
    // microtask and not during the call.
    await Promise.resolve();

    // The journal is compared as a whole, so an extra call or a changed order fails the test too.
    expect(push.calls).toEqual([
      `setAppId ${APP_ID}`,
      'onNotificationOpened',
      'requestPermission',
      'onSubscriptionChange',
    ]);
    expect(log).toHaveBeenCalledWith('User accepted notifications: true');
  });

  it('logs an opened notification and does nothing else', () => {
    const { registration, push } = setUp();
    registration.initOneSignal();

    push.opened?.({ title: 'Table 4', body: 'Order ready' });

    // The notification is logged as JSON text behind a fixed label, so the match covers both.
    expect(log).toHaveBeenCalledWith('notificationOpenedCallback: {"title":"Table 4","body":"Order ready"}');
  });

  it('without an app id sets nothing up and observes nothing', () => {
    // An empty app id switches push off entirely: not even the permission prompt may appear.
    const { registration, push } = setUp({ oneSignalAppId: '' });

    registration.updatePlayerId(() => aVendor(57));

    expect(push.calls).toEqual([]);
  });

  it('adds the observer at most once per start', () => {
    const { registration, push } = setUp();

    registration.updatePlayerId(() => aVendor(57));
    registration.updatePlayerId(() => aVendor(57));

    // Two observers would send each new player id twice, so the second registration must not add
    // another.
    expect(push.calls.filter((call) => call === 'onSubscriptionChange')).toHaveLength(1);
  });

  it('a plugin that cannot be reached is only logged', async () => {
    const { registration, push } = setUp();
    const missing = new Error('plugin_not_installed');
    // Both the prompt and the observer are made to reject, because each has its own handler and
    // its own label in the log.
    push.permission = Promise.reject(missing);
    push.onSubscriptionChange = () => Promise.reject(missing);

    registration.updatePlayerId(() => aVendor(57));
    // Waits for the log line because the rejection arrives asynchronously; the other line is
    // checked once this one is there.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('updatePlayerId', missing));

    expect(log).toHaveBeenCalledWith('initOneSignal', missing);
  });
});

describe('registration of a new player id', () => {
  // An empty stored language is treated like none, so the update never goes out with a blank
  // language.
  it.each([
    { name: 'the stored language', stored: 'fr', language: 'fr' },
    { name: 'English when none is stored', stored: null, language: 'en' },
    { name: 'English when an empty one is stored', stored: '', language: 'en' },
  ])('sends the notification text with $name', ({ stored, language }) => {
    if (stored !== null) localStorage.setItem('brelvixem_dl', stored);
    const { registration, push, api } = setUp();
    registration.updatePlayerId(() => aVendor(57));

    push.change({ playerId: 'P-1', state: { current: { id: 'P-1' } } });

    // The player id travels as a JSON text inside the `notification` member, not as a nested
    // object.
    expect(api.updates).toEqual([{ notification: '{"emenu":"P-1"}', language }]);
  });

  it('files the player id under the vendor user id followed by "emenu"', () => {
    const { registration, push, realtime } = setUp();
    registration.updatePlayerId(() => aVendor(57));

    // The state is empty on purpose: the id is taken from `playerId`, not searched for in the
    // state.
    push.change({ playerId: 'P-1', state: {} });

    // User id 57 and the suffix are joined without a separator, giving the entry `57emenu`.
    expect(realtime.writes).toEqual([['fire_app/user_fcm_ids/57emenu', 'P-1']]);
  });

  it('files it for the vendor signed in at the time of the change, not at registration', () => {
    const { registration, push, realtime } = setUp();
    // Registration receives a function, not a vendor, so reassigning this variable changes what
    // the service sees at the next change.
    let vendor: VendorProfile | null = aVendor(57);
    registration.updatePlayerId(() => vendor);

    vendor = aVendor(58);
    push.change({ playerId: 'P-2', state: {} });

    expect(realtime.writes).toEqual([['fire_app/user_fcm_ids/58emenu', 'P-2']]);
  });

  // The two paths have different needs: the database entry is named after the vendor's user id,
  // while the update body holds no user id and can be sent without one.
  it('writes nothing to the realtime database after a sign-out came in between, but still updates the user', () => {
    const { registration, push, realtime, api } = setUp();
    let vendor: VendorProfile | null = aVendor(57);
    registration.updatePlayerId(() => vendor);

    vendor = null;
    push.change({ playerId: 'P-3', state: {} });

    expect(realtime.writes).toEqual([]);
    expect(api.updates).toHaveLength(1);
  });

  it('a change without a player id only writes the log line', () => {
    const { registration, push, realtime, api } = setUp();
    registration.updatePlayerId(() => aVendor(57));

    // An opt-out can arrive without an id; taking it for a registration would store an empty
    // entry, so it ends at the log.
    push.change({ state: { current: { optedIn: false } } });

    expect(api.updates).toEqual([]);
    expect(realtime.writes).toEqual([]);
    expect(log).toHaveBeenCalledWith('Push Subscription state changed: {"current":{"optedIn":false}}');
  });

  it('the realtime write does not wait for the user update, and a failed update is only logged', () => {
    const { registration, push, realtime, api } = setUp();
    // The subject keeps the update unanswered, so the write seen before `error` is called cannot
    // have depended on the answer.
    const pending = new Subject<UserRecord>();
    api.reply = pending;
    registration.updatePlayerId(() => aVendor(57));

    push.change({ playerId: 'P-4', state: {} });
    expect(realtime.writes).toHaveLength(1);
    pending.error({ status: 500 });

    // The error must be caught in the subscription; nothing is thrown back into the plugin's
    // callback.
    expect(log).toHaveBeenCalledWith('updateUser', { status: 500 });
  });

  it('a vendor whose user id cannot name an entry is logged and not written', () => {
    const { registration, push, realtime } = setUp();
    // NaN passes the number type but cannot name an entry, so the path is refused with a
    // `RangeError` that is caught and logged.
    registration.updatePlayerId(() => aVendor(Number.NaN));

    push.change({ playerId: 'P-5', state: {} });

    expect(realtime.writes).toEqual([]);
    expect(log).toHaveBeenCalledWith('updatePlayerId', expect.any(RangeError));
  });
});

describe('notificationText', () => {
  it('is the JSON object with the single member emenu, without spaces', () => {
    // The quote inside the id has to be escaped, which plain joining of texts would miss; the
    // exact comparison also rules out spaces.
    expect(notificationText('ab"c')).toBe('{"emenu":"ab\\"c"}');
    expect(JSON.parse(notificationText('P'))).toEqual({ emenu: 'P' });
  });
});
