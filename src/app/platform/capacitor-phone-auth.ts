import { Injectable, InjectionToken, inject } from '@angular/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';

import { DevicePhoneAuth, type NativeVerification } from './device-phone-auth';
import { signInWebWithPhoneCredential } from './firebase-auth-sdk';
import { FirebaseClient } from './firebase-client';
import type { PhoneIdentity } from './phone-identity';

/** The phone events of the native plugin, with the members the app reads. */
export interface NativePhoneEvents {
  phoneCodeSent: { verificationId: string };
  /** The device verified the number (read the SMS, or instantly); the plugin has signed in. */
  phoneVerificationCompleted: { verificationCode?: string };
  phoneVerificationFailed: { message: string };
}

/** The part of the Firebase Authentication plugin that phone sign-in uses. */
export interface NativePhonePlugin {
  addListener<E extends keyof NativePhoneEvents>(
    eventName: E,
    listener: (event: NativePhoneEvents[E]) => void,
  ): Promise<{ remove(): Promise<void> }>;
  signInWithPhoneNumber(options: { phoneNumber: string; timeout: number }): Promise<void>;
  confirmVerificationCode(options: { verificationId: string; verificationCode: string }): Promise<unknown>;
  getCurrentUser(): Promise<{ user: unknown }>;
  getIdToken(options: { forceRefresh: boolean }): Promise<{ token: string }>;
  signOut(): Promise<void>;
}

export const NATIVE_PHONE_PLUGIN = new InjectionToken<NativePhonePlugin>('native.phone-plugin', {
  providedIn: 'root',
  factory: () => FirebaseAuthentication,
});

/**
 * Inside the device container: the native plugin sends and checks the code. The plugin reports through events, and
 * after "code sent" the device may still read the SMS itself, so the listeners stay until the caller stops them.
 */
@Injectable()
export class CapacitorPhoneAuth extends DevicePhoneAuth {
  private readonly plugin = inject(NATIVE_PHONE_PLUGIN);
  private readonly firebase = inject(FirebaseClient);

  override verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    onVerifiedLater: () => void,
  ): Promise<NativeVerification> {
    const listening = new PluginListeners(this.plugin);
    return new Promise<NativeVerification>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown): void => {
        if (settled) {
          logLateFailure(error);
          return;
        }
        settled = true;
        listening.stop();
        reject(error);
      };
      listening
        .listen({
          phoneCodeSent: ({ verificationId }) => {
            if (settled) return;
            settled = true;
            resolve({ verifiedAutomatically: false, verificationId, stop: () => listening.stop() });
          },
          phoneVerificationCompleted: () => {
            listening.stop();
            if (settled) {
              onVerifiedLater();
              return;
            }
            settled = true;
            resolve({ verifiedAutomatically: true });
          },
          phoneVerificationFailed: ({ message }) => fail(new Error(message)),
        })
        .then(() => this.plugin.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds }))
        .catch(fail);
    });
  }

  override async confirmCode(verificationId: string, code: string): Promise<void> {
    await this.plugin.confirmVerificationCode({ verificationId, verificationCode: code });
  }

  override async currentUser(): Promise<PhoneIdentity> {
    const { user } = await this.plugin.getCurrentUser();
    if (!user) throw new Error('No user is signed in on the device');
    return { idToken: async (forceRefresh = false) => (await this.plugin.getIdToken({ forceRefresh })).token };
  }

  override signInWebWithCredential(verificationId: string, code: string): Promise<PhoneIdentity> {
    return signInWebWithPhoneCredential(this.firebase, verificationId, code);
  }

  override signOut(): Promise<void> {
    return this.plugin.signOut();
  }
}

type PhoneListeners = { [E in keyof NativePhoneEvents]: (event: NativePhoneEvents[E]) => void };

/** The listeners of one verification; events that arrive after `stop` are dropped. */
class PluginListeners {
  private readonly handles: { remove(): Promise<void> }[] = [];
  private stopped = false;

  constructor(private readonly plugin: NativePhonePlugin) {}

  async listen(listeners: PhoneListeners): Promise<void> {
    await this.add('phoneCodeSent', listeners.phoneCodeSent);
    await this.add('phoneVerificationCompleted', listeners.phoneVerificationCompleted);
    await this.add('phoneVerificationFailed', listeners.phoneVerificationFailed);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    // A listener that cannot be removed must not turn a sent code into a failure.
    for (const handle of this.handles.splice(0)) handle.remove().catch(() => undefined);
  }

  private async add<E extends keyof NativePhoneEvents>(
    eventName: E,
    listener: (event: NativePhoneEvents[E]) => void,
  ): Promise<void> {
    const handle = await this.plugin.addListener(eventName, (event) => {
      if (!this.stopped) listener(event);
    });
    if (this.stopped) handle.remove().catch(() => undefined);
    else this.handles.push(handle);
  }
}

/** After "code sent" a failure changes nothing for the user, who may still type the code; only its text is kept. */
function logLateFailure(error: unknown): void {
  console.log('verifyPhoneNumber', 'after the code was sent:', error instanceof Error ? error.message : String(error));
}
