/*
 * Runs the verification flow on top of the actual CapacitorPhoneAuth, so that plugin events,
 * listeners and the flow are exercised together. Only the outer edges are replaced: FakePlugin
 * plays the device, and spies stand in for the backend login, the realtime client and the UI. A
 * test first decides what the device does on sending, then enters the flow, lets it settle, and
 * finally types a code or has the device verify by itself. The outcome is read from the toasts,
 * the login calls and the number of listeners left on the plugin.
 */
import { Injector, runInInjectionContext } from '@angular/core';

import { aVendorProfile } from '../../backend/record-builders';
import type { LoginRequest, LoginResponse } from '../../backend/records';
import {
  CapacitorPhoneAuth,
  NATIVE_PHONE_PLUGIN,
  type NativePhoneEvents,
  type NativePhonePlugin,
} from '../../platform/capacitor-phone-auth';
import { FirebaseClient } from '../../platform/firebase-client';
import { VerificationFlow } from './verification-flow';

const PHONE = '+447700900123';
const VERIFICATION_ID = 'verification-id-2c7e';
const SMS_CODE = '482913';
const NATIVE_ID_TOKEN = 'native-id-token-5d1a';
/** What the backend answers for restaurant 7: a custom token carrying its vendor and user ids. */
const CUSTOM_TOKEN = 'custom-token{vendor_id:7,backend_user_id:57}';

type Listeners = { [E in keyof NativePhoneEvents]: Set<(event: NativePhoneEvents[E]) => void> };

/** The native Firebase Authentication plugin as the device drives it: events, a code and a signed-in user. */
class FakePlugin implements NativePhonePlugin {
  /**
   * Shared by addListener, emit and listenerCount. Being sets, they let a listener be removed by
   * its own reference, and the same function added twice counts once.
   */
  private readonly listeners: Listeners = {
    phoneCodeSent: new Set(),
    phoneVerificationCompleted: new Set(),
    phoneVerificationFailed: new Set(),
  };
  private signedIn = false;
  /** What the device does once asked to verify the number; by default it sends the code. */
  onSend: () => void = () => this.emit('phoneCodeSent', { verificationId: VERIFICATION_ID });
  readonly confirmed: { verificationId: string; verificationCode: string }[] = [];

  async addListener<E extends keyof NativePhoneEvents>(
    eventName: E,
    listener: (event: NativePhoneEvents[E]) => void,
  ): Promise<{ remove(): Promise<void> }> {
    const registered: Set<(event: NativePhoneEvents[E]) => void> = this.listeners[eventName];
    registered.add(listener);
    return { remove: async () => void registered.delete(listener) };
  }

  async signInWithPhoneNumber(): Promise<void> {
    // The events fire inside the call, before its promise resolves, so a listener registered only
    // after signInWithPhoneNumber would miss them.
    this.onSend();
  }

  async confirmVerificationCode(options: { verificationId: string; verificationCode: string }): Promise<void> {
    // Recorded before the check, so a refused attempt shows up in the list as well.
    this.confirmed.push(options);
    if (options.verificationId !== VERIFICATION_ID || options.verificationCode !== SMS_CODE) {
      throw new Error('The verification code is invalid');
    }
    // From here on getCurrentUser returns a user and getIdToken a token; before that the one gives
    // null and the other throws.
    this.signedIn = true;
  }

  async getCurrentUser(): Promise<{ user: unknown }> {
    return { user: this.signedIn ? { uid: 'waiter-uid', phoneNumber: PHONE } : null };
  }

  async getIdToken(): Promise<{ token: string }> {
    if (!this.signedIn) throw new Error('No user');
    return { token: NATIVE_ID_TOKEN };
  }

  async signOut(): Promise<void> {
    this.signedIn = false;
  }

  /** The device verified the number by itself (read the SMS, or instantly): the plugin signs in and says so. */
  verifyByItself(verificationCode?: string): void {
    // Must come before the event, because a listener may ask for the user or the token as soon as
    // it is called.
    this.signedIn = true;
    this.emit('phoneVerificationCompleted', { verificationCode });
  }

  emit<E extends keyof NativePhoneEvents>(eventName: E, event: NativePhoneEvents[E]): void {
    const registered: Set<(event: NativePhoneEvents[E]) => void> = this.listeners[eventName];
    // Loops over a copy, so listeners that remove or add others while handling the event do not
    // change who gets it.
    for (const listener of [...registered]) listener(event);
  }

  listenerCount(): number {
    return Object.values(this.listeners).reduce((count, registered) => count + registered.size, 0);
  }
}

function aDevice() {
  const plugin = new FakePlugin();
  const injector = Injector.create({
    providers: [
      { provide: NATIVE_PHONE_PLUGIN, useValue: plugin },
      { provide: FirebaseClient, useValue: new FirebaseClient() },
    ],
  });
  // The injection context lets inject() calls made during construction find the two providers
  // above.
  const auth = runInInjectionContext(injector, () => new CapacitorPhoneAuth());
  const realtime = { signInWithCustomToken: vi.fn((_token: string) => Promise.resolve()) };
  const toasts: string[] = [];
  const login = vi.fn((_request: LoginRequest): Promise<LoginResponse> =>
    Promise.resolve({ token: 'backend-token', custom_token: CUSTOM_TOKEN, vendor: aVendorProfile({ id: 7 }) }),
  );
  const loggedIn = vi.fn((_response: LoginResponse) => undefined);
  const flow = new VerificationFlow(
    { phoneNumberFull: PHONE, isDemoNumber: false, demoCode: '123456' },
    {
      auth,
      realtime,
      ui: {
        presentToast: (message: string) => void toasts.push(message),
        presentErrorAlert: () => Promise.resolve(),
        presentLoading: () => Promise.resolve(),
        dismissLoading: () => Promise.resolve(true),
      },
      // Returns the key itself, so the expected toasts are translation keys and do not depend on
      // any language.
      translate: (key) => key,
      login,
      loggedIn,
    },
  );
  return { plugin, flow, realtime, toasts, login, loggedIn };
}

