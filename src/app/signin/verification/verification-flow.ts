import { signal } from '@angular/core';

import type { LoginRequest, LoginResponse } from '../../backend/records';
import type { BrowserPhoneAuth, PhoneConfirmation } from '../../platform/browser-phone-auth';
import type { DevicePhoneAuth, NativeCodeSent } from '../../platform/device-phone-auth';
import type { PhoneIdentity } from '../../platform/phone-identity';
import type { PhoneSignIn } from '../../platform/phone-sign-in';
import type { RealtimeAuth } from '../../platform/realtime-auth';
import { AppKeys } from '../../shell/app-keys';
import type { UiElementService } from '../../shell/ui-element.service';
import { logFailure, loginFailureText, serviceMessage } from '../failure-text';
import { phoneAuthFailureText } from '../phone-auth-failure';
import { OtpCountdown } from './otp-countdown';

export const RECAPTCHA_CONTAINER_ID = 'recaptcha-container';
/** How long the device may wait to read the SMS by itself. */
export const NATIVE_VERIFY_TIMEOUT_SECONDS = 60;

/**
 * Device mode: what the plugin reported for the number, and the typed code once there is one. A secret while it
 * holds the code: never written to the log.
 */
export interface NativePhoneCredential {
  /** Empty after an instant verification, which has no code to check. */
  verificationId: string;
  verifiedAutomatically: boolean;
  verificationCode?: string;
}

export interface VerificationParams {
  phoneNumberFull: string;
  isDemoNumber: boolean;
  /** The code the phone-auth service accepts for the demo number. */
  demoCode: string;
}

/** What the flow needs from the screen and the app. */
export interface VerificationPorts {
  auth: PhoneSignIn;
  realtime: Pick<RealtimeAuth, 'signInWithCustomToken'>;
  ui: Pick<UiElementService, 'presentToast' | 'presentErrorAlert' | 'presentLoading' | 'dismissLoading'>;
  /** The text of a translation key, as it is shown now. */
  translate(key: string): string;
  /** The server login; rejects with the ApiError of the backend client. */
  login(request: LoginRequest): Promise<LoginResponse>;
  /** Leaves the screen and hands the login over to the shell. */
  loggedIn(response: LoginResponse): void;
}

/** What a step hands on when its call failed or the screen went while it ran: nothing more is to be done. */
const STOPPED = Symbol('stopped');
type Stopped = typeof STOPPED;

/**
 * Sending, checking and the server login of the one-time-code screen, in the mode the port runs in. The screen binds
 * to its state and calls `enter`, `verify` and `dispose`.
 *
 * Once the phone sign-in has succeeded the flow keeps the signed-in user: a Submit after a failed server login
 * repeats only the login, with that user's ID token, since the service takes a code only once. The login's custom
 * token then signs the realtime client in, before the shell is told, so that nothing realtime starts without the
 * restaurant's identity.
 *
 * Nothing of the code, the credential, the confirmation handle, the ID or custom tokens or the login reply is ever
 * logged.
 */
export class VerificationFlow {
  private readonly typedCode = signal('');
  private readonly canResend = signal(false);
  credential?: NativePhoneCredential;
  result?: PhoneConfirmation;
  readonly countdown = new OtpCountdown(() => (this.resendCode = true));
  /** Set once the screen has gone: replies that arrive later change nothing and sign nobody in. */
  private closed = false;
  /** The user the phone sign-in signed in; from then on only the server login is left to do. */
  private identity?: PhoneIdentity;
  /** Device mode: the plugin has signed in with the code, which it will not take a second time. */
  private nativeSignedIn = false;
  /** Device mode: the listening for the device to read the code that was sent last. */
  private codeSent?: NativeCodeSent;
  /** The sign-in attempt under way (a code being checked, the server login); one at a time. */
  private attempt?: Promise<void>;
  /** The backend refused the last ID token: the next login asks the service for a fresh one. */
  private idTokenRefused = false;

