/*
 * Tests the verification flow on its own, with the phone authentication, the backend login, the
 * realtime client and the UI all faked. aFlow builds a flow for device or browser mode and returns
 * it with its fakes, and the UI fakes write into one list, so the order of loading, toasts and
 * alerts can be compared exactly. A test usually enters the flow, settles the promises, submits a
 * code and then checks that list and the calls made. Time is faked throughout, which lets the
 * countdown be read at a chosen second and leftover timers be counted. Promises that are held open
 * place an event, such as leaving the screen, in the middle of a step.
 */
import { aVendorProfile } from '../../backend/record-builders';
import type { LoginRequest, LoginResponse } from '../../backend/records';
import { BrowserPhoneAuth, type PhoneConfirmation } from '../../platform/browser-phone-auth';
import { DevicePhoneAuth, type NativeVerification } from '../../platform/device-phone-auth';
import type { PhoneIdentity } from '../../platform/phone-identity';
import { deferred } from '../../shell/testing/deferred';
import { VerificationFlow, type VerificationParams, type VerificationPorts } from './verification-flow';

type Mode = 'device' | 'browser';

const PHONE = '+447700900123';
const TYPED_CODE = '654321';
const DEMO_CODE = '123456';
const VERIFICATION_ID = 'verification-id-7f3a';
const NATIVE_ID_TOKEN = 'id-token-native-9c1e';
/**
 * Differs from the native token, so the token passed to login reveals which client signed the user
 * in.
 */
const WEB_ID_TOKEN = 'id-token-web-4b2d';
const BACKEND_TOKEN = 'backend-token-e81f';
const CUSTOM_TOKEN = 'custom-token-vendor-7-a51c';

/** A signed-in user whose token comes back fresh (with a suffix) when the caller forces a refresh. */
function anIdentity(token: string): PhoneIdentity & { idToken: ReturnType<typeof vi.fn> } {
  // With the token "abc", a plain call gives "abc" and a forced refresh "abc-fresh", so the login
  // request shows whether a refresh was forced.
  return { idToken: vi.fn((forceRefresh?: boolean) => Promise.resolve(forceRefresh ? `${token}-fresh` : token)) };
}

class FakeDeviceAuth extends DevicePhoneAuth {
  /**
   * One spy shared by every send, so its call count adds up over the first code and any resent
   * one.
   */
  readonly stop = vi.fn();
  /** The callback for a later automatic verification, as the last send handed it over. */
  verifiedLater: () => void = () => undefined;
  verifyPhoneNumber = vi.fn(
    (_phoneNumber: string, _timeoutSeconds: number, onVerifiedLater: () => void): Promise<NativeVerification> => {
      // Kept so that a test can play the device reading the SMS at a moment of its choosing, by
      // calling verifiedLater().
      this.verifiedLater = onVerifiedLater;
      return Promise.resolve({ verifiedAutomatically: false, verificationId: VERIFICATION_ID, stop: this.stop });
    },
  );
  confirmCode = vi.fn((_verificationId: string, _code: string) => Promise.resolve());
  currentUser = vi.fn(() => Promise.resolve<PhoneIdentity>(anIdentity(NATIVE_ID_TOKEN)));
  signInWebWithCredential = vi.fn((_verificationId: string, _code: string) =>
    Promise.resolve<PhoneIdentity>(anIdentity(WEB_ID_TOKEN)),
  );
  signOut = vi.fn(() => Promise.resolve());
}

class FakeBrowserAuth extends BrowserPhoneAuth {
  prepareVerifier = vi.fn((_containerId: string) => Promise.resolve());
  /**
   * Each send gives a new confirmation. A test that wants to inspect or refuse the check puts its
   * own in place with mockResolvedValue.
   */
  sendCode = vi.fn((_phoneNumber: string): Promise<PhoneConfirmation> => Promise.resolve(aConfirmation()));
}

function aConfirmation(
  confirm = vi.fn((_code: string) => Promise.resolve<PhoneIdentity>(anIdentity(WEB_ID_TOKEN))),
): PhoneConfirmation & { confirm: typeof confirm } {
  // Hands the spy back with its own type, so a test can both pass the confirmation to the flow and
  // assert on confirm.
  return { confirm };
}

function aLoginResponse(overrides: Partial<LoginResponse> = {}): LoginResponse {
  // The overrides come last, so even an explicit undefined wins: { custom_token: undefined } gives
  // a login without a custom token.
  return { token: BACKEND_TOKEN, custom_token: CUSTOM_TOKEN, vendor: aVendorProfile({ id: 7 }), ...overrides };
}

