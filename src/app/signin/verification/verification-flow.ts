import { signal } from '@angular/core';

import type { LoginRequest, LoginResponse } from '../../backend/records';
import type { NativePhoneCredential, PhoneAuth, PhoneConfirmation } from '../../platform/phone-auth';
import { AppKeys } from '../../shell/app-keys';
import type { UiElementService } from '../../shell/ui-element.service';
import { logFailure, loginFailureText, serviceMessage } from '../failure-text';
import { OtpCountdown } from './otp-countdown';

export const RECAPTCHA_CONTAINER_ID = 'recaptcha-container';
/** How long the device may wait to read the SMS by itself. */
export const NATIVE_VERIFY_TIMEOUT_SECONDS = 60;

export interface VerificationParams {
  phoneNumberFull: string;
  isDemoNumber: boolean;
  /** The code the phone-auth service accepts for the demo number. */
  demoCode: string;
}

/** What the flow needs from the screen and the app. */
export interface VerificationPorts {
  auth: PhoneAuth;
  ui: Pick<UiElementService, 'presentToast' | 'presentErrorAlert' | 'presentLoading' | 'dismissLoading'>;
  /** The text of a translation key, as it is shown now. */
  translate(key: string): string;
  /** The server login; rejects with the ApiError of the backend client. */
  login(request: LoginRequest): Promise<LoginResponse>;
  /** Leaves the screen and hands the login over to the shell. */
  loggedIn(response: LoginResponse): void;
}

/**
 * Sending, checking and the server login of the one-time-code screen, in the mode the port runs in. The screen binds
 * to its state and calls `enter`, `verify` and `dispose`.
 *
 * Nothing of the code, the credential, the confirmation handle, the ID token or the login reply is ever logged.
 */
export class VerificationFlow {
  private readonly typedCode = signal('');
  resendCode = false;
  credential?: NativePhoneCredential;
  result?: PhoneConfirmation;
  readonly countdown = new OtpCountdown(() => (this.resendCode = true));
  /** Set once the screen has gone: replies that arrive later change nothing and sign nobody in. */
  private closed = false;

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

  get phoneNumberFull(): string {
    return this.params.phoneNumberFull;
  }

  private get device(): boolean {
    return this.ports.auth.mode === 'device';
  }

  async enter(): Promise<void> {
    if (!this.device) await this.makeCaptcha();
    if (!this.closed) this.sendOTP();
  }

  dispose(): void {
    this.closed = true;
    this.countdown.stop();
  }

  async makeCaptcha(): Promise<void> {
    try {
      await this.ports.auth.prepareVerifier(RECAPTCHA_CONTAINER_ID);
    } catch (error) {
      // Sending then fails and tells the user; there is nothing else to offer here.
      logFailure('makeCaptcha', error);
    }
  }

  sendOTP(): void {
    this.resendCode = false;
    if (this.device) void this.sendOtpPhone(this.params.phoneNumberFull);
    else void this.sendOtpBrowser(this.params.phoneNumberFull);
    if (this.countdown.intervalCalled) this.countdown.stop();
  }

  resendOTP(): void {
    if (this.resendCode) this.sendOTP();
  }

  async sendOtpPhone(phoneNumber: string): Promise<void> {
    const { ui } = this.ports;
    void ui.presentLoading(this.text('sending_otp'));
    let credential: NativePhoneCredential;
    try {
      credential = await this.ports.auth.sendCodeNative(phoneNumber, NATIVE_VERIFY_TIMEOUT_SECONDS);
    } catch (error) {
      logFailure('sendOtpPhone', error);
      if (this.closed) return;
      this.resendCode = true;
      void ui.dismissLoading();
      ui.presentToast(this.text('sending_otp_fail'));
      return;
    }
    if (this.closed) return;
    this.credential = credential;
    if (credential.verifiedAutomatically) {
      ui.presentToast(this.text('verifying_otp_auto'));
      void this.verifyOtpPhone();
    } else {
      ui.presentToast(this.text('sending_otp_success'));
      this.countdown.createInterval();
    }
    void ui.dismissLoading();
    // After an automatic verification the sign-in is under way already; a second one would log in twice.
    if (this.params.isDemoNumber && !credential.verifiedAutomatically) this.submitDemoCode();
  }