  constructor(
    private readonly params: VerificationParams,
    private readonly ports: VerificationPorts,
  ) {}

  /** The code field's text; a signal underneath, so the screen shows the demo code the flow puts in. */
  get otp(): string {
    return this.typedCode();
  }

  set otp(code: string) {
    this.typedCode.set(code);
  }

  /** Whether a new code may be asked for; a signal underneath, so the screen offers it as soon as it may. */
  get resendCode(): boolean {
    return this.canResend();
  }

  set resendCode(allowed: boolean) {
    this.canResend.set(allowed);
  }

  get phoneNumberFull(): string {
    return this.params.phoneNumberFull;
  }

  async enter(): Promise<void> {
    if (this.browserAuth) await this.makeCaptcha();
    if (!this.closed) this.sendOTP();
  }

  dispose(): void {
    this.closed = true;
    this.countdown.stop();
    this.stopListening();
  }

  async makeCaptcha(): Promise<void> {
    const auth = this.browserAuth;
    if (!auth) return;
    // Sending then fails and tells the user; there is nothing else to offer here.
    await this.step(
      'makeCaptcha',
      () => auth.prepareVerifier(RECAPTCHA_CONTAINER_ID),
      () => undefined,
    );
  }

  sendOTP(): void {
    this.resendCode = false;
    this.stopListening();
    if (this.deviceAuth) void this.sendOtpPhone(this.params.phoneNumberFull);
    else void this.sendOtpBrowser(this.params.phoneNumberFull);
    if (this.countdown.intervalCalled) this.countdown.stop();
  }

  /**
   * In a browser the reCAPTCHA check is set up afresh first, as on entering: the web client resets a verifier after
   * each sending, and the emulator's stand-in for the check cannot run again once reset, so the send would hang.
   */
  resendOTP(): void {
    if (!this.resendCode) return;
    if (!this.browserAuth) {
      this.sendOTP();
      return;
    }
    this.resendCode = false;
    void this.makeCaptcha().then(() => {
      if (!this.closed) this.sendOTP();
    });
  }

  async sendOtpPhone(phoneNumber: string): Promise<void> {
    const auth = this.deviceAuth;
    if (!auth) return;
    const { ui } = this.ports;
    void ui.presentLoading(this.text('sending_otp'));
    const verification = await this.step(
      'sendOtpPhone',
      async () => {
        const outcome = await auth.verifyPhoneNumber(phoneNumber, NATIVE_VERIFY_TIMEOUT_SECONDS, () =>
          this.verifiedLater(),
        );
        if (!outcome.verifiedAutomatically) this.listenFor(outcome);
        return outcome;
      },
      (error) => {
        this.resendCode = true;
        void ui.dismissLoading();
        ui.presentToast(this.failureText(error, this.text('sending_otp_fail')));
      },
    );
    if (verification === STOPPED) return;
    this.credential = verification.verifiedAutomatically
      ? { verificationId: '', verifiedAutomatically: true }
      : { verificationId: verification.verificationId, verifiedAutomatically: false };
    if (verification.verifiedAutomatically) {
      ui.presentToast(this.text('verifying_otp_auto'));
      void this.startAttempt(() => this.verifyOtpPhone());
    } else {
      ui.presentToast(this.text('sending_otp_success'));
      this.countdown.createInterval();
    }
    void ui.dismissLoading();
    // After an automatic verification the sign-in is under way already; a second one would log in twice.
    if (this.params.isDemoNumber && !verification.verifiedAutomatically) this.submitDemoCode();
  }