/** What the shell is handed: the login without the custom token, which is used once and never stored. */
function aPublishedLogin(): LoginResponse {
  return { token: BACKEND_TOKEN, vendor: aVendorProfile({ id: 7 }) };
}

/** A serviceable error as the Firebase client raises it. */
function aServiceError(message?: string, code = 'auth/invalid-verification-code'): Error & { code: string } {
  // A missing message becomes an empty string, which leaves the flow only the code to go by.
  return Object.assign(new Error(message ?? ''), { code });
}

interface Harness {
  flow: VerificationFlow;
  device: FakeDeviceAuth;
  browser: FakeBrowserAuth;
  realtime: { signInWithCustomToken: ReturnType<typeof vi.fn<(token: string) => Promise<void>>> };
  /** Everything the user saw, in order: "loading:…", "dismiss", "toast:…", "alert:…". */
  shown: string[];
  login: ReturnType<typeof vi.fn<(request: LoginRequest) => Promise<LoginResponse>>>;
  loggedIn: ReturnType<typeof vi.fn<(response: LoginResponse) => void>>;
}

function aFlow(mode: Mode, params: Partial<VerificationParams> = {}): Harness {
  // Both fakes are built in either mode, though the flow gets just one, so a test can also assert
  // that the other was left alone.
  const device = new FakeDeviceAuth();
  const browser = new FakeBrowserAuth();
  const realtime = { signInWithCustomToken: vi.fn((_token: string) => Promise.resolve()) };
  const shown: string[] = [];
  const login = vi.fn((_request: LoginRequest) => Promise.resolve(aLoginResponse()));
  const loggedIn = vi.fn((_response: LoginResponse) => undefined);
  const ports: VerificationPorts = {
    auth: mode === 'device' ? device : browser,
    realtime,
    ui: {
      presentToast: (message: string) => void shown.push(`toast:${message}`),
      presentErrorAlert: (message: string) => {
        shown.push(`alert:${message}`);
        return Promise.resolve();
      },
      presentLoading: (message: string) => {
        shown.push(`loading:${message}`);
        return Promise.resolve();
      },
      dismissLoading: () => {
        shown.push('dismiss');
        return Promise.resolve(true);
      },
    },
    // The marks set translated texts apart from fixed ones: "«wrong_otp»" went through translate,
    // "OTP Sent" did not.
    translate: (key) => `«${key}»`,
    login,
    loggedIn,
  };
  const flow = new VerificationFlow(
    { phoneNumberFull: PHONE, isDemoNumber: false, demoCode: DEMO_CODE, ...params },
    ports,
  );
  return { flow, device, browser, realtime, shown, login, loggedIn };
}

/** Lets every pending promise of the flow complete. */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Waits until the whole check and login have run. Tests about overlapping taps call verify()
 * directly instead.
 */
async function submit(flow: VerificationFlow, code = TYPED_CODE): Promise<void> {
  flow.otp = code;
  flow.verify();
  await settle();
}