  async sendOtpBrowser(phoneNumber: string): Promise<void> {
    const { ui } = this.ports;
    void ui.dismissLoading();
    void ui.presentLoading(this.text('sending_otp'));
    let confirmation: PhoneConfirmation;
    try {
      confirmation = await this.ports.auth.sendCodeWeb(phoneNumber);
    } catch (error) {
      logFailure('sendOtpBrowser', error);
      if (this.closed) return;
      this.resendCode = true;
      void ui.dismissLoading();
      ui.presentToast(serviceMessage(error) ?? this.text('OTP_Sending_failed'));
      return;
    }
    if (this.closed) return;
    this.result = confirmation;
    void ui.dismissLoading();
    ui.presentToast('OTP Sent');
    if (this.params.isDemoNumber) this.submitDemoCode();
    if (this.countdown.intervalCalled) this.countdown.stop();
    this.countdown.createInterval();
  }

  /** A tap before any code was sent has nothing to check against and is ignored. */
  verify(): void {
    if (this.closed) return;
    if (this.device) {
      if (!this.credential) return;
      this.credential.verificationCode = String(this.otp);
      void this.verifyOtpPhone();
    } else {
      if (!this.result) return;
      void this.verifyOtpBrowser();
    }
  }

  async verifyOtpPhone(): Promise<void> {
    const credential = this.credential;
    if (!credential) return;
    const { auth, ui } = this.ports;
    void ui.presentLoading(this.text('verifying_otp'));
    let idToken: string;
    try {
      idToken = await auth.signInNative(credential);
    } catch (error) {
      logFailure('verifyOtpPhone', error);
      if (this.closed) return;
      void ui.dismissLoading();
      void this.retryOld(credential.verificationId, credential.verificationCode ?? '');
      ui.presentToast(this.text('verify_otp_err'));
      return;
    }
    try {
      await auth.currentUserNative();
    } catch (error) {
      logFailure('getCurrentUser', error);
      if (this.closed) return;
      void ui.dismissLoading();
      ui.presentToast(this.text('verify_otp_err'));
      return;
    }
    if (this.closed) return;
    void ui.dismissLoading();
    ui.presentToast(this.text('otp_verified'));
    void this.loginUser(idToken);
  }

  async retryOld(verificationId: string, code: string): Promise<void> {
    const { ui } = this.ports;
    void ui.presentLoading(this.text('verifying_otp'));
    let idToken: string;
    try {
      idToken = await this.ports.auth.signInWebWithCredential(verificationId, code);
    } catch (error) {
      logFailure('retryOld', error);
      if (this.closed) return;
      ui.presentToast(this.text('verifying_otp_fail'));
      void ui.dismissLoading();
      return;
    }
    if (this.closed) return;
    void ui.dismissLoading();
    ui.presentToast(this.text('verifying_otp_success'));
    void this.loginUser(idToken);
  }

  async verifyOtpBrowser(): Promise<void> {
    const confirmation = this.result;
    if (!confirmation) return;
    const { ui } = this.ports;
    void ui.presentLoading(this.text('verifying_otp'));
    let idToken: string;
    try {
      idToken = await confirmation.confirm(String(this.otp));
    } catch (error) {
      logFailure('verifyOtpBrowser', error);
      if (this.closed) return;
      ui.presentToast(serviceMessage(error) ?? 'OTP Verification failed');
      void ui.dismissLoading();
      return;
    }
    if (this.closed) return;
    void ui.dismissLoading();
    ui.presentToast('OTP Verified');
    void this.loginUser(idToken);
  }

  async loginUser(idToken: string): Promise<void> {
    const { ui } = this.ports;
    void ui.presentLoading(this.text('just_moment'));
    let response: LoginResponse;
    try {
      response = await this.ports.login({
        identifier: this.params.phoneNumberFull,
        type: AppKeys.ROLE_EMENU,
        id_token: idToken,
      });
    } catch (error) {
      logFailure('loginUser', error);
      if (this.closed) return;
      void ui.dismissLoading();
      void ui.presentErrorAlert(loginFailureText(error));
      return;
    }
    if (this.closed) return;
    void ui.dismissLoading();
    this.ports.loggedIn(response);
  }

  private submitDemoCode(): void {
    this.otp = this.params.demoCode;
    this.verify();
  }

  private text(key: string): string {
    return this.ports.translate(key);
  }
}