  async sendOtpBrowser(phoneNumber: string): Promise<void> {
    const auth = this.browserAuth;
    if (!auth) return;
    const { ui } = this.ports;
    void ui.dismissLoading();
    void ui.presentLoading(this.text('sending_otp'));
    const confirmation = await this.step(
      'sendOtpBrowser',
      () => auth.sendCode(phoneNumber),
      (error) => {
        this.resendCode = true;
        void ui.dismissLoading();
        ui.presentToast(this.failureText(error, serviceMessage(error) ?? this.text('OTP_Sending_failed')));
      },
    );
    if (confirmation === STOPPED) return;
    this.result = confirmation;
    void ui.dismissLoading();
    ui.presentToast('OTP Sent');
    if (this.params.isDemoNumber) this.submitDemoCode();
    if (this.countdown.intervalCalled) this.countdown.stop();
    this.countdown.createInterval();
  }

  /**
   * Submit. A tap before any code was sent has nothing to check against, and one while a code is being checked or
   * the login runs would only repeat it: both are ignored. Once the phone sign-in has succeeded, only the server
   * login is made again.
   */
  verify(): void {
    if (this.closed || this.attempt) return;
    if (this.identity) {
      void this.startAttempt(() => this.loginUser());
    } else if (this.deviceAuth) {
      if (!this.credential) return;
      this.credential.verificationCode = String(this.otp);
      void this.startAttempt(() => this.verifyOtpPhone());
    } else {
      if (!this.result) return;
      void this.startAttempt(() => this.verifyOtpBrowser());
    }
  }

  async verifyOtpPhone(): Promise<void> {
    const auth = this.deviceAuth;
    const credential = this.credential;
    if (!auth || !credential) return;
    const { ui } = this.ports;
    const { verificationId, verificationCode: code = '' } = credential;
    void ui.presentLoading(this.text('verifying_otp'));
    // Verified automatically, the plugin has signed in by itself and there is no code to check.
    if (!credential.verifiedAutomatically && !this.nativeSignedIn) {
      const confirmed = await this.step(
        'verifyOtpPhone',
        () => auth.confirmCode(verificationId, code),
        () => {
          void ui.dismissLoading();
          const fallback = this.retryOld(verificationId, code);
          ui.presentToast(this.text('verify_otp_err'));
          return fallback;
        },
      );
      if (confirmed === STOPPED) return;
      this.nativeSignedIn = true;
    }
    const identity = await this.step(
      'getCurrentUser',
      () => auth.currentUser(),
      () => {
        void ui.dismissLoading();
        ui.presentToast(this.text('verify_otp_err'));
      },
    );
    if (identity === STOPPED) return;
    this.signedIn(identity);
    void ui.dismissLoading();
    ui.presentToast(this.text('otp_verified'));
    await this.loginUser();
  }

  async retryOld(verificationId: string, code: string): Promise<void> {
    const auth = this.deviceAuth;
    if (!auth) return;
    const { ui } = this.ports;
    void ui.presentLoading(this.text('verifying_otp'));
    const identity = await this.step(
      'retryOld',
      () => auth.signInWebWithCredential(verificationId, code),
      (error) => {
        ui.presentToast(this.failureText(error, this.text('verifying_otp_fail')));
        void ui.dismissLoading();
      },
    );
    if (identity === STOPPED) return;
    this.signedIn(identity);
    void ui.dismissLoading();
    ui.presentToast(this.text('verifying_otp_success'));
    await this.loginUser();
  }

  async verifyOtpBrowser(): Promise<void> {
    const confirmation = this.result;
    if (!confirmation) return;
    const { ui } = this.ports;
    void ui.presentLoading(this.text('verifying_otp'));
    const identity = await this.step(
      'verifyOtpBrowser',
      () => confirmation.confirm(String(this.otp)),
      (error) => {
        ui.presentToast(this.failureText(error, serviceMessage(error) ?? 'OTP Verification failed'));
        void ui.dismissLoading();
      },
    );
    if (identity === STOPPED) return;
    this.signedIn(identity);
    void ui.dismissLoading();
    ui.presentToast('OTP Verified');
    await this.loginUser();
  }