const settle = async (): Promise<void> => {
  // Advancing by zero lets pending promise callbacks run without moving the countdown.
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  // Has to precede the creation of a flow, so that the countdown's setInterval is a fake one the
  // tests can advance and count.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device sign-in through the native plugin', () => {
  it.each([
    {
      name: 'code sent, then typed',
      onSend: (plugin: FakePlugin) => plugin.emit('phoneCodeSent', { verificationId: VERIFICATION_ID }),
      afterSend: async ({ flow }: ReturnType<typeof aDevice>) => {
        flow.otp = SMS_CODE;
        flow.verify();
      },
      toasts: ['sending_otp_success', 'otp_verified'],
      confirmed: [{ verificationId: VERIFICATION_ID, verificationCode: SMS_CODE }],
      // The screen goes once the shell has the login, and the countdown with it.
      countdown: '01:49',
      timers: 1,
    },
    {
      name: 'code sent, then read from the SMS',
      onSend: (plugin: FakePlugin) => plugin.emit('phoneCodeSent', { verificationId: VERIFICATION_ID }),
      afterSend: async ({ plugin }: ReturnType<typeof aDevice>) => plugin.verifyByItself(SMS_CODE),
      toasts: ['sending_otp_success', 'verifying_otp_auto', 'otp_verified'],
      confirmed: [],
      countdown: '01:49',
      timers: 0,
    },
    {
      name: 'instant verification',
      onSend: (plugin: FakePlugin) => plugin.verifyByItself(),
      afterSend: async () => undefined,
      toasts: ['verifying_otp_auto', 'otp_verified'],
      confirmed: [],
      countdown: undefined,
      timers: 0,
    },
  ])('$name ends with the realtime client signed in for the restaurant', async (row) => {
    const device = aDevice();
    const { plugin, flow, realtime, toasts, login, loggedIn } = device;
    // Set before enter(), since that is when the number is sent and the default would otherwise
    // emit phoneCodeSent.
    plugin.onSend = () => row.onSend(plugin);

    await flow.enter();
    await settle();
    // The first tick shows 01:59 at once, and ten more leave 120 - 11 = 109 seconds, hence the
    // 01:49 in the rows where a code was sent.
    await vi.advanceTimersByTimeAsync(10_000);
    await row.afterSend(device);
    await settle();

    // Empty when the device verified by itself: the plugin is signed in already and no code may be
    // confirmed again.
    expect(plugin.confirmed).toEqual(row.confirmed);
    expect(login).toHaveBeenCalledExactlyOnceWith({ identifier: PHONE, type: 'emenu', id_token: NATIVE_ID_TOKEN });
    expect(realtime.signInWithCustomToken).toHaveBeenCalledExactlyOnceWith(CUSTOM_TOKEN);
    expect(loggedIn).toHaveBeenCalledTimes(1);
    // The realtime client has to be signed in before the shell hears of the login. Call orders
    // start at 1, so the fallback 0 makes the check fail if loggedIn was never called.
    expect(realtime.signInWithCustomToken.mock.invocationCallOrder[0]).toBeLessThan(
      loggedIn.mock.invocationCallOrder[0] ?? 0,
    );
    expect(toasts).toEqual(row.toasts);
    // Verified by the device, the countdown stops where it was; the plugin is no longer listened to.
    expect(flow.countdown.showOTPTimmer).toBe(row.countdown);
    expect(vi.getTimerCount()).toBe(row.timers);
    expect(plugin.listenerCount()).toBe(0);
  });

  it('signs in once when the device reads the SMS after a typed code has signed in', async () => {
    const { plugin, flow, login } = aDevice();
    await flow.enter();
    await settle();
    flow.otp = SMS_CODE;
    flow.verify();
    await settle();

    // A late event for a number that is already signed in; it must not lead to a second login.
    plugin.verifyByItself(SMS_CODE);
    await settle();

    expect(login).toHaveBeenCalledTimes(1);
  });

  it('keeps a sent code usable when the plugin reports a failure after sending', async () => {
    const { plugin, flow, login, toasts } = aDevice();
    await flow.enter();
    await settle();

    // Arrives after phoneCodeSent, so the verification id is already known and the typed code must
    // still work.
    plugin.emit('phoneVerificationFailed', { message: 'SMS retrieval timed out' });
    flow.otp = SMS_CODE;
    flow.verify();
    await settle();

    expect(toasts).not.toContain('sending_otp_fail');
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('offers a new code when the plugin fails before sending, and listens no more', async () => {
    const { plugin, flow, toasts } = aDevice();
    // Replaces the default, so no phoneCodeSent is ever emitted and the failure is the first thing
    // the listeners hear.
    plugin.onSend = () => plugin.emit('phoneVerificationFailed', { message: 'quota exceeded' });

    await flow.enter();
    await settle();

    expect(toasts).toEqual(['sending_otp_fail']);
    expect(flow.resendCode).toBe(true);
    expect(plugin.listenerCount()).toBe(0);
  });

  it('stops listening when the screen goes before the SMS is read', async () => {
    const { plugin, flow, login } = aDevice();
    await flow.enter();
    await settle();

    // Comes before the event on purpose: a listener left behind would log in for a screen that no
    // longer exists.
    flow.dispose();
    plugin.verifyByItself(SMS_CODE);
    await settle();

    expect(plugin.listenerCount()).toBe(0);
    expect(login).not.toHaveBeenCalled();
  });
});
