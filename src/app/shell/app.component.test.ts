/*
 * Runs the root component with fakes at its borders and a fake clock, and checks the order and the
 * exact millisecond of what it does at start and on events. The fakes write what they are asked
 * into one shared journal, which the tests compare or filter. setUp builds the component but
 * leaves the device container pending; start releases it, then a test answers the sign-in check
 * through profileReply and moves the clock. The stored state that a start should find is written
 * before setUp. Storage, journal and document outlive a component, so beforeEach resets them.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { type Observable, Subject, defer, of, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiService } from '../backend/api.service';
import { PushRegistration } from '../backend/push-registration';
import type { ApiError } from '../backend/api-error';
import type { LoginResponse, VendorProfile } from '../backend/records';
import { DeviceContainer } from '../platform/device-container';
import { FirebaseClient } from '../platform/firebase-client';
import { FIREBASE_EMULATOR } from '../platform/firebase-emulator';
import { PHONE_SIGN_IN } from '../platform/phone-sign-in';
import { RealtimeAuth } from '../platform/realtime-auth';
import { SplashScreenPort } from '../platform/splash-screen';
import { StatusBarPort } from '../platform/status-bar';
import { PromotionPresenter } from '../promotion/promotion-presenter';
import { APP_CONFIG, type AppConfig } from './app-config';
import { buildAppConfig } from './app-config.factory';
import { AppKeys } from './app-keys';
import { AppComponent } from './app.component';
import { LocalStore, type SettingsList } from './local-store';
import { MyEventsService } from './my-events.service';
import { SIGN_OUT_WAIT_MS, SignOutService } from './sign-out';
import { deferred } from './testing/deferred';
import { UiElementService } from './ui-element.service';

/**
 * The overrides replace whole top-level fields: a meta passed in takes the place of the default
 * meta and is not merged with it. With its 4 tables the default vendor counts as one that may open
 * the board.
 */
function aVendor(overrides: Partial<VendorProfile> = {}): VendorProfile {
  return { id: 7, user: { id: 57 }, meta: { no_of_tables: 4 }, ...overrides };
}

/**
 * The case that the shell turns away: a valid vendor whose profile sets no tables, so neither a
 * login nor the start's check may sign it in.
 */
const noTables = (): VendorProfile => aVendor({ meta: { no_of_tables: 0 } });

/**
 * Status 0 stands for a request that got no reply. The tests need the difference between 401,
 * which ends the sign-in, and every other status they try, which leaves it in place.
 */
function anApiError(status: number): ApiError {
  return { status, error: { message: 'nope' }, message: `Http failure response: ${status}` };
}

/** Everything the shell asks of the outside, in the order it asked. */
const journal: string[] = [];

/**
 * The profile reply is a subject, so the sign-in check stays open until a test sends a vendor or
 * an error. The settings reply is complete on subscription, and a test must replace it before
 * start to have any effect.
 */
class FakeApi {
  readonly profileReply = new Subject<VendorProfile>();
  settingsReply: Observable<SettingsList> = of([]);
  setUuidAndPlatform = vi.fn((id: string, platform: string) => journal.push(`setUuidAndPlatform ${id} ${platform}`));
  setupHeaders = vi.fn((token?: string) => journal.push(`setupHeaders ${token ?? '(stored)'}`));
  /**
   * Notes the currency setting as stored at the moment of the call. That proves the order:
   * "reloadSetting £" can only appear when the fetched settings were stored before the client was
   * told to reload them.
   */
  reloadSetting = vi.fn(() => journal.push(`reloadSetting ${LocalStore.getSetting('currency_icon')}`));
  getProfile = vi.fn(() => {
    journal.push('getProfile');
    return this.profileReply;
  });
  getSettings = vi.fn(() => {
    journal.push('getSettings');
    return this.settingsReply;
  });
  /**
   * The entry is written on subscription, not on the call, so a request that is built but never
   * subscribed to leaves no trace. It also records the language stored at that moment, which shows
   * whether storing came before sending.
   */
  updateUser = vi.fn((body: object) =>
    defer(() => {
      journal.push(`updateUser sent ${JSON.stringify(body)} with language ${LocalStore.getLanguageDefault()}`);
      return of({ id: 57 });
    }),
  );
}

/**
 * ready stays pending until a test resolves readySignal, which holds back the whole start
 * sequence. backHandler is undefined until the shell registers one, so its presence tells when the
 * back button began to be handled.
 */
class FakeDevice {
  constructor(readonly isNativeContainer: boolean) {}
  readonly readySignal = deferred();
  backHandler?: () => void;
  ready = (): Promise<void> => this.readySignal.promise;
  deviceId = (): string => 'device-1';
  platformName = (): string => 'Android';
  onBackButton = (handler: () => void): void => {
    this.backHandler = handler;
  };
  exitApp = vi.fn(() => journal.push('exitApp'));
}