  /** The server login with the signed-in user's ID token, then the realtime client's sign-in with its answer. */
  async loginUser(): Promise<void> {
    const identity = this.identity;
    if (!identity) return;
    const { ui } = this.ports;
    void ui.presentLoading(this.text('just_moment'));
    const failed = (error: unknown): void => {
      void ui.dismissLoading();
      void ui.presentErrorAlert(loginFailureText(error));
    };
    const forceRefresh = this.idTokenRefused;
    const response = await this.step(
      'loginUser',
      async () =>
        this.ports.login({
          identifier: this.params.phoneNumberFull,
          type: AppKeys.ROLE_EMENU,
          id_token: await identity.idToken(forceRefresh),
        }),
      (error) => {
        this.idTokenRefused = statusOf(error) === 401;
        failed(error);
      },
    );
    if (response === STOPPED) return;
    this.idTokenRefused = false;
    const { custom_token: customToken, ...login } = response;
    if (customToken) {
      const realtime = await this.step(
        'signInRealtime',
        () => this.ports.realtime.signInWithCustomToken(customToken),
        failed,
      );
      if (realtime === STOPPED) return;
    } else {
      // A backend that gives none leaves the realtime client as the phone sign-in left it.
      console.log('loginUser', 'the login gave no realtime sign-in');
    }
    void ui.dismissLoading();
    this.ports.loggedIn(login);
  }

  /**
   * One call to a service of the sign-in: a failure is logged under the tag, and what follows (the `failed`
   * feedback, or the value handed back) happens only while the screen is still there.
   */
  private async step<T>(
    tag: string,
    call: () => Promise<T>,
    failed: (error: unknown) => void | Promise<void>,
  ): Promise<T | Stopped> {
    let value: T;
    try {
      value = await call();
    } catch (error) {
      logFailure(tag, error);
      if (!this.closed) await failed(error);
      return STOPPED;
    }
    return this.closed ? STOPPED : value;
  }

  private startAttempt(run: () => Promise<void>): Promise<void> {
    const attempt = run().finally(() => {
      if (this.attempt === attempt) this.attempt = undefined;
    });
    this.attempt = attempt;
    return attempt;
  }

  /** The device read the SMS after the code was sent: the plugin has signed in, and the code need not be typed. */
  private verifiedLater(): void {
    const credential = this.credential;
    if (this.closed || this.identity || !credential) return;
    credential.verifiedAutomatically = true;
    this.countdown.stop();
    this.ports.ui.presentToast(this.text('verifying_otp_auto'));
    // A typed code that is being checked meanwhile goes first; if it signs in, nothing is left to do here.
    void (this.attempt ?? Promise.resolve()).then(() => {
      if (!this.closed && !this.identity && !this.attempt) return this.startAttempt(() => this.verifyOtpPhone());
      return undefined;
    });
  }

  private listenFor(codeSent: NativeCodeSent): void {
    if (this.closed) {
      codeSent.stop();
      return;
    }
    this.stopListening();
    this.codeSent = codeSent;
  }

  private stopListening(): void {
    this.codeSent?.stop();
    this.codeSent = undefined;
  }

  private signedIn(identity: PhoneIdentity): void {
    this.identity = identity;
    this.stopListening();
  }

  private submitDemoCode(): void {
    this.otp = this.params.demoCode;
    this.verify();
  }

  private get deviceAuth(): DevicePhoneAuth | undefined {
    const { auth } = this.ports;
    return auth.mode === 'device' ? auth : undefined;
  }

  private get browserAuth(): BrowserPhoneAuth | undefined {
    const { auth } = this.ports;
    return auth.mode === 'browser' ? auth : undefined;
  }

  private text(key: string): string {
    return this.ports.translate(key);
  }

  /** A failure the user can act on in words of the app's language; otherwise what the step showed for it. */
  private failureText(error: unknown, fallback: string): string {
    return phoneAuthFailureText(error, (key) => this.text(key), fallback);
  }
}

function statusOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? Reflect.get(error, 'status') : undefined;
}
