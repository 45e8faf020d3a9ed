import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  type OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom } from 'rxjs';

import { ApiService } from '../backend/api.service';
import type { LoginResponse, VendorProfile } from '../backend/records';
import { DeviceContainer } from '../platform/device-container';
import { FirebaseClient } from '../platform/firebase-client';
import { FIREBASE_EMULATOR } from '../platform/firebase-emulator';
import { memoisedLoad } from '../platform/memoised-load';
import { SplashScreenPort } from '../platform/splash-screen';
import { StatusBarPort } from '../platform/status-bar';
import { APP_CONFIG } from './app-config';
import { AppKeys } from './app-keys';
import { ConnectionState } from './connection-state';
import { loadDateLocale } from './date-locales';
import { LocalStore } from './local-store';
import { MyEventsService } from './my-events.service';
import { StartupGate } from './startup-gate';
import {
  ROUTE_LANGUAGE_CHOOSER,
  ROUTE_TABLE_BOARD,
  type WritingDirection,
  backButtonAction,
  errorStatus,
  firstNavigationMoves,
  hasTables,
  isCompleteLogin,
  resolveLanguage,
  rootRouteFor,
  themeClass,
} from './startup-rules';
import { textOrKey } from './translated-text';

const STATUS_BAR_COLOR = '#009d06';
const SPLASH_WAIT_MS = 2000;
const DEMO_STEP_MS = 500;
/**
 * Counted from the end of the demo step, so the splash is hidden about 500 + 500 = 1000 ms after
 * the first navigation. When the splash timer's call is the one that navigates, that is about 2000
 * + 1000 = 3000 ms after the timer was set.
 */
const SPLASH_HIDE_DELAY_MS = 500;
const NOTICE_DURATION_MS = 3000;
/**
 * Counted from inside the demo step: the promotion is due about 500 + 30000 ms, or 30.5 seconds,
 * after the first navigation.
 */
const PROMOTION_DELAY_MS = 30_000;