class FakeStatusBar {
  setDefaultStyle = vi.fn(() => this.note('statusBar default'));
  setOverlaysWebView = vi.fn((overlay: boolean) => this.note(`statusBar overlay ${overlay}`));
  setBackgroundColor = vi.fn((color: string) => this.note(`statusBar ${color}`));
  /**
   * Resolves at once, and the entry is written before the promise is returned, so the journal
   * shows the order of the calls and not the order in which they completed.
   */
  private note(entry: string): Promise<void> {
    journal.push(entry);
    return Promise.resolve();
  }
}

class FakeSplash {
  show = vi.fn(() => Promise.resolve(void journal.push('splash show')));
  hide = vi.fn(() => Promise.resolve(void journal.push('splash hide')));
}

/**
 * push returns the journal's new length, which is at least 1, so the comparison makes each
 * navigation resolve to true, as one that succeeded.
 */
class FakeNav {
  navigateRoot = vi.fn((url: string) => Promise.resolve(journal.push(`root ${url}`) > 0));
  navigateForward = vi.fn((url: string) => Promise.resolve(journal.push(`forward ${url}`) > 0));
}

class FakePromotion {
  present = vi.fn(() => Promise.resolve(void journal.push('promotion shown')));
}

/**
 * Keeps the function it was handed instead of calling it, so a test can ask later who is signed in
 * and see whether the answer follows a sign-out.
 */
class FakePushRegistration {
  signedInVendor?: () => VendorProfile | null;
  updatePlayerId = vi.fn((signedInVendor: () => VendorProfile | null) => {
    journal.push('updatePlayerId');
    this.signedInVendor = signedInVendor;
  });
}

/**
 * Clears the stored sign-in at once but stays pending until done is resolved. That gap lets a test
 * look at the app while the sign-out is still running.
 */
class FakeSignOut {
  readonly done = deferred();
  endSignIn = vi.fn(() => {
    journal.push('endSignIn');
    LocalStore.setLoggedInUserResponse(null);
    return this.done.promise;
  });
}

/**
 * What a test may vary before the component exists. Everything left out gives a demo-mode start
 * inside the device container, at "/", with a backend token stored.
 */
interface Options {
  config?: Partial<AppConfig>;
  url?: string;
  /** The stored backend token the start finds; null for a first visit. */
  token?: string | null;
  /** Runs the real sign-out routine against these sign-outs (phone sign-in, realtime client) instead of a fake routine. */
  phoneAuth?: { signOutNative(): Promise<void>; signOutWeb(): Promise<void> };
  /** Inside the device container (the default) or as a plain web page. */
  native?: boolean;
}

/**
 * Builds the component and its surroundings without starting it: the device container is still
 * pending on return. Demo mode is on unless config turns it off, because config is spread last.
 * Passing phoneAuth leaves SignOutService out of the providers, so the real one is injected with
 * the two given sign-outs beneath it.
 */
function setUp({ config = {}, url = '/', token = 'stored-token', phoneAuth, native = true }: Options = {}) {
  // A token that the test stored itself wins over the default, so a sign-in written with "tok"
  // keeps "tok". With a null token nothing is written, which gives the start of a first visit.
  if (token && !LocalStore.getToken()) localStorage.setItem(AppKeys.KEY_TOKEN, token);
  const api = new FakeApi();
  const device = new FakeDevice(native);
  const promotion = new FakePromotion();
  const pushRegistration = new FakePushRegistration();
  const nav = new FakeNav();
  const signOut = new FakeSignOut();
  const ui = {
    presentToast: vi.fn((message: string, position?: string, duration?: number) =>
      journal.push(`toast ${message} ${position} ${duration}`),
    ),
  };
  const firebase = { initialize: vi.fn(() => journal.push('firebase initialize')) };
  const emulator = { host: 'localhost', port: 8100 };
  // A plain object with a writable url: a test moves the app to another screen by assigning url
  // and sending a NavigationEnd through events.
  const router = { url, events: new Subject<unknown>() };
  // The root component on its own: the toolkit's elements stay plain elements, so no real outlet or router runs.
  TestBed.overrideComponent(AppComponent, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: APP_CONFIG, useValue: { ...buildAppConfig(environment), demoMode: true, ...config } },
      { provide: ApiService, useValue: api },
      { provide: DeviceContainer, useValue: device },
      { provide: StatusBarPort, useValue: new FakeStatusBar() },
      { provide: SplashScreenPort, useValue: new FakeSplash() },
      { provide: FirebaseClient, useValue: firebase },
      { provide: FIREBASE_EMULATOR, useValue: emulator },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: router },
      ...(phoneAuth
        ? [
            { provide: PHONE_SIGN_IN, useValue: { signOut: () => phoneAuth.signOutNative() } },
            { provide: RealtimeAuth, useValue: { signOut: () => phoneAuth.signOutWeb() } },
          ]
        : [{ provide: SignOutService, useValue: signOut }]),
      { provide: UiElementService, useValue: ui },
      { provide: PromotionPresenter, useValue: promotion },
      { provide: PushRegistration, useValue: pushRegistration },
    ],
  });
  // Toasts are compared by their full text, so the two messages are set here. They are in place
  // before the component is created.
  TestBed.inject(TranslateService).setTranslation('en', {
    profile_incomplete: 'No tables set for this profile.',
    profile_loggedout: 'Your were logged out.',
  });
  const events = TestBed.inject(MyEventsService);
  // Creating the component is enough for it to listen to the event bus; the first change detection
  // renders the template with plain elements.
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();

  // Advancing by 0 ms fires no later timer but lets the promise steps after ready run. The start
  // timer therefore counts from here, and a test that advances 2000 ms afterwards lands exactly on
  // it.
  async function start(): Promise<void> {
    device.readySignal.resolve();
    await vi.advanceTimersByTimeAsync(0);
  }

  return {
    fixture,
    api,
    device,
    nav,
    signOut,
    ui,
    firebase,
    emulator,
    events,
    router,
    start,
    promotion,
    pushRegistration,
  };
}

