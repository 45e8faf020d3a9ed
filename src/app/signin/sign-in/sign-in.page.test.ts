/*
 * Checks the sign-in screen's logic without its template: the entry check, the confirmation, the
 * backend lookup, the country picker and the demo login. `setUp` builds the page by hand with
 * fakes for alerts, modals, messages, navigation and keyboard, and the tests call the page's
 * methods and read its signals. The page works through promises, dynamic imports and timers, so
 * the tests run on fake timers and call `settle` before looking at later effects. No translations
 * are loaded, so the expected texts are translation keys.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';

import { ApiService } from '../../backend/api.service';
import { aVendorProfile } from '../../backend/record-builders';
import type { CountryRecord, LoginRequest, LoginResponse } from '../../backend/records';
import { KeyboardPort } from '../../platform/keyboard';
import { APP_CONFIG, type AppConfig } from '../../shell/app-config';
import { buildAppConfig } from '../../shell/app-config.factory';
import { LocalStore } from '../../shell/local-store';
import { UiElementService } from '../../shell/ui-element.service';
import { environment } from '../../../environments/environment';
import { SelectCountryPage } from '../select-country/select-country.page';
import { SignInPage } from './sign-in.page';

const countries: CountryRecord[] = [
  { name: 'Canada', callingCodes: ['1'] },
  { name: 'United Kingdom', callingCodes: ['44'] },
];

/**
 * Plays one alert element. It closes through `dismiss`, which settles the promise that
 * `onDidDismiss` hands out, so page code waiting for the closing runs as it would with a real
 * alert.
 */
class FakeAlert {
  private closed?: () => void;
  /**
   * Must follow `closed`: the promise's executor runs at once and fills that field, and a later
   * field declaration could reset it to undefined.
   */
  private readonly whenClosed = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: AlertOptions) {}
  present = vi.fn(() => Promise.resolve());
  dismiss = vi.fn(() => {
    this.closed?.();
    return Promise.resolve(true);
  });
  onDidDismiss = (): Promise<void> => this.whenClosed;
  /** Taps the button with this text, as the toolkit would: its handler, then the alert closes. */
  tap(text: string): void {
    const buttons = this.options.buttons ?? [];
    const button = buttons.find((entry) => typeof entry !== 'string' && entry.text === text);
    // A button without a handler, such as "no", just closes the alert; a text that matches no
    // button does the same.
    if (button && typeof button !== 'string') void button.handler?.(undefined);
    void this.dismiss();
  }
}

class FakeAlertController {
  readonly alerts: FakeAlert[] = [];
  create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return Promise.resolve(alert);
  }
}

/** Each picker closes with the next queued result as soon as it is presented. */
class FakeModalController {
  readonly opened: Record<string, unknown>[] = [];
  readonly results: (string | undefined)[] = [];
  create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    expect(options.component).toBe(SelectCountryPage);
    // A copy, so the recorded props stay as they were at opening.
    this.opened.push({ ...options.componentProps });
    // With an empty queue this is undefined, which the page takes as closing without a choice.
    const data = this.results.shift();
    return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({ data }) });
  }
}

/**
 * Writes toasts, alerts and loading changes into one list, so a test checks their order as well as
 * their texts.
 */
class FakeUi {
  readonly shown: string[] = [];
  presentToast = (message: string): void => void this.shown.push(`toast:${message}`);
  presentErrorAlert = (message: string): Promise<void> => {
    this.shown.push(`alert:${message}`);
    return Promise.resolve();
  };
  presentLoading = (message: string): Promise<void> => {
    this.shown.push(`loading:${message}`);
    return Promise.resolve();
  };
  dismissLoading = (): Promise<boolean> => {
    this.shown.push('dismiss');
    return Promise.resolve(true);
  };
}

interface Setup {
  page: SignInPage;
  ui: FakeUi;
  alerts: FakeAlertController;
  modals: FakeModalController;
  nav: { navigateForward: ReturnType<typeof vi.fn> };
  keyboard: { hide: ReturnType<typeof vi.fn> };
  login: ReturnType<typeof vi.fn<(body: LoginRequest) => Observable<LoginResponse>>>;
}

/**
 * Values in `config` lie on top of the configuration built from the environment, which supplies
 * the demo credentials when a test gives none.
 */
function setUp(config: Partial<AppConfig> = {}): Setup {
  const ui = new FakeUi();
  const alerts = new FakeAlertController();
  const modals = new FakeModalController();
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  const keyboard = { hide: vi.fn(() => Promise.resolve()) };
  // The backend accepts the number unless a test replaces this reply; `of` answers synchronously,
  // inside the subscribe call.
  const login = vi.fn((_body: LoginRequest) => of({ token: '', vendor: aVendorProfile() }));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: { ...buildAppConfig(environment), ...config } },
      { provide: ApiService, useValue: { getCountries: () => of(countries), autheticationDelegations: login } },
      { provide: UiElementService, useValue: ui },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: NavController, useValue: nav },
      { provide: KeyboardPort, useValue: keyboard },
    ],
  });
  // Constructed in an injection context, not through `createComponent`: no template is rendered,
  // the component's own `providers` do not apply, so the fake modal controller is injected, and
  // lifecycle hooks run only when called by hand.
  const page = TestBed.runInInjectionContext(() => new SignInPage());
  // The countries arrive synchronously here, so the list is filled when `setUp` returns.
  page.ngOnInit();
  return { page, ui, alerts, modals, nav, keyboard, login };
}