/** AppRoot: owns the start-up, the signed-in state and the app-wide navigation. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonApp, IonRouterOutlet, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly events = inject(MyEventsService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly device = inject(DeviceContainer);
  private readonly statusBar = inject(StatusBarPort);
  private readonly splash = inject(SplashScreenPort);
  private readonly firebase = inject(FirebaseClient);
  private readonly firebaseEmulator = inject(FIREBASE_EMULATOR);
  /**
   * Kept for the lazy loaders below: after an awaited import there is no injection context left,
   * so inject() would throw there.
   */
  private readonly injector = inject(Injector);
  // Needed only after a first visit (a refused stored sign-in, a notice): fetched then, not with the app.
  private readonly signOut = memoisedLoad(async () => this.injector.get((await import('./sign-out')).SignOutService));
  private readonly ui = memoisedLoad(async () =>
    this.injector.get((await import('./ui-element.service')).UiElementService),
  );
  // Inside the device container only, and the promotion in demo mode only: fetched when they are due.
  private readonly promotion = memoisedLoad(async () =>
    this.injector.get((await import('../promotion/promotion-presenter')).PromotionPresenter),
  );
  private readonly pushRegistration = memoisedLoad(async () =>
    this.injector.get((await import('../backend/push-registration')).PushRegistration),
  );

  private readonly outlet = viewChild(IonRouterOutlet);
  /** Offline for more than a moment: one banner over every screen says so until the device is online again. */
  protected readonly offlineNoticed = inject(ConnectionState).offlineNoticed;

  private readonly profileMe = signal<VendorProfile | null>(null);
  private readonly gate = new StartupGate();
  /** Navigations ended since launch; the launch's own is the first. */
  private navigationsEnded = 0;
  protected readonly rtlSide = signal<WritingDirection>('ltr');

  ngOnInit(): void {
    void this.initializeApp();
  }

  private listenToEvents(): void {
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => (this.navigationsEnded += 1));
    this.events.languageData$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((code) => this.onLanguageSelected(code));
    this.events.loginData$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((response) => this.onLoginData(response));
    this.events.profileData$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((profile) => this.onProfileData(profile));
  }

  private async initializeApp(): Promise<void> {
    // Subscribing comes before the first await, so events sent while the device is still getting
    // ready have a listener.
    this.listenToEvents();
    await this.device.ready();
    this.setUpStatusBar();
    // Not awaited: a splash screen that fails to show is logged and does not hold up the start.
    this.splash.show().catch((error: unknown) => console.log('splash show', error));
    this.darkModeSetting();
    this.initializeFirebase();
    this.globalize(LocalStore.getLanguageDefault());
    // Device id and platform are handed to the API service before the profile and settings
    // requests below go out.
    this.api.setUuidAndPlatform(this.device.deviceId(), this.device.platformName());
    // Left running on purpose. Awaiting it would add the request time to the splash wait instead
    // of letting both run together.
    void this.refreshProfile();
    this.refreshSettings();
    setTimeout(() => {
      this.gate.markSplashWaited();
      this.navToAppropriatePage();
      this.device.onBackButton(() => this.onHardwareBack());
    }, SPLASH_WAIT_MS);
  }

  private setUpStatusBar(): void {
    const log = (error: unknown): void => console.log('statusBar', error);
    // Each call has its own catch, so a platform that refuses one setting still gets the other
    // two.
    this.statusBar.setDefaultStyle().catch(log);
    this.statusBar.setOverlaysWebView(false).catch(log);
    this.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch(log);
  }

  private initializeFirebase(): void {
    try {
      this.firebase.initialize(this.config.firebaseConfig, this.firebaseEmulator);
    } catch (error) {
      // The board and the sign-in report their own failures later; the start must go on to a screen.
      console.log('firebase initialize', error);
    }
  }

  private async refreshProfile(): Promise<void> {
    // The stored profile is put in place first, as the fallback when the check fails for a reason
    // other than 401.
    this.profileMe.set(LocalStore.getProfile());
    if (LocalStore.getToken()) await this.checkStoredSignIn();
    else this.endStoredProfile();
    // Reached after a failed check too, because checkStoredSignIn catches its own errors. Letting
    // one escape would leave the gate unmarked and skip the navigation below.
    this.gate.markProfileRefreshed();
    this.navToAppropriatePage();
  }

  private async checkStoredSignIn(): Promise<void> {
    try {
      const profile = await firstValueFrom(this.api.getProfile());
      if (hasTables(profile)) {
        LocalStore.setProfile(profile);
        this.profileMe.set(profile);
      } else {
        // The user counts as signed out for this run, but the token and the stored profile stay,
        // so the next start asks the backend again.
        this.profileMe.set(null);
        if (LocalStore.getProfile()) this.showNotice('profile_incomplete');
      }
    } catch (error) {
      // Only a 401 ends the sign-in. With no network or a server error, profileMe keeps the stored
      // profile and the app opens as signed in.
      if (errorStatus(error) === 401) {
        this.profileMe.set(null);
        // Decided before endSignIn clears the stored login. Someone with no stored profile gets no
        // notice.
        if (LocalStore.getProfile()) this.showNotice('profile_loggedout');
        await this.endSignIn();
      }
      console.log('getProfile', error);
    }
  }

  /** The stored sign-in goes at once, also when the sign-out routine cannot be fetched (the network went down). */
  private async endSignIn(): Promise<void> {
    LocalStore.setLoggedInUserResponse(null);
    try {
      await (await this.signOut()).endSignIn();
    } catch (error) {
      console.log('endSignIn', error);
    }
  }

  /**
   * Without a token the backend could only answer 401, so the check ends as that answer does, without asking: on a
   * first visit nothing is sent and the phone sign-in (and its SDK) is left alone until someone signs in.
   */
  private endStoredProfile(): void {
    this.profileMe.set(null);
    if (LocalStore.getProfile()) this.showNotice('profile_loggedout');
    LocalStore.setLoggedInUserResponse(null);
  }

  private refreshSettings(): void {
    this.api.getSettings().subscribe({
      next: (settings) => {
        // Stored first, then the API service is told to reload, so the new settings are already in
        // place at that moment.
        LocalStore.setSettings(settings);
        this.api.reloadSetting();
      },
      error: (error: unknown) => console.log('getSettings', error),
    });
  }

  private navToAppropriatePage(): void {
    if (!this.gate.claim()) return;
    const movedOn = this.navigationsEnded > 1;
    if (firstNavigationMoves(rootRouteFor(this.profileMe()), this.router.url, movedOn)) this.navigateRootForProfile();
    setTimeout(() => {
      if (this.config.demoMode) {
        // Not over a screen the user went on to: the chooser waits for the next start.
        if (!movedOn && !LocalStore.getMarker(AppKeys.KEY_IS_LANG_SHOWN)) {
          LocalStore.setMarker(AppKeys.KEY_IS_LANG_SHOWN, 'true');
          void this.nav.navigateForward(ROUTE_LANGUAGE_CHOOSER);
        }
        if (this.device.isNativeContainer && !LocalStore.getMarker(AppKeys.KEY_IS_BUYNOW_SHOWN)) {
          setTimeout(() => void this.presentModal(), PROMOTION_DELAY_MS);
        }
      }
      setTimeout(() => {
        this.splash.hide().catch((error: unknown) => console.log('splash hide', error));
      }, SPLASH_HIDE_DELAY_MS);
      if (this.device.isNativeContainer && this.profileMe()) this.updatePlayerId();
    }, DEMO_STEP_MS);
  }

  /** The demo promotion. Once it has been shown its marker is stored, so a device sees it once, not at every start. */
  private async presentModal(): Promise<void> {
    try {
      await (await this.promotion()).present();
      LocalStore.setMarker(AppKeys.KEY_IS_BUYNOW_SHOWN, 'true');
    } catch (error) {
      console.log('presentModal', error);
    }
  }

  /** Push registration for the vendor signed in when each new player id arrives. */
  private updatePlayerId(): void {
    this.pushRegistration()
      .then((registration) => registration.updatePlayerId(() => this.profileMe()))
      .catch((error: unknown) => console.log('updatePlayerId', error));
  }

  private globalize(code: string | null): void {
    // The code may be null when no language has been stored. From here on only the resolved choice
    // is used, for texts, direction and storage alike.
    const choice = resolveLanguage(code, this.config.availableLanguages);
    this.translate.setFallbackLang('en');
    this.translate.use(choice.code);
    this.rtlSide.set(choice.dir);
    // Ionic reads the direction from the document, not from our container, to mirror its own components.
    this.document.documentElement.dir = choice.dir;
    this.document.documentElement.lang = choice.code;
    LocalStore.setLocale(choice.code);
    // Read back by initializeApp at the next start, which is how a chosen language survives a
    // restart.
    LocalStore.setLanguageDefault(choice.code);
    // Dates shown in the app's language need its names; fetched now, beside the translation file.
    void loadDateLocale(choice.code);
  }

  private darkModeSetting(): void {
    // Replaces the whole class attribute, so any other class on the body is lost when this runs.
    this.document.body.setAttribute('class', themeClass(LocalStore.getThemeMode(this.config.defaultThemeMode)));
  }

  private onLanguageSelected(code: string): void {
    console.log('languageData', code);
    this.globalize(code);
    // The user record is the signed-in user's: before a sign-in there is none, and the backend would answer 401.
    if (LocalStore.getToken()) {
      this.api.updateUser({ language: code }).subscribe({
        next: (user) => console.log('updateUser', user),
        error: (error: unknown) => console.log('updateUser', error),
      });
    }
    // After the update went out: the backend learns the new language from the body, every later request from it.
    this.api.setupHeaders();
  }

  private onLoginData(response: LoginResponse | null): void {
    if (response === null) {
      this.profileMe.set(null);
      LocalStore.setProfile(null);
    } else if (isCompleteLogin(response)) {
      // A complete login without tables only shows the notice: its token is not stored and
      // profileMe stays as it was. An incomplete response changes nothing at all.
      if (hasTables(response.vendor)) {
        this.profileMe.set(response.vendor);
        LocalStore.setLoggedInUserResponse(response);
        this.api.setupHeaders(response.token);
      } else {
        this.showNotice('profile_incomplete');
      }
    }
    // Runs for every outcome, so a refused login lands on the root route of the unchanged profile.
    this.navigateRootForProfile();
  }

  private onProfileData(profile: VendorProfile | null): void {
    // A null profile is passed on as well: it clears both the stored and the current one, and
    // navigation follows from that.
    LocalStore.setProfile(profile);
    this.profileMe.set(profile);
    this.navigateRootForProfile();
  }

  private onHardwareBack(): void {
    const outlet = this.outlet();
    // A missing outlet counts as unable to go back, which leaves the decision to the current URL.
    switch (backButtonAction(outlet?.canGoBack() ?? false, this.router.url)) {
      case 'back':
        void outlet?.pop();
        break;
      case 'exit':
        this.device.exitApp();
        break;
      case 'board':
        void this.nav.navigateRoot(ROUTE_TABLE_BOARD);
        break;
    }
  }

  private navigateRootForProfile(): void {
    // Makes the target the new root of the navigation stack, so the back button does not lead to
    // screens from before a login or logout.
    void this.nav.navigateRoot(rootRouteFor(this.profileMe()));
  }

  private showNotice(key: string): void {
    // Text and toast service are fetched in parallel. If either fails, the notice is only logged,
    // and callers never wait for it.
    Promise.all([firstValueFrom(this.translate.get(key)), this.ui()])
      .then(([text, ui]) => ui.presentToast(textOrKey(text, key), 'bottom', NOTICE_DURATION_MS))
      .catch((error: unknown) => console.log(key, error));
  }
}
