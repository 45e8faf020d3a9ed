import { Injectable } from '@angular/core';
import { type Observable, Subject } from 'rxjs';

import type { LoginResponse, VendorProfile } from '../backend/records';

/**
 * The event bus between the screens and the shell. The streams have no memory: a listener receives only what is
 * published after it started listening, synchronously and in the order the listeners subscribed.
 */
@Injectable({ providedIn: 'root' })
export class MyEventsService {
  private readonly language = new Subject<string>();
  private readonly login = new Subject<LoginResponse | null>();
  private readonly profile = new Subject<VendorProfile | null>();

  readonly languageData$: Observable<string> = this.language.asObservable();
  readonly loginData$: Observable<LoginResponse | null> = this.login.asObservable();
  readonly profileData$: Observable<VendorProfile | null> = this.profile.asObservable();

  setLanguageData(code: string): void {
    this.language.next(code);
  }

  /** null announces a sign-out. */
  setLoginData(response: LoginResponse | null): void {
    this.login.next(response);
  }

  setProfileData(profile: VendorProfile | null): void {
    this.profile.next(profile);
  }
}