/** Lets pending promises, the screen's fetches of its later code and due timers run. */
const settle = async (ms = 0): Promise<void> => {
  // Advancing fake timers does not wait for modules to load, so the imports are awaited first; the
  // advance then runs due timers and pending promise callbacks, even with 0 ms.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A stored profile suppresses the demo dialog, so one left by another test would change the
  // result.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('SignInPage entry check', () => {
  it('without a calling code shows "select_country" and opens the picker with what is loaded', async () => {
    const { page, ui, modals } = setUp({ demoMode: false });
    page.phoneNumber.set('7700900123');

    page.alertPhone();
    await settle();

    expect(ui.shown).toEqual(['toast:select_country']);
    expect(modals.opened).toEqual([{ countries, countryCode: undefined }]);
  });

  it('with an empty number shows the placeholder as a toast', async () => {
    const { page, ui, modals } = setUp({ demoMode: false });
    // Choosing through the picker also updates the hint, which the toast below repeats; setting
    // `countryCode` alone would leave the old hint.
    modals.results.push('44');
    await page.navSelectCountry();
    ui.shown.length = 0;

    page.alertPhone();

    expect(ui.shown).toEqual(['toast:enter_mobile_number_exluding (\u2066+44\u2069)']);
  });

  it('confirms the cleaned full number, then checks it with the backend and opens the verification', async () => {
    const { page, alerts, login, nav, ui, modals } = setUp({ demoMode: false });
    modals.results.push('1');
    await page.navSelectCountry();
    // The blanks and the leading zero go: code 1 and "0 2 3" give "+123".
    page.phoneNumber.set('0 2 3');

    page.alertPhone();
    await settle();

    const confirmation = alerts.alerts[0];
    // Set apart as a left-to-right island, so that Arabic does not show "123+".
    expect(confirmation?.options.header).toBe('\u2066+123\u2069');
    expect(confirmation?.options.message).toBe('alert_phone');
    expect(confirmation?.options.buttons).toEqual([
      { text: 'no', role: 'cancel' },
      { text: 'yes', handler: expect.any(Function) },
    ]);

    confirmation?.tap('yes');
    await settle();

    expect(login).toHaveBeenCalledWith({ identifier: '+123', type: 'emenu' });
    expect(ui.shown).toEqual(['loading:just_moment', 'dismiss']);
    // The flag travels as a string in the query parameters; it is false here because demo mode is
    // off.
    expect(nav.navigateForward).toHaveBeenCalledWith('verification', {
      queryParams: { phoneNumberFull: '+123', isDemoNumber: 'false' },
    });
  });

  it('"no" closes the confirmation without asking the backend', async () => {
    const { page, alerts, login, modals } = setUp({ demoMode: false });
    modals.results.push('44');
    await page.navSelectCountry();
    page.phoneNumber.set('7700900123');

    page.alertPhone();
    await settle();
    alerts.alerts[0]?.tap('no');
    await settle();

    expect(login).not.toHaveBeenCalled();
  });
});

describe('SignInPage registration check', () => {
  it('shows "invalid_credentials" and keeps the entries when the backend refuses', async () => {
    const { page, login, nav, ui } = setUp({ demoMode: false });
    login.mockReturnValue(throwError(() => ({ status: 401, error: { message: 'Unknown' }, message: 'x' })));
    // The fields are set directly because `checkIfExists` reads them without repeating the entry
    // check.
    page.countryCode.set('44');
    page.phoneNumber.set('7000000000');
    page.phoneNumberFull.set('+447000000000');

    page.checkIfExists();
    await settle();

    expect(ui.shown).toEqual(['loading:just_moment', 'dismiss', 'alert:invalid_credentials']);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(page.phoneNumber()).toBe('7000000000');
  });

  // Both rows share one full number: the comparison is made with the number as typed, so the
  // leading zero alone turns the flag to false.
  it.each([
    { typed: '7700900123', flag: 'true' },
    { typed: '07700900123', flag: 'false' },
  ])('marks "$typed" as the demo number: $flag', async ({ typed, flag }) => {
    const { page, nav } = setUp();
    page.phoneNumber.set(typed);
    page.phoneNumberFull.set('+447700900123');

    page.checkIfExists();
    await settle();

    expect(nav.navigateForward).toHaveBeenCalledWith('verification', {
      queryParams: { phoneNumberFull: '+447700900123', isDemoNumber: flag },
    });
  });
});

