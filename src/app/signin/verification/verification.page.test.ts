/*
 * Runs the verification screen in browser mode with its services replaced by stubs, while the page
 * and its flow are the real ones. setUp builds the page without a template and logs side effects
 * into one shared array, which lets a test compare their sequence across services. render adds a
 * real fixture for what depends on the template. Time is faked throughout, so each test moves the
 * promises and the countdown on itself and destroys the page at the end.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { ApiService } from '../../backend/api.service';
import { aVendorProfile } from '../../backend/record-builders';
import type { LoginResponse } from '../../backend/records';
import type { BrowserPhoneAuth, PhoneConfirmation } from '../../platform/browser-phone-auth';
import { PHONE_SIGN_IN } from '../../platform/phone-sign-in';
import { RealtimeAuth } from '../../platform/realtime-auth';
import { APP_CONFIG } from '../../shell/app-config';
import { buildAppConfig } from '../../shell/app-config.factory';
import { MyEventsService } from '../../shell/my-events.service';
import { UiElementService } from '../../shell/ui-element.service';
import { environment } from '../../../environments/environment';
import type { VerificationFlow } from './verification-flow';
import { VerificationPage } from './verification.page';

/**
 * The two tokens differ so that the log tells them apart: custom_token may only reach the realtime
 * client, token only the published login.
 */
const reply: LoginResponse = { token: 'backend-token', custom_token: 'custom-token', vendor: aVendorProfile() };

/**
 * Accepts whatever code is typed; these tests never exercise a refused code.
 */
const confirmation: PhoneConfirmation = {
  confirm: () => Promise.resolve({ idToken: () => Promise.resolve('web-id-token') }),
};

function setUp(query: Record<string, string>, sendCode = () => Promise.resolve(confirmation)) {
  const order: string[] = [];
  // The mode selects the flow's browser branch, so enter awaits prepareVerifier before sendCode is
  // called.
  const auth = {
    mode: 'browser',
    prepareVerifier: () => Promise.resolve(),
    sendCode: vi.fn(sendCode),
  } satisfies Partial<BrowserPhoneAuth>;
  const realtime = {
    signInWithCustomToken: vi.fn((token: string) => Promise.resolve(void order.push(`realtime ${token}`))),
  };
  const api = { autheticationDelegations: vi.fn(() => of(reply)) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: buildAppConfig(environment) },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      { provide: PHONE_SIGN_IN, useValue: auth },
      { provide: RealtimeAuth, useValue: realtime },
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: { pop: () => Promise.resolve(void order.push('back')) } },
      {
        provide: UiElementService,
        useValue: {
          // The flow calls this one as a plain statement but marks the other three with void as
          // promises, hence the different return values.
          presentToast: () => undefined,
          presentErrorAlert: () => Promise.resolve(),
          presentLoading: () => Promise.resolve(),
          dismissLoading: () => Promise.resolve(true),
        },
      },
    ],
  });
  // Subscribed before the page exists, so the login is logged at the moment it is published.
  TestBed.inject(MyEventsService).loginData$.subscribe((response) => order.push(`published ${response?.token}`));
  const page = TestBed.runInInjectionContext(() => new VerificationPage());
  // The field is protected; Reflect.get reads it without a compile error.
  const flow: VerificationFlow = Reflect.get(page, 'flow');
  return { page, flow, order, api, auth };
}