/**
 * Reduces the journal to root and forward navigations, in order, so that tests of the chosen
 * screen do not depend on the other start-up entries.
 */
const navigations = (): string[] => journal.filter((entry) => /^(root|forward) /.test(entry));

// The shell fetches these two only when it needs them; fetched once here, the start's steps keep their timing.
beforeAll(() => Promise.all([import('./sign-out'), import('./ui-element.service')]));

// The clock must be faked before setUp, or the shell's timers would run in real time. The two
// leftover body classes give the theme test something to replace, and dir is reset because an
// Arabic test leaves the document right to left. The console.log spy keeps the output quiet and
// lets tests check what was logged.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  journal.length = 0;
  document.body.setAttribute('class', 'leftover another');
  document.documentElement.dir = 'ltr';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Gives back the real clock and console, so that neither the fake time nor the silenced log
// reaches beyond the test that set them up.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start sequence', () => {
  // Five seconds pass with the container pending and nothing is asked, so no step runs on a timer
  // of its own. After that, getSettings follows getProfile although the profile reply is still
  // open, which proves that the steps do not wait for each other. The last entry ends in a blank
  // because no currency setting is stored.
  it('waits for the device container, then prepares everything in order without waiting between steps', async () => {
    const { start, firebase, emulator } = setUp();
    await vi.advanceTimersByTimeAsync(5000);
    expect(journal).toEqual([]);

    await start();

    expect(journal).toEqual([
      'statusBar default',
      'statusBar overlay false',
      'statusBar #009d06',
      'splash show',
      'firebase initialize',
      'setUuidAndPlatform device-1 Android',
      'getProfile',
      'getSettings',
      'reloadSetting ',
    ]);
    expect(firebase.initialize).toHaveBeenCalledWith(buildAppConfig(environment).firebaseConfig, emulator);
  });

  // The exact comparison matters: "leftover another" is gone as well. At start the whole attribute
  // is replaced, unlike the switch on the settings screen, which exchanges only the theme classes.
  it('applies the stored theme, replacing the whole class attribute', async () => {
    LocalStore.seThemeMode(AppKeys.THEME_MODE_DARK);
    const { start } = setUp();

    await start();

    expect(document.body.getAttribute('class')).toBe('dark-theme');
  });

  it('uses the light theme while none is stored', async () => {
    const { start } = setUp();
    await start();
    expect(document.body.getAttribute('class')).toBe('light-theme');
  });

  // The storage keys are written out as text here, so a changed key, with which installed apps
  // would no longer find their stored language, fails this test.
  it('runs in English, left to right, on the first run and stores "en" as language and locale', async () => {
    const { start, fixture } = setUp();

    await start();
    fixture.detectChanges();

    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect(localStorage.getItem('brelvixem_dl')).toBe('en');
    expect(localStorage.getItem('brelvixem_locale')).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(fixture.nativeElement.querySelector('ion-app').getAttribute('dir')).toBe('ltr');
  });

  // The direction is set in two places, on the document element and on ion-app. The second comes
  // from the template, so it needs a change detection before it can be read.
  it('turns the whole app right to left for a stored "ar"', async () => {
    LocalStore.setLanguageDefault('ar');
    const { start, fixture } = setUp();

    await start();
    fixture.detectChanges();

    expect(document.documentElement.dir).toBe('rtl');
    expect(fixture.nativeElement.querySelector('ion-app').getAttribute('dir')).toBe('rtl');
  });

  // Two starts share one storage. The first stores "£" and then reloads. The second gets a
  // failure, so the old "£" must remain and reloadSetting must not be called. The testing module
  // is reset in between because a configured one cannot be set up again after use.
  it('stores the settings, then has the client reload them; a failure keeps the old ones', async () => {
    const first = setUp();
    first.api.settingsReply = of([{ key: 'currency_icon', value: '£' }]);
    await first.start();
    expect(journal).toContain('reloadSetting £');

    TestBed.resetTestingModule();
    journal.length = 0;
    const second = setUp();
    second.api.settingsReply = throwError(() => anApiError(0));
    await second.start();

    expect(LocalStore.getSetting('currency_icon')).toBe('£');
    expect(second.api.reloadSetting).not.toHaveBeenCalled();
  });
});