describe('SignInPage country picker', () => {
  it('focusing the number without a code hides the keyboard and opens the picker once', async () => {
    const { page, keyboard, modals } = setUp({ demoMode: false });
    modals.results.push(undefined);
    let closePicker: () => void = () => undefined;
    // This picker stays open until `closePicker` is called, so the counts below are taken while it
    // is showing.
    vi.spyOn(modals, 'create').mockImplementationOnce(() =>
      Promise.resolve({
        present: () => Promise.resolve(),
        onDidDismiss: () =>
          new Promise<{ data: undefined }>((resolve) => (closePicker = () => resolve({ data: undefined }))),
      }),
    );

    page.checkForCountryCode();
    // The first call has set `openCounntryModal` before its first wait, so this one returns early.
    page.checkForCountryCode();
    await settle();

    expect(keyboard.hide).toHaveBeenCalledTimes(1);
    expect(modals.create).toHaveBeenCalledTimes(1);
    closePicker();
    await settle();
    expect(page.openCounntryModal()).toBe(false);
  });

  it('focusing the number with a code does nothing', () => {
    const { page, keyboard } = setUp({ demoMode: false });
    page.countryCode.set('44');

    page.checkForCountryCode();

    expect(keyboard.hide).not.toHaveBeenCalled();
  });

  it('a choice becomes the code, keeps the number and moves the focus there 100 ms later', async () => {
    const { page, modals } = setUp({ demoMode: false });
    const setFocus = vi.fn(() => Promise.resolve());
    // Without a template the view query has no field to return, so the query itself is replaced.
    Reflect.set(page, 'numberField', () => ({ setFocus }));
    modals.results.push('1');
    page.phoneNumber.set('555');

    await page.navSelectCountry();
    // One millisecond short of the delay; the next advance completes it.
    await settle(99);
    expect(setFocus).not.toHaveBeenCalled();
    await settle(1);

    expect(page.countryCode()).toBe('1');
    expect(page.phoneNumber()).toBe('555');
    expect(page.phoneNumberHint()).toBe('enter_mobile_number_exluding (\u2066+1\u2069)');
    // A choice leaves the flag set, unlike closing without one.
    expect(page.openCounntryModal()).toBe(true);
    expect(setFocus).toHaveBeenCalled();
  });

  it('closing without a choice keeps the earlier code and the number', async () => {
    const { page, modals: controller } = setUp({ demoMode: false });
    page.countryCode.set('44');
    page.phoneNumber.set('7700900123');
    controller.results.push(undefined);

    await page.navSelectCountry();

    expect(controller.opened).toEqual([{ countries, countryCode: '44' }]);
    expect(page.countryCode()).toBe('44');
    expect(page.phoneNumber()).toBe('7700900123');
    expect(page.openCounntryModal()).toBe(false);
  });
});

describe('SignInPage demo login', () => {
  it('shows the calling code at once, the number 500 ms later, and the demo dialog', async () => {
    const { page, alerts } = setUp({ demoMode: true });

    page.ionViewDidEnter();
    await settle();

    expect(page.countryCode()).toBe('44');
    expect(page.phoneNumber()).toBe('');
    // The hint was computed on entering, before the demo code was set, so it does not mention 44.
    expect(page.phoneNumberHint()).toBe('enter_mobile_number');
    expect(page.openDemoAlert()).toBe(true);
    expect(alerts.alerts[0]?.options).toEqual({
      header: 'demo_login_title',
      message: 'demo_login_message',
      buttons: [{ text: 'okay', role: 'cancel', cssClass: 'secondary' }],
    });

    await settle(500);
    expect(page.phoneNumber()).toBe('7700900123');

    alerts.alerts[0]?.tap('okay');
    await settle();
    expect(page.openDemoAlert()).toBe(false);
  });

  it('is not offered while a profile is stored, or outside demo mode', async () => {
    // Must be stored before the page is entered, since entering is when the profile is read.
    LocalStore.setProfile(aVendorProfile());
    const stored = setUp({ demoMode: true });
    stored.page.ionViewDidEnter();
    await settle(500);
    // The test module is already in use and must be reset before `setUp` can configure it again.
    // Clearing the storage then leaves demo mode as the sole reason for the second page to offer
    // nothing.
    TestBed.resetTestingModule();
    localStorage.clear();
    const off = setUp({ demoMode: false });
    off.page.ionViewDidEnter();
    await settle(500);

    expect(stored.alerts.alerts).toEqual([]);
    expect(stored.page.countryCode()).toBeUndefined();
    expect(off.alerts.alerts).toEqual([]);
  });

  it('leaving closes the open demo dialog and any loading indicator', async () => {
    const { page, alerts, ui } = setUp({ demoMode: true });
    page.ionViewDidEnter();
    await settle();

    page.ionViewWillLeave();
    await settle();

    expect(alerts.alerts[0]?.dismiss).toHaveBeenCalled();
    // Reset by the callback that waits for the alert's closing, not by `ionViewWillLeave` itself,
    // hence the `settle` before it.
    expect(page.openDemoAlert()).toBe(false);
    // Leaving dismisses the loading indicator even though none was presented.
    expect(ui.shown).toEqual(['dismiss']);
  });
});