/** The screen as rendered; the toolkit's elements stay plain elements, so only what the page shows counts. */
function render(sendCode: () => Promise<PhoneConfirmation>) {
  // Has to precede setUp, whose TestBed.inject instantiates the testing module; TestBed rejects
  // overrides after that.
  TestBed.overrideComponent(VerificationPage, {
    set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  // The page setUp builds is never entered here, so the sendCode calls counted on auth all come
  // from the fixture's page.
  const { auth } = setUp({ phoneNumberFull: '+447700900456', isDemoNumber: 'false' }, sendCode);
  const fixture = TestBed.createComponent(VerificationPage);
  return { fixture, auth };
}

/** Lets the app's own change detection run, as it would by itself: no forced check. */
async function rendered(): Promise<void> {
  // The async variant also settles pending promises, and 50 ms is tiny beside the countdown, so
  // waiting here does not use it up.
  await vi.advanceTimersByTimeAsync(50);
}

function resendControl(fixture: ComponentFixture<VerificationPage>): HTMLElement | null {
  return (fixture.nativeElement as HTMLElement).querySelector('ion-button.resend');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VerificationPage', () => {
  it('reads the number to verify from the query', () => {
    expect(setUp({ phoneNumberFull: '+447700900123', isDemoNumber: 'TRUE' }).flow.phoneNumberFull).toBe(
      '+447700900123',
    );
  });

  it('with the demo number logs in by itself, goes back, then publishes the login', async () => {
    const { page, order, api, flow } = setUp({ phoneNumberFull: '+447700900123', isDemoNumber: 'true' });

    page.ionViewWillEnter();
    // Zero milliseconds is enough: every stub resolves at once, so sending, confirming and both
    // logins finish as microtasks while the countdown has not moved.
    await vi.advanceTimersByTimeAsync(0);

    // Nobody typed this: the flow copied it from the configured demo credentials before
    // submitting.
    expect(flow.otp).toBe('123456');
    expect(api.autheticationDelegations).toHaveBeenCalledWith({
      identifier: '+447700900123',
      type: 'emenu',
      id_token: 'web-id-token',
    });
    // Guards the sequence: realtime identity first, then the pop, and the shell told last.
    expect(order).toEqual(['realtime custom-token', 'back', 'published backend-token']);
    page.ngOnDestroy();
    // The demo login does not stop the countdown, which sendOtpBrowser starts after submitting the
    // code. Only destroying the page clears it, so a leftover timer would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only the exact lower-case text counts as the demo flag, so "TRUE" behaves like "false".
  it.each(['false', 'TRUE', ''])('does not submit by itself when isDemoNumber is "%s"', async (flag) => {
    const { page, api, flow } = setUp({ phoneNumberFull: '+447700900123', isDemoNumber: flag });

    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);

    expect(flow.otp).toBe('');
    expect(api.autheticationDelegations).not.toHaveBeenCalled();
    page.ngOnDestroy();
  });
});

describe('VerificationPage resend control', () => {
  it('appears as soon as sending fails, and sends again', async () => {
    // The executor runs once per send and stores that send's reject function, so the test decides
    // when the first send fails, and the second stays pending.
    let failSending: (error: unknown) => void = () => undefined;
    const { fixture, auth } = render(() => new Promise((_resolve, reject) => (failSending = reject)));
    fixture.componentInstance.ionViewWillEnter();
    await rendered();
    expect(resendControl(fixture)).toBeNull();

    // Rejecting sets the flow's resend signal, which must refresh the OnPush view without a forced
    // check.
    failSending(new Error('offline'));
    await rendered();
    expect(resendControl(fixture)).not.toBeNull();
    resendControl(fixture)?.click();
    await rendered();

    // One send from entering and one from the click; the second comes only after prepareVerifier
    // has resolved again, hence the wait before this check.
    expect(auth.sendCode).toHaveBeenCalledTimes(2);
    fixture.componentInstance.ngOnDestroy();
  });

  it('is hidden while the countdown runs and appears when it has run out', async () => {
    const { fixture } = render(() => Promise.resolve(confirmation));
    fixture.componentInstance.ionViewWillEnter();
    await rendered();
    expect(resendControl(fixture)).toBeNull();

    // With the 50 ms waited before and after, 119.1 seconds have passed since entering, by which
    // time the control must be back.
    await vi.advanceTimersByTimeAsync(119_000);
    await rendered();

    expect(resendControl(fixture)).not.toBeNull();
    fixture.componentInstance.ngOnDestroy();
  });
});