// The first screen needs two things, the end of the sign-in check and the 2000 ms timer, and
// whichever comes last triggers it. These tests hold back one or the other and then follow what is
// chained to the navigation.
describe('first navigation', () => {
  it('waits for the 2000 ms timer when the sign-in check ends first', async () => {
    LocalStore.setProfile(aVendor());
    const { start, api } = setUp();
    await start();

    api.profileReply.next(aVendor());
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(navigations()).toEqual(['root /table-selection']);
  });

  // Ten seconds without a reply bring no navigation: the shell sets no limit of its own on the
  // check in that time. Once the reply comes, the screen opens without a further delay.
  it('waits for the sign-in check when the timer fires first', async () => {
    const { start, api } = setUp();
    await start();

    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigations()).toEqual([]);
    api.profileReply.next(aVendor());
    await vi.advanceTimersByTimeAsync(0);

    expect(navigations()[0]).toBe('root /table-selection');
  });

  // Demo mode is off because the language chooser would add a navigation of its own. The minute
  // that follows would reveal a second root navigation from either of the two triggers.
  it('happens exactly once', async () => {
    const { start, api } = setUp({ config: { demoMode: false } });
    await start();
    api.profileReply.next(aVendor());
    await vi.advanceTimersByTimeAsync(60_000);

    expect(navigations()).toEqual(['root /table-selection']);
  });

  // Counted from the start: sign-in screen at 2000 ms, chooser and its marker at 2500 ms, splash
  // hidden at 3000 ms. Each step is checked one millisecond early as well, so a shorter delay
  // fails too.
  it('in demo mode on the first run opens the language chooser 500 ms later and hides the splash 500 ms after that', async () => {
    const { start, api } = setUp();
    await start();
    api.profileReply.error(anApiError(0));
    await vi.advanceTimersByTimeAsync(2000);
    expect(journal.slice(-1)).toEqual(['root /sign-in']);

    await vi.advanceTimersByTimeAsync(499);
    expect(navigations()).toEqual(['root /sign-in']);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual(['root /sign-in', 'forward /select-language']);
    expect(localStorage.getItem('crelvixc_is_lang_shown')).toBe('true');

    await vi.advanceTimersByTimeAsync(499);
    expect(journal).not.toContain('splash hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(journal.slice(-1)).toEqual(['splash hide']);
  });

  // The start may already show a screen, taken from the address. If it is the chosen one, a root
  // navigation would only rebuild it, so just the chooser opens. The 3000 ms cover the timer and
  // both 500 ms delays.
  it.each([
    ['on the sign-in screen it chooses', '/sign-in', ['forward /select-language']],
    [
      'on the board while it chooses the sign-in',
      '/table-selection?x=1',
      ['root /sign-in', 'forward /select-language'],
    ],
  ])('launched %s: replaces only a screen it did not choose', async (_name, url, expected) => {
    const { start, api } = setUp({ url });
    await start();
    api.profileReply.error(anApiError(0));
    await vi.advanceTimersByTimeAsync(3000);

    expect(navigations()).toEqual(expected);
  });

  // The first NavigationEnd is the launch arriving at its screen and the second is the user moving
  // on before the check ended. From then on the first navigation is dropped, and the chooser's
  // marker stays unset so that it can still appear at the next start. The splash must be hidden
  // all the same, or it would cover the app.
  it('does not throw back a user who went on before it: no root navigation, the chooser waits for the next start', async () => {
    const { start, api, router } = setUp({ url: '/sign-in' });
    await start();
    router.events.next(new NavigationEnd(1, '/', '/sign-in'));
    router.url = '/verification?phoneNumberFull=%2B447700900123';
    router.events.next(new NavigationEnd(2, router.url, router.url));
    api.profileReply.error(anApiError(0));
    await vi.advanceTimersByTimeAsync(3000);

    expect(navigations()).toEqual([]);
    expect(localStorage.getItem('crelvixc_is_lang_shown')).toBeNull();
    expect(journal).toContain('splash hide');
  });

  // The chooser needs both conditions, demo mode on and no marker stored; each case takes away
  // one. The splash is hidden in both, so hiding it does not depend on the chooser.
  it.each([
    ['the chooser was shown before', true, { demoMode: true }],
    ['demo mode is off', false, { demoMode: false }],
  ])('does not open the language chooser when %s', async (_name, shownBefore, config) => {
    if (shownBefore) LocalStore.setMarker(AppKeys.KEY_IS_LANG_SHOWN, 'true');
    const { start, api } = setUp({ config });
    await start();
    api.profileReply.error(anApiError(0));
    await vi.advanceTimersByTimeAsync(3000);

    expect(navigations()).toEqual(['root /sign-in']);
    expect(journal).toContain('splash hide');
  });
});

