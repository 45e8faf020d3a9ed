import { aVendorProfile } from '../../backend/record-builders';
import type { LoginRequest, LoginResponse } from '../../backend/records';
import {
  type NativePhoneCredential,
  PhoneAuth,
  type PhoneAuthMode,
  type PhoneConfirmation,
} from '../../platform/phone-auth';
import { VerificationFlow, type VerificationParams, type VerificationPorts } from './verification-flow';

const PHONE = '+447700900123';
const TYPED_CODE = '654321';
const DEMO_CODE = '123456';
const VERIFICATION_ID = 'verification-id-7f3a';
const NATIVE_ID_TOKEN = 'id-token-native-9c1e';
const WEB_ID_TOKEN = 'id-token-web-4b2d';
const BACKEND_TOKEN = 'backend-token-e81f';

class FakePhoneAuth extends PhoneAuth {
  constructor(override readonly mode: PhoneAuthMode) {
    super();
  }
  signOutNative = vi.fn(() => Promise.resolve());
  signOutWeb = vi.fn(() => Promise.resolve());
  prepareVerifier = vi.fn((_containerId: string) => Promise.resolve());
  sendCodeWeb = vi.fn((_phoneNumber: string): Promise<PhoneConfirmation> => Promise.resolve(aConfirmation()));
  sendCodeNative = vi.fn((_phoneNumber: string, _timeoutSeconds: number): Promise<NativePhoneCredential> =>
    Promise.resolve({ verificationId: VERIFICATION_ID, verifiedAutomatically: false }),
  );
  signInNative = vi.fn((_credential: NativePhoneCredential) => Promise.resolve(NATIVE_ID_TOKEN));
  currentUserNative = vi.fn(() => Promise.resolve());
  signInWebWithCredential = vi.fn((_verificationId: string, _code: string) => Promise.resolve(WEB_ID_TOKEN));
}

function aConfirmation(confirm = vi.fn((_code: string) => Promise.resolve(WEB_ID_TOKEN))): PhoneConfirmation & {
  confirm: typeof confirm;
} {
  return { confirm };
}

function aLoginResponse(): LoginResponse {
  return { token: BACKEND_TOKEN, vendor: aVendorProfile({ id: 7 }) };
}

/** A serviceable error as the Firebase client raises it. */
function aServiceError(message?: string): Error & { code: string } {
  return Object.assign(new Error(message ?? ''), { code: 'auth/invalid-verification-code' });
}

interface Harness {
  flow: VerificationFlow;
  auth: FakePhoneAuth;
  /** Everything the user saw, in order: "loading:…", "dismiss", "toast:…", "alert:…". */
  shown: string[];
  login: ReturnType<typeof vi.fn<(request: LoginRequest) => Promise<LoginResponse>>>;
  loggedIn: ReturnType<typeof vi.fn<(response: LoginResponse) => void>>;
}

function aFlow(mode: PhoneAuthMode, params: Partial<VerificationParams> = {}): Harness {
  const auth = new FakePhoneAuth(mode);
  const shown: string[] = [];
  const login = vi.fn((_request: LoginRequest) => Promise.resolve(aLoginResponse()));
  const loggedIn = vi.fn((_response: LoginResponse) => undefined);
  const ports: VerificationPorts = {
    auth,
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
    translate: (key) => `«${key}»`,
    login,
    loggedIn,
  };
  const flow = new VerificationFlow(
    { phoneNumberFull: PHONE, isDemoNumber: false, demoCode: DEMO_CODE, ...params },
    ports,
  );
  return { flow, auth, shown, login, loggedIn };
}