beforeEach(() => {
  // Installed before a flow exists, because the countdown takes its interval from the global
  // setInterval.
  vi.useFakeTimers();
  // Failures are logged by design; keep the test output to the results.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VerificationFlow in device mode', () => {
  it('sends with the 60 s time-out, starts the countdown, and signs in with the typed code', async () => {
    const { flow, device, browser, shown, login, loggedIn, realtime } = aFlow('device');

    await flow.enter();
    await settle();

    expect(browser.prepareVerifier).not.toHaveBeenCalled();
    // The function is the callback for an SMS read later; the fake stores it as verifiedLater.
    expect(device.verifyPhoneNumber).toHaveBeenCalledWith(PHONE, 60, expect.any(Function));
    // In device mode the success toast appears while the loading is still open; in browser mode
    // the loading is dismissed first.
    expect(shown).toEqual(['loading:«sending_otp»', 'toast:«sending_otp_success»', 'dismiss']);
    expect(flow.countdown.showOTPTimmer).toBe('01:59');

    // Empties the array in place, since the UI fakes keep pushing into this very array.
    shown.length = 0;
    await submit(flow);

    expect(device.confirmCode).toHaveBeenCalledWith(VERIFICATION_ID, TYPED_CODE);
    expect(device.currentUser).toHaveBeenCalled();
    expect(device.stop).toHaveBeenCalled();
    expect(login).toHaveBeenCalledWith({ identifier: PHONE, type: 'emenu', id_token: NATIVE_ID_TOKEN });
    expect(realtime.signInWithCustomToken).toHaveBeenCalledWith(CUSTOM_TOKEN);
    expect(loggedIn).toHaveBeenCalledWith(aPublishedLogin());
    // Two loadings in turn: the first covers the check of the code, the second the backend login
    // and the realtime sign-in.
    expect(shown).toEqual([
      'loading:«verifying_otp»',
      'dismiss',
      'toast:«otp_verified»',
      'loading:«just_moment»',
      'dismiss',
    ]);
  });

  it('after an automatic verification signs in at once, without a countdown or a second demo submit', async () => {
    const { flow, device, shown, login } = aFlow('device', { isDemoNumber: true });
    // No verification id and no stop function come with this result, so there is no code to type
    // and nothing to count down for.
    device.verifyPhoneNumber.mockResolvedValue({ verifiedAutomatically: true });

    await flow.enter();
    await settle();

    expect(shown.slice(0, 4)).toEqual([
      'loading:«sending_otp»',
      'toast:«verifying_otp_auto»',
      'loading:«verifying_otp»',
      'dismiss',
    ]);
    expect(shown).toContain('toast:«otp_verified»');
    expect(flow.countdown.showOTPTimmer).toBeUndefined();
    // Stricter than the empty text above: the first tick sets this flag, so false means the
    // countdown was never started.
    expect(flow.countdown.intervalCalled).toBe(false);
    // The demo number would normally submit its code by itself; here the device has signed in
    // already, and a submit on top would log in twice.
    expect(device.confirmCode).not.toHaveBeenCalled();
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('signs in when the device reads the SMS after the code was sent, stopping the countdown', async () => {
    const { flow, device, shown, login, loggedIn } = aFlow('device');
    await flow.enter();
    await settle();
    // Five ticks after 01:59 leave 114 seconds, so the countdown must stand still at 01:54 once
    // the device has verified.
    await vi.advanceTimersByTimeAsync(5_000);
    shown.length = 0;

    device.verifiedLater();
    await settle();

    expect(shown.slice(0, 2)).toEqual(['toast:«verifying_otp_auto»', 'loading:«verifying_otp»']);
    expect(shown).toContain('toast:«otp_verified»');
    expect(device.confirmCode).not.toHaveBeenCalled();
    expect(login).toHaveBeenCalledWith({ identifier: PHONE, type: 'emenu', id_token: NATIVE_ID_TOKEN });
    expect(loggedIn).toHaveBeenCalledTimes(1);
    // Zero timers shows that the interval itself is gone, not just that the text stopped changing.
    expect(vi.getTimerCount()).toBe(0);
    expect(flow.countdown.showOTPTimmer).toBe('01:54');
  });

  it('lets a typed code that is being checked go first when the device reads the SMS meanwhile', async () => {
    const { flow, device, login } = aFlow('device');
    // Holds the check of the typed code open, so the device's report lands in the middle of it.
    const confirmed = deferred();
    device.confirmCode.mockReturnValue(confirmed.promise);
    await flow.enter();
    await settle();
    flow.otp = TYPED_CODE;
    flow.verify();

    device.verifiedLater();
    confirmed.resolve();
    await settle();

    // One read of the user means that only the typed code carried on to the login; the device's
    // report was dropped, not queued.
    expect(device.currentUser).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('falls back to the web client once when the native sign-in fails, and logs in with its token', async () => {
    const { flow, device, shown, login } = aFlow('device');
    // Refuses every native check, so the flow has to turn to the web client with the same
    // verification id and code.
    device.confirmCode.mockRejectedValue(aServiceError('native refused'));
    await flow.enter();
    await settle();
    shown.length = 0;

    await submit(flow);

    expect(device.signInWebWithCredential).toHaveBeenCalledWith(VERIFICATION_ID, TYPED_CODE);
    // The native loading closes before the fallback opens its own. The error toast for the native
    // refusal appears while that second loading is up, followed by the success toast of the web
    // client.
    expect(shown).toEqual([
      'loading:«verifying_otp»',
      'dismiss',
      'loading:«verifying_otp»',
      'toast:«verify_otp_err»',
      'dismiss',
      'toast:«verifying_otp_success»',
      'loading:«just_moment»',
      'dismiss',
    ]);
    expect(login).toHaveBeenCalledWith({ identifier: PHONE, type: 'emenu', id_token: WEB_ID_TOKEN });
  });

  it('shows both refusals when the web fallback fails too, the second in words, and keeps the code', async () => {
    const { flow, device, shown, login } = aFlow('device');
    // Neither error has a message, but both carry the code for a wrong verification code. The
    // first refusal gets the general text, the second is translated by its code.
    device.confirmCode.mockRejectedValue(aServiceError());
    device.signInWebWithCredential.mockRejectedValue(aServiceError());
    await flow.enter();
    await settle();

    await submit(flow);

    const toasts = shown.filter((line) => line.startsWith('toast:'));
    // Takes the last two toasts only, as the one for the sent code is in the list too.
    expect(toasts.slice(-2)).toEqual(['toast:«verify_otp_err»', 'toast:«wrong_otp»']);
    expect(shown.at(-1)).toBe('dismiss');
    expect(login).not.toHaveBeenCalled();
    // The typed code stays in the field, so the user can correct it rather than start over.
    expect(flow.otp).toBe(TYPED_CODE);
  });

  it('does not log in when the native user cannot be read, and reads it again on Submit without a new check', async () => {
    const { flow, device, shown, login } = aFlow('device');
    // Fails once only; the next read falls back to the default identity, which lets the second
    // submit succeed.
    device.currentUser.mockRejectedValueOnce(new Error('no user'));
    await flow.enter();
    await settle();

    await submit(flow);

    expect(shown.slice(-2)).toEqual(['dismiss', 'toast:«verify_otp_err»']);
    // The native check itself had passed, so the web fallback, meant for a refused check, must not
    // run.
    expect(device.signInWebWithCredential).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();

    await submit(flow);

    // The second submit goes straight to reading the user: the flow remembers that the code was
    // confirmed.
    expect(device.confirmCode).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a failure without a code', error: new Error('quota'), toast: 'toast:«sending_otp_fail»' },
    {
      name: 'an invalid number',
      error: aServiceError('Invalid format.', 'auth/invalid-phone-number'),
      toast: 'toast:«invalid_phone_number»',
    },
  ])('offers a new code when sending fails with $name', async ({ error, toast }) => {
    const { flow, device, shown } = aFlow('device');
    device.verifyPhoneNumber.mockRejectedValue(error);

    await flow.enter();
    await settle();

    // A new code is on offer at once, without waiting for a countdown, because none was started.
    expect(flow.resendCode).toBe(true);
    expect(shown).toEqual(['loading:«sending_otp»', 'dismiss', toast]);
  });

  it.each([
    { name: 'the screen goes', leave: (flow: VerificationFlow) => flow.dispose() },
    {
      name: 'a new code is sent',
      leave: async (flow: VerificationFlow) => {
        // Runs the countdown from 01:59 down to zero; before that, resendOTP() does nothing and
        // the listening would go on.
        await vi.advanceTimersByTimeAsync(119_000);
        flow.resendOTP();
      },
    },
  ])('stops listening for the SMS when $name', async ({ leave }) => {
    const { flow, device } = aFlow('device');
    await flow.enter();
    await settle();

    await leave(flow);

    // Exactly one call: the listening of the first code ends, while that of a resent code must
    // stay on.
    expect(device.stop).toHaveBeenCalledTimes(1);
  });
});

describe('VerificationFlow in browser mode', () => {
  it('sets up the reCAPTCHA check before sending', async () => {
    const { flow, browser } = aFlow('browser');

    await flow.enter();
    await settle();

    expect(browser.prepareVerifier).toHaveBeenCalledWith('recaptcha-container');
    // The check has to be ready before the send. With no send at all the fallback 0 makes this
    // fail, as call orders start at 1.
    expect(browser.prepareVerifier.mock.invocationCallOrder[0]).toBeLessThan(
      browser.sendCode.mock.invocationCallOrder[0] ?? 0,
    );
    expect(browser.sendCode).toHaveBeenCalledWith(PHONE);
  });

  it.each([
    {
      name: 'the translated text for an invalid number',
      error: aServiceError('Firebase: Invalid format. (auth/invalid-phone-number).', 'auth/invalid-phone-number'),
      toast: 'toast:«invalid_phone_number»',
    },
    {
      name: 'the translated text for too many codes',
      error: aServiceError('Firebase: Error (auth/too-many-requests).', 'auth/too-many-requests'),
      toast: 'toast:«too_many_attempts»',
    },
    {
      name: 'the service message for a failure nobody mapped',
      error: aServiceError('Firebase: Error (auth/internal-error).', 'auth/internal-error'),
      toast: 'toast:Firebase: Error (auth/internal-error).',
    },
    {
      name: 'the fallback text without a message',
      error: aServiceError(undefined, 'auth/internal-error'),
      toast: 'toast:«OTP_Sending_failed»',
    },
    { name: 'the fallback text for a bare rejection', error: 'offline', toast: 'toast:«OTP_Sending_failed»' },
  ])('shows $name when sending fails', async ({ error, toast }) => {
    // The rows show the order of choice: a known error code gives a translated text, otherwise the
    // service's own message is used, and an empty or absent message leads to the fallback text.
    // The string "offline" has neither code nor message and so ends there too.
    const { flow, browser, shown } = aFlow('browser');
    browser.sendCode.mockRejectedValue(error);

    await flow.enter();
    await settle();

    // Browser mode starts with a dismiss of its own, which the device mode lists do not have.
    expect(shown).toEqual(['dismiss', 'loading:«sending_otp»', 'dismiss', toast]);
    expect(flow.resendCode).toBe(true);
    expect(flow.countdown.showOTPTimmer).toBeUndefined();
  });

  it('submits the demo code by itself, still starts the countdown, and signs the realtime client in', async () => {
    const { flow, browser, shown, login, loggedIn, realtime } = aFlow('browser', { isDemoNumber: true });
    // Created here rather than by the fake, so that the confirm spy can be inspected afterwards.
    const confirmation = aConfirmation();
    browser.sendCode.mockResolvedValue(confirmation);

    await flow.enter();
    await settle();

    expect(flow.otp).toBe(DEMO_CODE);
    expect(confirmation.confirm).toHaveBeenCalledWith(DEMO_CODE);
    // The demo code is submitted right after the send, yet the countdown has started as for any
    // other number.
    expect(flow.countdown.showOTPTimmer).toBe('01:59');
    // "OTP Sent" and "OTP Verified" stand without marks because browser mode shows them as fixed
    // texts, while device mode translates its own.
    expect(shown).toEqual([
      'dismiss',
      'loading:«sending_otp»',
      'dismiss',
      'toast:OTP Sent',
      'loading:«verifying_otp»',
      'dismiss',
      'toast:OTP Verified',
      'loading:«just_moment»',
      'dismiss',
    ]);
    expect(login).toHaveBeenCalledWith({ identifier: PHONE, type: 'emenu', id_token: WEB_ID_TOKEN });
    expect(realtime.signInWithCustomToken).toHaveBeenCalledWith(CUSTOM_TOKEN);
    expect(realtime.signInWithCustomToken.mock.invocationCallOrder[0]).toBeLessThan(
      loggedIn.mock.invocationCallOrder[0] ?? 0,
    );
    expect(loggedIn).toHaveBeenCalledWith(aPublishedLogin());
  });

  it.each([
    {
      name: 'the translated text for a wrong code',
      error: aServiceError('Firebase: Error (auth/invalid-verification-code).'),
      toast: 'toast:«wrong_otp»',
    },
    {
      name: 'the translated text for an expired code',
      error: aServiceError('Firebase: Error (auth/code-expired).', 'auth/code-expired'),
      toast: 'toast:«otp_expired»',
    },
    {
      name: 'the service message for a failure nobody mapped',
      error: aServiceError('Firebase: Error (auth/internal-error).', 'auth/internal-error'),
      toast: 'toast:Firebase: Error (auth/internal-error).',
    },
    {
      name: 'the fixed text without a message',
      error: aServiceError(undefined, 'auth/internal-error'),
      toast: 'toast:OTP Verification failed',
    },
  ])('shows $name when the code is refused, and stays', async ({ error, toast }) => {
    const { flow, browser, shown, login } = aFlow('browser');
    // The rejection is made inside the function, at the moment confirm is called. A promise
    // rejected beforehand could be reported as unhandled.
    browser.sendCode.mockResolvedValue(aConfirmation(vi.fn(() => Promise.reject(error))));
    await flow.enter();
    await settle();
    shown.length = 0;

    await submit(flow);

    // The toast comes before the dismiss here, the other way round from a failed send.
    expect(shown).toEqual(['loading:«verifying_otp»', toast, 'dismiss']);
    expect(login).not.toHaveBeenCalled();
  });

  it('checks the code once however often Submit is tapped while it is being checked', async () => {
    const { flow, browser } = aFlow('browser');
    const confirmation = aConfirmation();
    browser.sendCode.mockResolvedValue(confirmation);
    await flow.enter();
    await settle();

    flow.otp = TYPED_CODE;
    flow.verify();
    // Called with no await in between, so the first call must mark the check as running before it
    // yields; a mark set later would let the second tap through.
    flow.verify();
    await settle();

    expect(confirmation.confirm).toHaveBeenCalledTimes(1);
  });
});

describe('VerificationFlow before a code was sent', () => {
  it.each<Mode>(['device', 'browser'])('ignores a submit in %s mode', async (mode) => {
    const { flow, device, browser, shown } = aFlow(mode);
    // A promise that never settles keeps the flow in the middle of sending.
    device.verifyPhoneNumber.mockReturnValue(new Promise(() => undefined));
    browser.sendCode.mockReturnValue(new Promise(() => undefined));
    flow.otp = TYPED_CODE;

    flow.verify();
    // Returns although the send never finishes, so enter() must not wait for it; if it did, this
    // test would hang. The submit before this line covers a flow not yet entered, the one after it
    // a code still on its way.
    await flow.enter();
    flow.verify();
    await settle();

    expect(device.confirmCode).not.toHaveBeenCalled();
    expect(device.signInWebWithCredential).not.toHaveBeenCalled();
    expect(shown).not.toContain('loading:«verifying_otp»');
  });
});

describe('VerificationFlow after the screen has gone', () => {
  it('ignores a code that arrives late and starts no countdown', async () => {
    // A demo number makes this stricter, because a late code that was accepted would also be
    // submitted by itself.
    const { flow, browser, shown } = aFlow('browser', { isDemoNumber: true });
    const sent = deferred<PhoneConfirmation>();
    browser.sendCode.mockReturnValue(sent.promise);
    await flow.enter();

    // The order matters: the screen goes first, and only then does the send report success.
    flow.dispose();
    sent.resolve(aConfirmation());
    await settle();

    expect(shown).not.toContain('toast:OTP Sent');
    expect(flow.countdown.showOTPTimmer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the listening of a code that is reported sent after leaving', async () => {
    const { flow, device } = aFlow('device');
    const sent = deferred<NativeVerification>();
    device.verifyPhoneNumber.mockReturnValue(sent.promise);
    await flow.enter();

    flow.dispose();
    // When dispose() ran there was no stop function to call yet. It arrives only with this result,
    // so the flow has to call it on arrival or the listening would outlive the screen.
    sent.resolve({ verifiedAutomatically: false, verificationId: VERIFICATION_ID, stop: device.stop });
    await settle();

    expect(device.stop).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not sign in when the confirmation completes after leaving', async () => {
    const { flow, browser, login, loggedIn } = aFlow('browser');
    const confirmed = deferred<PhoneIdentity>();
    // Keeps the check open, so that leaving falls between the submit and its answer.
    browser.sendCode.mockResolvedValue(aConfirmation(vi.fn(() => confirmed.promise)));
    await flow.enter();
    await settle();
    flow.otp = TYPED_CODE;
    flow.verify();

    flow.dispose();
    confirmed.resolve(anIdentity(WEB_ID_TOKEN));
    await settle();

    // The user is confirmed by then, but a flow that has been disposed must not go on to the
    // backend.
    expect(login).not.toHaveBeenCalled();
    expect(loggedIn).not.toHaveBeenCalled();
  });
});

describe('VerificationFlow server login', () => {
  /** The code confirmed in the given mode, with the server login refused once by `error`. */
  async function aRefusedLogin(mode: Mode, error: unknown): Promise<Harness> {
    const harness = aFlow(mode);
    // Refuses the first login only; a further submit by the test gets the default answer and
    // succeeds.
    harness.login.mockRejectedValueOnce(error);
    await harness.flow.enter();
    await settle();
    await submit(harness.flow);
    return harness;
  }

  it.each([
    {
      name: 'a role refusal in capitals',
      error: { status: 422, error: { message: 'User exists with different ROLE' } },
      text: 'User exists with different role',
    },
    {
      name: 'a role refusal in mixed case',
      error: { status: 403, error: { message: 'Wrong Role for this app' } },
      text: 'User exists with different role',
    },
    {
      name: 'another refusal',
      error: { status: 401, error: { message: 'Invalid phone token' } },
      text: 'Something went wrong',
    },
    { name: 'a refusal without a message', error: { status: 500, error: null }, text: 'Something went wrong' },
    {
      name: 'a network failure',
      error: { status: 0, error: new ProgressEvent('error'), message: 'Http failure' },
      text: 'Something went wrong',
    },
  ])('shows "$text" for $name and stays', async ({ error, text }) => {
    // The word "role" decides, whatever its case and whatever the status: 422 with "ROLE" and 403
    // with "Role" give the same text. Everything else gets the general text, and the "Http
    // failure" of the network error is not shown to the user.
    const { shown, loggedIn, realtime } = await aRefusedLogin('browser', error);

    expect(shown.slice(-3)).toEqual(['loading:«just_moment»', 'dismiss', `alert:${text}`]);
    expect(loggedIn).not.toHaveBeenCalled();
    // The custom token comes with the login answer, so a refused login leaves nothing to sign in
    // with.
    expect(realtime.signInWithCustomToken).not.toHaveBeenCalled();
  });

  it.each([
    { mode: 'browser' as const, status: 500, idToken: WEB_ID_TOKEN },
    { mode: 'device' as const, status: 500, idToken: NATIVE_ID_TOKEN },
    { mode: 'browser' as const, status: 401, idToken: `${WEB_ID_TOKEN}-fresh` },
    { mode: 'device' as const, status: 401, idToken: `${NATIVE_ID_TOKEN}-fresh` },
  ])(
    'in $mode mode after a $status, Submit repeats only the login, with token $idToken',
    async ({ mode, status, idToken }) => {
      // After a 401 the token is fetched with a forced refresh, hence the "-fresh" in the rows;
      // after a 500 the same token is sent again.
      const { flow, device, browser, login, loggedIn, realtime, shown } = await aRefusedLogin(mode, {
        status,
        error: null,
      });
      // A function, so that each call takes the counts of that moment. After the first submit,
      // browser mode gives [0, 1] and device mode [1, 0], because only the auth in use is called.
      const checks = () => [device.confirmCode.mock.calls.length, browser.sendCode.mock.calls.length];
      const before = checks();
      shown.length = 0;

      await submit(flow);

      expect(checks()).toEqual(before);
      expect(login).toHaveBeenCalledTimes(2);
      expect(login).toHaveBeenLastCalledWith({ identifier: PHONE, type: 'emenu', id_token: idToken });
      // No "verifying_otp" loading this time, since the code is not checked again.
      expect(shown).toEqual(['loading:«just_moment»', 'dismiss']);
      expect(realtime.signInWithCustomToken).toHaveBeenCalledTimes(1);
      expect(loggedIn).toHaveBeenCalledWith(aPublishedLogin());
    },
  );

  it('stays when the realtime client refuses the custom token, and logs in again on Submit', async () => {
    const { flow, shown, login, loggedIn, realtime } = aFlow('browser');
    // The backend login has succeeded at this point; only the step after it fails, and only once.
    realtime.signInWithCustomToken.mockRejectedValueOnce(
      Object.assign(new Error('Firebase: Error (auth/invalid-custom-token).'), { code: 'auth/invalid-custom-token' }),
    );
    await flow.enter();
    await settle();

    await submit(flow);

    expect(shown.slice(-3)).toEqual(['loading:«just_moment»', 'dismiss', 'alert:Something went wrong']);
    expect(loggedIn).not.toHaveBeenCalled();

    await submit(flow);

    // The refused custom token is not tried again: Submit asks the backend for a new login, which
    // brings its own token.
    expect(login).toHaveBeenCalledTimes(2);
    expect(loggedIn).toHaveBeenCalledTimes(1);
  });

  it('hands a login without a custom token on as it is, leaving the realtime client alone', async () => {
    const { flow, login, loggedIn, realtime } = aFlow('browser');
    login.mockResolvedValue(aLoginResponse({ custom_token: undefined }));
    await flow.enter();
    await settle();

    await submit(flow);

    expect(realtime.signInWithCustomToken).not.toHaveBeenCalled();
    // The comparison treats a custom_token that is undefined like one that is absent, so the
    // answer matches whether or not the key is still there.
    expect(loggedIn).toHaveBeenCalledWith(aPublishedLogin());
  });

  it('never writes the code, the credential, the tokens or the login reply to the log', async () => {
    const lines: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Covers every level listed, replacing the silent log from beforeEach, and keeps each
      // argument by itself.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(...args));
    }
    // Sensitive values sit in nested properties, as they would be written out if the flow logged
    // the error object whole.
    const secretError = Object.assign(new Error('refused'), {
      code: 'auth/invalid-verification-code',
      customData: { _tokenResponse: { idToken: NATIVE_ID_TOKEN }, verificationId: VERIFICATION_ID },
    });
    const device = aFlow('device');
    device.device.confirmCode.mockRejectedValue(secretError);
    device.login.mockRejectedValueOnce({ status: 401, error: { token: BACKEND_TOKEN }, message: 'Unauthorized' });
    device.realtime.signInWithCustomToken.mockRejectedValueOnce(
      Object.assign(new Error('refused'), { customData: { token: CUSTOM_TOKEN } }),
    );
    await device.flow.enter();
    await settle();
    // Three submits walk through three failures. The first has the native check refused, passes
    // through the web client and meets the 401 at login; the second logs in but is refused by the
    // realtime client; the third completes.
    await submit(device.flow);
    await submit(device.flow);
    await submit(device.flow);

    // Objects are turned into JSON so that values nested inside them are searched too; own
    // properties such as customData are part of that text.
    const logged = lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n');
    expect(device.login).toHaveBeenCalledTimes(3);
    // These two make sure the failures were logged at all; without them, an empty log would pass
    // the checks below.
    expect(logged).toContain('verifyOtpPhone');
    expect(logged).toContain('signInRealtime');
    for (const secret of [TYPED_CODE, VERIFICATION_ID, NATIVE_ID_TOKEN, WEB_ID_TOKEN, BACKEND_TOKEN, CUSTOM_TOKEN]) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('VerificationFlow countdown', () => {
  it.each([
    { after: 0, text: '01:59', resend: false },
    { after: 59, text: '01:00', resend: false },
    { after: 60, text: '00:59', resend: false },
    { after: 118, text: '00:01', resend: false },
    { after: 119, text: '00:00', resend: true },
    { after: 600, text: '00:00', resend: true },
  ])('reads $text $after s after the code was sent', async ({ after, text, resend }) => {
    // The first tick runs at once, so the seconds left are 119 minus the time passed. After 59 s
    // that is 60, read as 01:00, and after 60 s it is 59, read as 00:59. At 119 s it reaches zero,
    // a new code is offered, and it stays so, as the row for 600 s shows.
    const { flow } = aFlow('browser');
    await flow.enter();
    await settle();

    await vi.advanceTimersByTimeAsync(after * 1000);

    expect(flow.countdown.showOTPTimmer).toBe(text);
    expect(flow.resendCode).toBe(resend);
  });

  it('restarts from 01:59 with a single timer when a new code is sent, behind a fresh reCAPTCHA check', async () => {
    const { flow, browser } = aFlow('browser');
    await flow.enter();
    await settle();
    await vi.advanceTimersByTimeAsync(119_000);
    // The interval is cleared on reaching zero, so the timer counted at the end belongs to the new
    // countdown.
    expect(vi.getTimerCount()).toBe(0);

    flow.resendOTP();
    // A second tap right after the first must be ignored: the two sends counted below are the one
    // from enter() and a single resend.
    flow.resendOTP();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);

    expect(browser.sendCode).toHaveBeenCalledTimes(2);
    expect(browser.prepareVerifier).toHaveBeenCalledTimes(2);
    expect(browser.prepareVerifier.mock.invocationCallOrder[1]).toBeLessThan(
      browser.sendCode.mock.invocationCallOrder[1] ?? 0,
    );
    // Thirty ticks after 01:59 leave 89 seconds, which is 01:29. A second interval running
    // alongside would have counted down faster.
    expect(flow.countdown.showOTPTimmer).toBe('01:29');
    expect(flow.resendCode).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('sends no new code while the countdown runs', async () => {
    const { flow, device } = aFlow('device');
    await flow.enter();
    await settle();

    // The countdown has only just started, so resendCode is still false and the call has to be
    // without effect.
    flow.resendOTP();

    expect(device.verifyPhoneNumber).toHaveBeenCalledTimes(1);
  });

  it('stops ticking when the screen goes away', async () => {
    const { flow } = aFlow('device');
    await flow.enter();
    await settle();

    flow.dispose();
    await vi.advanceTimersByTimeAsync(10_000);

    // Leaving clears the interval but not the text, which keeps its last value although ten
    // seconds have passed.
    expect(flow.countdown.showOTPTimmer).toBe('01:59');
    expect(vi.getTimerCount()).toBe(0);
  });
});