describe('sign-in check', () => {
  // Stores a sign-in, starts, answers the check and runs to the 2000 ms timer, so the first screen
  // is due on return. With null no vendor is stored, but setUp still stores a token, so the
  // request is made nonetheless. Demo mode is off to keep the chooser out of the navigations.
  async function startWithReply(reply: (api: FakeApi) => void, stored: VendorProfile | null = aVendor({ id: 1 })) {
    if (stored) LocalStore.setLoggedInUserResponse({ token: 'stored-token', vendor: stored });
    const app = setUp({ config: { demoMode: false } });
    await app.start();
    reply(app.api);
    await vi.advanceTimersByTimeAsync(2000);
    return app;
  }

  // The fresh profile differs from the stored one only by its address, so the last check fails if
  // the old profile is kept.
  it('keeps a vendor with tables signed in and stores the fresh profile', async () => {
    const fresh = aVendor({ id: 1, address: 'new address' });
    await startWithReply((api) => api.profileReply.next(fresh));

    expect(navigations()).toEqual(['root /table-selection']);
    expect(LocalStore.getProfile()).toEqual(fresh);
  });

  // Sending the user to the sign-in screen is not a sign-out here: the profile without tables is
  // not stored, and the old vendor and token stay. Once tables are set for the vendor, the next
  // start can open the board without a new login.
  it('without tables: toast, sign-in screen, stored sign-in kept for the next start', async () => {
    const stored = aVendor({ id: 1 });
    await startWithReply((api) => api.profileReply.next(noTables()), stored);

    expect(journal).toContain('toast No tables set for this profile. bottom 3000');
    expect(navigations()).toEqual(['root /sign-in']);
    expect(LocalStore.getProfile()).toEqual(stored);
    expect(LocalStore.getToken()).toBe('stored-token');
  });

  // The notice is for someone who was signed in. With no stored vendor the same reply leads to the
  // same screen in silence.
  it('without tables and nothing stored: no toast', async () => {
    await startWithReply((api) => api.profileReply.next(noTables()), null);

    expect(journal.filter((entry) => entry.startsWith('toast'))).toEqual([]);
    expect(navigations()).toEqual(['root /sign-in']);
  });

  // The 2000 ms are over when startWithReply returns, so only the pending sign-out holds the
  // navigation back. Resolving done releases it. The subscription shows that this path goes
  // straight to the screen and publishes no login event on the way.
  it('on 401: toast, signs out, and only then opens the sign-in screen, without a login event', async () => {
    const published: unknown[] = [];
    const app = await startWithReply((api) => api.profileReply.error(anApiError(401)));
    app.events.loginData$.subscribe((value) => published.push(value));

    expect(journal).toContain('toast Your were logged out. bottom 3000');
    expect(app.signOut.endSignIn).toHaveBeenCalledTimes(1);
    expect(navigations()).toEqual([]);

    app.signOut.done.resolve();
    await vi.advanceTimersByTimeAsync(0);

    expect(navigations()).toEqual(['root /sign-in']);
    expect(published).toEqual([]);
  });

  // A token can be stored without a vendor. A refused one must still be cleared through the
  // sign-out, even though there is nobody to notify.
  it('on 401 with nothing stored: no toast, still signs out', async () => {
    const app = await startWithReply((api) => api.profileReply.error(anApiError(401)), null);
    app.signOut.done.resolve();
    await vi.advanceTimersByTimeAsync(0);

    expect(journal.filter((entry) => entry.startsWith('toast'))).toEqual([]);
    expect(app.signOut.endSignIn).toHaveBeenCalledTimes(1);
    expect(navigations()).toEqual(['root /sign-in']);
  });

  // Only a 401 says that the token is no longer accepted. A lost connection (0), a server error
  // (500) or a 403 leaves the stored vendor in charge, so a restaurant without a network still
  // reaches its board.
  it.each([0, 500, 403])('any other failure (%i) keeps the stored sign-in and opens the board', async (status) => {
    const stored = aVendor({ id: 1 });
    const app = await startWithReply((api) => api.profileReply.error(anApiError(status)), stored);

    expect(navigations()).toEqual(['root /table-selection']);
    expect(app.signOut.endSignIn).not.toHaveBeenCalled();
    expect(LocalStore.getProfile()).toEqual(stored);
    expect(journal.filter((entry) => entry.startsWith('toast'))).toEqual([]);
  });

  // Without a token the request could only be refused, so the check ends by itself. A vendor
  // stored without its token is a broken sign-in: the notice is shown and the profile is removed,
  // as the null at the end proves.
  it.each([
    [
      'a profile stored without it: the logged-out notice',
      aVendor({ id: 1 }),
      ['toast Your were logged out. bottom 3000'],
    ],
    ['nothing stored: no notice', null, []],
  ])('without a stored token ends at once, with no request and no sign-out; %s', async (_name, stored, toasts) => {
    if (stored) LocalStore.setProfile(stored);
    const app = setUp({ config: { demoMode: false }, token: null });
    await app.start();
    await vi.advanceTimersByTimeAsync(2000);

    expect(app.api.getProfile).not.toHaveBeenCalled();
    expect(app.signOut.endSignIn).not.toHaveBeenCalled();
    expect(journal.filter((entry) => entry.startsWith('toast'))).toEqual(toasts);
    expect(navigations()).toEqual(['root /sign-in']);
    expect(localStorage.getItem(AppKeys.KEY_PROFILE)).toBeNull();
  });

  // Uses the real sign-out with two sign-outs that never settle. The token must go first, so that
  // a hanging service cannot keep the user signed in, and the screen follows when the limit runs
  // out. The exact millisecond shows the limit only while SIGN_OUT_WAIT_MS is no shorter than the
  // 2000 ms start timer, since the navigation waits for both.
  it('on 401 with a phone sign-out that never answers: token gone at once, sign-in screen after the limit', async () => {
    LocalStore.setLoggedInUserResponse({ token: 'stored-token', vendor: aVendor({ id: 1 }) });
    const never = (): Promise<void> => new Promise(() => undefined);
    const app = setUp({ config: { demoMode: false }, phoneAuth: { signOutNative: never, signOutWeb: never } });
    await app.start();

    app.api.profileReply.error(anApiError(401));
    await vi.advanceTimersByTimeAsync(0);
    expect(LocalStore.getToken()).toBeNull();

    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
    expect(navigations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual(['root /sign-in']);
  });

  // The counterpart of the failures above: with no stored vendor to fall back on, a failed check
  // cannot open the board.
  it('any other failure with nothing stored opens the sign-in screen', async () => {
    await startWithReply((api) => api.profileReply.error(anApiError(0)), null);
    expect(navigations()).toEqual(['root /sign-in']);
  });
});

describe('event-bus reactions', () => {
  // Brings the app past its start, on the sign-in screen with no vendor stored, and then empties
  // the journal, so that a test sees only what its own event caused. The 3000 ms also let the
  // delayed steps of the start finish.
  async function started(options: Options = {}) {
    const app = setUp({ config: { demoMode: false }, ...options });
    await app.start();
    app.api.profileReply.error(anApiError(0));
    await vi.advanceTimersByTimeAsync(3000);
    journal.length = 0;
    return app;
  }

  // start is never called, so the container is still pending when the event arrives. A
  // subscription made only after ready would miss this login.
  it('listens from creation, before the device container is ready', () => {
    const { events } = setUp();

    events.setLoginData({ token: 'early', vendor: aVendor() });

    expect(navigations()).toEqual(['root /table-selection']);
  });

  // The order carries the meaning: the new language is stored first, then the update is sent, and
  // only then are the headers rebuilt. "(stored)" means that setupHeaders got no token and has to
  // use the stored one. The change to "fr" shows that the direction also turns back.
  it('a language change is applied, announced with the old headers, then the headers are rebuilt', async () => {
    const { events, fixture } = await started();

    events.setLanguageData('ar');
    fixture.detectChanges();

    expect(journal).toEqual(['updateUser sent {"language":"ar"} with language ar', 'setupHeaders (stored)']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(LocalStore.getLocale()).toBe('ar');

    events.setLanguageData('fr');
    expect(document.documentElement.dir).toBe('ltr');
  });

  // The missing token decides this, not the missing vendor: the test above has no vendor either
  // and still sends the update. The headers are rebuilt in both cases.
  it('before any sign-in the language is applied without telling the backend, which would refuse it', async () => {
    const { events, api } = await started({ token: null });

    events.setLanguageData('ar');

    expect(api.updateUser).not.toHaveBeenCalled();
    expect(journal).toEqual(['setupHeaders (stored)']);
    expect(document.documentElement.dir).toBe('rtl');
  });

  // The replaced updateUser writes no journal entry, so the header rebuild is the only one left.
  // It shows that a failure does not stop the steps after it.
  it('a failed language update is only logged', async () => {
    const { events, api } = await started();
    api.updateUser.mockReturnValue(throwError(() => anApiError(500)));

    events.setLanguageData('fr');

    expect(journal).toEqual(['setupHeaders (stored)']);
    expect(console.log).toHaveBeenCalledWith('updateUser', anApiError(500));
  });

  // The token is passed to setupHeaders directly, and the headers are rebuilt before the board
  // opens, so the board's first requests already carry the new sign-in.
  it('an accepted login is stored, rebuilds the headers with its token and opens the board', async () => {
    const { events } = await started();
    const login: LoginResponse = { token: 'fresh-token', vendor: aVendor({ id: 9 }) };

    events.setLoginData(login);

    expect(journal).toEqual(['setupHeaders fresh-token', 'root /table-selection']);
    expect(LocalStore.getProfile()).toEqual(login.vendor);
    expect(LocalStore.getToken()).toBe('fresh-token');
  });

  // The refused login must leave no trace: the token is still the one from the start and not
  // "fresh-token". The 0 ms step gives the toast time, since its service is fetched only when
  // needed.
  it('a login whose vendor has no tables gives a toast and the sign-in screen again', async () => {
    const { events } = await started();

    events.setLoginData({ token: 'fresh-token', vendor: noTables() });
    await vi.advanceTimersByTimeAsync(0);

    expect(navigations()).toEqual(['root /sign-in']);
    expect(journal).toContain('toast No tables set for this profile. bottom 3000');
    expect(LocalStore.getToken()).toBe('stored-token');
  });

  // The screen follows from the sign-in that is stored, not from the login just refused. Here the
  // first vendor is still signed in, so the board opens again, where the test above ended on the
  // sign-in screen.
  it('a login without tables leaves an existing sign-in in place', async () => {
    const { events } = await started();
    events.setLoginData({ token: 'first', vendor: aVendor() });
    journal.length = 0;

    events.setLoginData({ token: 'second', vendor: noTables() });

    expect(navigations()).toEqual(['root /table-selection']);
    expect(LocalStore.getToken()).toBe('first');
  });

  // The profile key holds the text "null" afterwards, which differs from a removed key, for which
  // getItem returns null. Readers of the stored profile have to cope with both.
  it('an empty login signs the app out: profile stored as null, sign-in screen', async () => {
    const { events } = await started();
    events.setLoginData({ token: 'tok', vendor: aVendor() });
    journal.length = 0;

    events.setLoginData(null);

    expect(journal).toEqual(['root /sign-in']);
    expect(localStorage.getItem(AppKeys.KEY_PROFILE)).toBe('null');
  });

  // A profile event takes the same decision as a login, but carries no token: a vendor opens the
  // board and null leads to the sign-in screen.
  it('a profile event is stored and decides the screen', async () => {
    const { events } = await started();
    const vendor = aVendor({ id: 3 });

    events.setProfileData(vendor);
    events.setProfileData(null);

    expect(navigations()).toEqual(['root /table-selection', 'root /sign-in']);
    expect(localStorage.getItem(AppKeys.KEY_PROFILE)).toBe('null');
  });
});

describe('hardware back button', () => {
  // Until the start timer fires there is no handler at all, so the shell cannot act on the button
  // while the splash is still up.
  it('is handled only from the time the start timer fired', async () => {
    const { start, device } = setUp();
    await start();
    await vi.advanceTimersByTimeAsync(1999);
    expect(device.backHandler).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(device.backHandler).toBeDefined();
  });

  // The sign-in screen and the board are roots, so going back from them exits the app. A screen
  // such as "/confirmed" with nothing beneath it leads to the board instead. If no handler were
  // registered, the optional call would do nothing and the empty journal would fail the test.
  it.each([
    ['/sign-in', ['exitApp']],
    ['/table-selection', ['exitApp']],
    ['/confirmed', ['root /table-selection']],
  ])('on %s with nothing to go back to', async (url, expected) => {
    const { start, device, api } = setUp({ url, config: { demoMode: false } });
    await start();
    api.profileReply.error(anApiError(0));
    await vi.advanceTimersByTimeAsync(3000);
    journal.length = 0;

    device.backHandler?.();

    expect(journal).toEqual(expected);
  });
});

describe('demo promotion', () => {
  /** Starts with the sign-in check failing at once, so the first screen is chosen when the 2000 ms timer fires. */
  async function startedAt(options: Options = {}) {
    const app = setUp(options);
    await app.start();
    app.api.profileReply.error(anApiError(0));
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigations()[0]).toBe('root /sign-in');
    return app;
  }

  // The wait counts from the choice of the first screen, so the promotion comes 32,500 ms after
  // the start. waitFor polls because the last steps before present may need more promise turns
  // than the clock step gives them.
  it('opens the promotion screen 30,500 ms after the first screen was chosen, over the screen showing then', async () => {
    const { promotion } = await startedAt();

    await vi.advanceTimersByTimeAsync(30_499);
    expect(promotion.present).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    await vi.waitFor(() => expect(promotion.present).toHaveBeenCalledTimes(1));
  });

  // The marker is still absent before the promotion appears, so an app closed earlier tries again
  // at its next start. The second start keeps the storage and waits 120 s, well past the 30.5 s
  // delay.
  it('stores its marker once shown, so the next start does not schedule it again', async () => {
    await startedAt();
    expect(localStorage.getItem(AppKeys.KEY_IS_BUYNOW_SHOWN)).toBeNull();
    await vi.advanceTimersByTimeAsync(30_500);
    await vi.waitFor(() => expect(journal).toContain('promotion shown'));
    expect(localStorage.getItem(AppKeys.KEY_IS_BUYNOW_SHOWN)).toBe('true');

    TestBed.resetTestingModule();
    journal.length = 0;
    const { promotion } = await startedAt();
    await vi.advanceTimersByTimeAsync(120_000);

    expect(promotion.present).not.toHaveBeenCalled();
  });

  // Demo mode and the device container are both required, and each case removes one. The marker
  // stays unset too, so a start that may not show the promotion does not count as having shown it.
  it.each([
    { name: 'demo mode is off', options: { config: { demoMode: false } } },
    { name: 'the app runs as a web page', options: { native: false } },
  ])('is never shown when $name', async ({ options }) => {
    const { promotion } = await startedAt(options);

    await vi.advanceTimersByTimeAsync(120_000);

    expect(promotion.present).not.toHaveBeenCalled();
    expect(localStorage.getItem(AppKeys.KEY_IS_BUYNOW_SHOWN)).toBeNull();
  });

  // The rejection is set up after the start but before the timer fires, which is early enough
  // because present is called only then. The error ends in the log and the next start may try
  // again.
  it('a screen that cannot be shown is logged and leaves the marker unset', async () => {
    const { promotion } = await startedAt();
    promotion.present.mockRejectedValue(new Error('no overlay host'));

    await vi.advanceTimersByTimeAsync(30_500);
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('presentModal', new Error('no overlay host')));

    expect(localStorage.getItem(AppKeys.KEY_IS_BUYNOW_SHOWN)).toBeNull();
  });
});