/** Lets every pending promise of the flow complete. */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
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
    const { flow, auth, shown, login, loggedIn } = aFlow('device');

    await flow.enter();
    await settle();

    expect(auth.prepareVerifier).not.toHaveBeenCalled();
    expect(auth.sendCodeNative).toHaveBeenCalledWith(PHONE, 60);
    expect(shown).toEqual(['loading:«sending_otp»', 'toast:«sending_otp_success»', 'dismiss']);
    expect(flow.countdown.showOTPTimmer).toBe('01:59');

    shown.length = 0;
    flow.otp = TYPED_CODE;
    flow.verify();
    await settle();

    expect(auth.signInNative).toHaveBeenCalledWith({
      verificationId: VERIFICATION_ID,
      verifiedAutomatically: false,
      verificationCode: TYPED_CODE,
    });
    expect(auth.currentUserNative).toHaveBeenCalled();
    expect(login).toHaveBeenCalledWith({ identifier: PHONE, type: 'emenu', id_token: NATIVE_ID_TOKEN });
    expect(loggedIn).toHaveBeenCalledWith(aLoginResponse());
    expect(shown).toEqual([
      'loading:«verifying_otp»',
      'dismiss',
      'toast:«otp_verified»',
      'loading:«just_moment»',
      'dismiss',
    ]);
  });

  it('after an automatic verification signs in at once, without a countdown or a second demo submit', async () => {
    const { flow, auth, shown, login } = aFlow('device', { isDemoNumber: true });
    auth.sendCodeNative.mockResolvedValue({
      verificationId: '',
      verifiedAutomatically: true,
      verificationCode: '998877',
    });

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
    expect(flow.countdown.intervalCalled).toBe(false);
    expect(auth.signInNative).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('falls back to the web client once when the native sign-in fails, and logs in with its token', async () => {
    const { flow, auth, shown, login } = aFlow('device');
    auth.signInNative.mockRejectedValue(aServiceError('native refused'));
    await flow.enter();
    await settle();
    shown.length = 0;

    flow.otp = TYPED_CODE;
    flow.verify();
    await settle();

    expect(auth.signInWebWithCredential).toHaveBeenCalledWith(VERIFICATION_ID, TYPED_CODE);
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

  it('shows both refusals when the web fallback fails too, and keeps the code', async () => {
    const { flow, auth, shown, login } = aFlow('device');
    auth.signInNative.mockRejectedValue(aServiceError());
    auth.signInWebWithCredential.mockRejectedValue(aServiceError());
    await flow.enter();
    await settle();

    flow.otp = TYPED_CODE;
    flow.verify();
    await settle();

    const toasts = shown.filter((line) => line.startsWith('toast:'));
    expect(toasts.slice(-2)).toEqual(['toast:«verify_otp_err»', 'toast:«verifying_otp_fail»']);
    expect(shown.at(-1)).toBe('dismiss');
    expect(login).not.toHaveBeenCalled();
    expect(flow.otp).toBe(TYPED_CODE);
  });

  it('does not log in when the native user cannot be read after the sign-in', async () => {
    const { flow, auth, shown, login } = aFlow('device');
    auth.currentUserNative.mockRejectedValue(new Error('no user'));
    await flow.enter();
    await settle();

    flow.otp = TYPED_CODE;
    flow.verify();
    await settle();

    expect(shown.slice(-2)).toEqual(['dismiss', 'toast:«verify_otp_err»']);
    expect(auth.signInWebWithCredential).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
  });

  it('offers a new code when sending fails', async () => {
    const { flow, auth, shown } = aFlow('device');
    auth.sendCodeNative.mockRejectedValue(new Error('quota'));

    await flow.enter();
    await settle();

    expect(flow.resendCode).toBe(true);
    expect(shown).toEqual(['loading:«sending_otp»', 'dismiss', 'toast:«sending_otp_fail»']);
  });
});

describe('VerificationFlow in browser mode', () => {
  it('sets up the reCAPTCHA check before sending', async () => {
    const { flow, auth } = aFlow('browser');

    await flow.enter();
    await settle();

    expect(auth.prepareVerifier).toHaveBeenCalledWith('recaptcha-container');
    expect(auth.prepareVerifier.mock.invocationCallOrder[0]).toBeLessThan(
      auth.sendCodeWeb.mock.invocationCallOrder[0] ?? 0,
    );
    expect(auth.sendCodeWeb).toHaveBeenCalledWith(PHONE);
  });

  it.each([
    {
      name: 'the service message',
      error: aServiceError('Firebase: Invalid format. (auth/invalid-phone-number).'),
      toast: 'toast:Firebase: Invalid format. (auth/invalid-phone-number).',
    },
    { name: 'the fallback text without a message', error: aServiceError(), toast: 'toast:«OTP_Sending_failed»' },
    { name: 'the fallback text for a bare rejection', error: 'offline', toast: 'toast:«OTP_Sending_failed»' },
  ])('shows $name when sending fails', async ({ error, toast }) => {
    const { flow, auth, shown } = aFlow('browser');
    auth.sendCodeWeb.mockRejectedValue(error);

    await flow.enter();
    await settle();

    expect(shown).toEqual(['dismiss', 'loading:«sending_otp»', 'dismiss', toast]);
    expect(flow.resendCode).toBe(true);
    expect(flow.countdown.showOTPTimmer).toBeUndefined();
  });

  it('submits the demo code by itself and still starts the countdown', async () => {
    const { flow, auth, shown, login, loggedIn } = aFlow('browser', { isDemoNumber: true });
    const confirmation = aConfirmation();
    auth.sendCodeWeb.mockResolvedValue(confirmation);

    await flow.enter();
    await settle();

    expect(flow.otp).toBe(DEMO_CODE);
    expect(confirmation.confirm).toHaveBeenCalledWith(DEMO_CODE);
    expect(flow.countdown.showOTPTimmer).toBe('01:59');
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
    expect(loggedIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'the service message',
      error: aServiceError('Firebase: Error (auth/invalid-verification-code).'),
      toast: 'toast:Firebase: Error (auth/invalid-verification-code).',
    },
    { name: 'the fixed text without a message', error: aServiceError(), toast: 'toast:OTP Verification failed' },
  ])('shows $name when the code is refused, and stays', async ({ error, toast }) => {
    const { flow, auth, shown, login } = aFlow('browser');
    auth.sendCodeWeb.mockResolvedValue(aConfirmation(vi.fn(() => Promise.reject(error))));
    await flow.enter();
    await settle();
    shown.length = 0;

    flow.otp = TYPED_CODE;
    flow.verify();
    await settle();

    expect(shown).toEqual(['loading:«verifying_otp»', toast, 'dismiss']);
    expect(login).not.toHaveBeenCalled();
  });
});

describe('VerificationFlow before a code was sent', () => {
  it.each<PhoneAuthMode>(['device', 'browser'])('ignores a submit in %s mode', async (mode) => {
    const { flow, auth, shown } = aFlow(mode);
    auth.sendCodeNative.mockReturnValue(new Promise(() => undefined));
    auth.sendCodeWeb.mockReturnValue(new Promise(() => undefined));
    flow.otp = TYPED_CODE;

    flow.verify();
    await flow.enter();
    flow.verify();
    await settle();

    expect(auth.signInNative).not.toHaveBeenCalled();
    expect(auth.signInWebWithCredential).not.toHaveBeenCalled();
    expect(shown).not.toContain('loading:«verifying_otp»');
  });
});

describe('VerificationFlow after the screen has gone', () => {
  it('ignores a code that arrives late and starts no countdown', async () => {
    const { flow, auth, shown } = aFlow('browser', { isDemoNumber: true });
    let deliver: (confirmation: PhoneConfirmation) => void = () => undefined;
    auth.sendCodeWeb.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    await flow.enter();

    flow.dispose();
    deliver(aConfirmation());
    await settle();

    expect(shown).not.toContain('toast:OTP Sent');
    expect(flow.countdown.showOTPTimmer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not sign in when the confirmation completes after leaving', async () => {
    const { flow, auth, login, loggedIn } = aFlow('browser');
    let confirmed: (idToken: string) => void = () => undefined;
    auth.sendCodeWeb.mockResolvedValue(
      aConfirmation(vi.fn(() => new Promise<string>((resolve) => (confirmed = resolve)))),
    );
    await flow.enter();
    await settle();
    flow.otp = TYPED_CODE;
    flow.verify();

    flow.dispose();
    confirmed(WEB_ID_TOKEN);
    await settle();

    expect(login).not.toHaveBeenCalled();
    expect(loggedIn).not.toHaveBeenCalled();
  });
});

describe('VerificationFlow server login', () => {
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
    const { flow, shown, login, loggedIn } = aFlow('browser');
    login.mockRejectedValue(error);

    await flow.loginUser(WEB_ID_TOKEN);

    expect(shown).toEqual(['loading:«just_moment»', 'dismiss', `alert:${text}`]);
    expect(loggedIn).not.toHaveBeenCalled();
  });

  it('never writes the code, the credential, the ID tokens or the login reply to the log', async () => {
    const lines: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(...args));
    }
    const secretError = Object.assign(new Error('refused'), {
      code: 'auth/invalid-verification-code',
      customData: { _tokenResponse: { idToken: NATIVE_ID_TOKEN }, verificationId: VERIFICATION_ID },
    });
    const device = aFlow('device');
    device.auth.signInNative.mockRejectedValue(secretError);
    device.auth.signInWebWithCredential.mockResolvedValue(WEB_ID_TOKEN);
    device.login.mockRejectedValueOnce({ status: 401, error: { token: BACKEND_TOKEN }, message: 'Unauthorized' });
    await device.flow.enter();
    await settle();
    device.flow.otp = TYPED_CODE;
    device.flow.verify();
    await settle();
    device.flow.verify();
    await settle();

    const logged = lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n');
    expect(device.login).toHaveBeenCalledTimes(2);
    expect(logged).toContain('verifyOtpPhone');
    for (const secret of [TYPED_CODE, VERIFICATION_ID, NATIVE_ID_TOKEN, WEB_ID_TOKEN, BACKEND_TOKEN]) {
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
    const { flow } = aFlow('browser');
    await flow.enter();
    await settle();

    await vi.advanceTimersByTimeAsync(after * 1000);

    expect(flow.countdown.showOTPTimmer).toBe(text);
    expect(flow.resendCode).toBe(resend);
  });

  it('restarts from 01:59 with a single timer when a new code is sent', async () => {
    const { flow, auth } = aFlow('browser');
    await flow.enter();
    await settle();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(vi.getTimerCount()).toBe(0);

    flow.resendOTP();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);

    expect(auth.sendCodeWeb).toHaveBeenCalledTimes(2);
    expect(flow.countdown.showOTPTimmer).toBe('01:29');
    expect(flow.resendCode).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('sends no new code while the countdown runs', async () => {
    const { flow, auth } = aFlow('device');
    await flow.enter();
    await settle();

    flow.resendOTP();

    expect(auth.sendCodeNative).toHaveBeenCalledTimes(1);
  });

  it('stops ticking when the screen goes away', async () => {
    const { flow } = aFlow('device');
    await flow.enter();
    await settle();

    flow.dispose();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(flow.countdown.showOTPTimmer).toBe('01:59');
    expect(vi.getTimerCount()).toBe(0);
  });
});