describe('push registration at start', () => {
  // With signedIn true the vendor is stored before setUp. The check then fails with status 0,
  // which keeps the stored vendor, so it is still signed in when the first screen is chosen.
  async function firstScreenChosen(options: Options, signedIn: boolean) {
    if (signedIn) LocalStore.setLoggedInUserResponse({ token: 'tok', vendor: aVendor() });
    const app = setUp({ config: { demoMode: false }, ...options });
    await app.start();
    app.api.profileReply.error(anApiError(0));
    await vi.advanceTimersByTimeAsync(2000);
    return app;
  }

  // What is handed over is a function, not a vendor, so calling it gives the vendor stored for
  // this start.
  it('starts 500 ms after the first screen, inside the device container with a vendor signed in', async () => {
    const { pushRegistration } = await firstScreenChosen({}, true);

    await vi.advanceTimersByTimeAsync(499);
    expect(pushRegistration.updatePlayerId).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    await vi.waitFor(() => expect(pushRegistration.updatePlayerId).toHaveBeenCalledTimes(1));
    expect(pushRegistration.signedInVendor?.()).toEqual(aVendor());
  });

  // The registration goes on after the start, so it must not hold on to an old vendor. The same
  // function that gave the vendor before answers null after the empty login.
  it('hands over the vendor signed in at each moment: none after a sign-out', async () => {
    const { pushRegistration, events } = await firstScreenChosen({}, true);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(pushRegistration.updatePlayerId).toHaveBeenCalled());

    events.setLoginData(null);

    expect(pushRegistration.signedInVendor?.()).toBeNull();
  });

  // The decision is taken once, shortly after the first screen. Someone who signs in later in the
  // same run is not registered through this path, even after a minute.
  it.each([
    { name: 'on a web page', options: { native: false }, signedIn: true },
    { name: 'with nobody signed in', options: {}, signedIn: false },
  ])('does not start $name, nor for a later sign-in in the same run', async ({ options, signedIn }) => {
    const { pushRegistration, events } = await firstScreenChosen(options, signedIn);
    await vi.advanceTimersByTimeAsync(1000);

    events.setLoginData({ token: 'later', vendor: aVendor({ id: 8 }) });
    await vi.advanceTimersByTimeAsync(60_000);

    expect(pushRegistration.updatePlayerId).not.toHaveBeenCalled();
  });
});
