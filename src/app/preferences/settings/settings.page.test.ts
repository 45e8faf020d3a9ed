/*
 * Drives SettingsPage through its public methods and checks what it asks of the modal, the
 * navigation and the sign-out routine, and what it leaves in localStorage and on the body. The
 * fakes and a language subscription write to one journal, so a comparison of that list proves
 * order across services. Stored values and body classes must be in place before setUp, because the
 * page reads its language and theme while it is being constructed.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { APP_CONFIG } from '../../shell/app-config';
import { buildAppConfig } from '../../shell/app-config.factory';
import { MyEventsService } from '../../shell/my-events.service';
import { SignOutService } from '../../shell/sign-out';
import { SettingsPage } from './settings.page';

/** What the page asked of the outside, in order. */
const journal: string[] = [];

/**
 * Stands in for the alert controller: it keeps the options of the last dialog, so a test can read
 * the texts and run a button's handler without a real overlay.
 */
class FakeAlerts {
  options?: AlertOptions;
  create = (options: AlertOptions) => {
    this.options = options;
    return Promise.resolve({ present: () => Promise.resolve() });
  };
  /** Taps a button of the open dialog as the toolkit would: its handler runs. */
  tap(text: string): void {
    // The toolkit also accepts plain strings as buttons; those carry no handler, so they are
    // passed over.
    const button = (this.options?.buttons ?? []).find((entry) => typeof entry !== 'string' && entry.text === text);
    // A button without a handler, such as "no", does nothing here, and neither does a text that
    // matches no button.
    if (button && typeof button !== 'string') void button.handler?.(undefined);
  }
}

/**
 * Builds the page with fakes around it. Leaving openedAsSheet out keeps the input's own default,
 * which is the route page case.
 */
function setUp({ openedAsSheet }: { openedAsSheet?: boolean } = {}) {
  const alerts = new FakeAlerts();
  // Over the board, the root, there is nothing to pop.
  const nav = { pop: vi.fn(() => Promise.resolve(journal.push('pop') < 0)) };
  // push returns the new length of the journal, at least 1, so this resolves to true, while the
  // pop above compares with "< 0" and resolves to false.
  const modals = { dismiss: vi.fn(() => Promise.resolve(journal.push('dismiss') > 0)) };
  const signOut = { signOut: vi.fn(() => Promise.resolve(void journal.push('signOut'))) };
  // The page's own template with the toolkit's elements left as plain elements, and the page's own modal controller.
  TestBed.overrideComponent(SettingsPage, {
    set: {
      imports: [TranslatePipe],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [{ provide: ModalController, useValue: modals }],
    },
  });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: buildAppConfig(environment) },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: nav },
      { provide: SignOutService, useValue: signOut },
    ],
  });
  // Subscribed before the page exists, and it reads the storage at the moment of the event. An
  // entry "language ar (stored en)" therefore proves that the event went out before the new code
  // was stored.
  TestBed.inject(MyEventsService).languageData$.subscribe((code) =>
    journal.push(`language ${code} (stored ${localStorage.getItem('brelvixem_dl')})`),
  );
  const fixture = TestBed.createComponent(SettingsPage);
  // Skipped for undefined, since setInput would overwrite the default of false with undefined.
  if (openedAsSheet !== undefined) fixture.componentRef.setInput('openedAsSheet', openedAsSheet);
  fixture.detectChanges();
  return { page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement, alerts, signOut, modals };
}

// Storage, journal and body outlive a single test, so they are reset here. Setting the length to 0
// empties the same array the fakes write to.
beforeEach(() => {
  localStorage.clear();
  journal.length = 0;
  document.body.setAttribute('class', 'light-theme');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('SettingsPage', () => {
  it.each([
    { name: 'nothing stored: toggle off, English', stored: {}, dark: false, code: 'en' },
    {
      name: 'dark theme and French stored',
      stored: { brelvixem_dark_mode: 'theme_dark', brelvixem_dl: 'fr' },
      dark: true,
      code: 'fr',
    },
    { name: 'the light theme stored', stored: { brelvixem_dark_mode: 'theme_light' }, dark: false, code: 'en' },
  ])('starts from what is stored: $name', ({ stored, dark, code }) => {
    // Must come before setUp: the page fills its two signals from storage when it is created.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);

    const { page } = setUp();

    expect(page.darkModeStatus()).toBe(dark);
    expect(page.defaultLanguageCode()).toBe(code);
    expect(page.languages.map((language) => language.name)[0]).toBe('English');
  });

  it.each([
    { name: 'on', dark: true, before: 'light-theme', after: 'dark-theme', stored: 'theme_dark' },
    { name: 'off', dark: false, before: 'dark-theme', after: 'light-theme', stored: 'theme_light' },
    {
      name: 'on while the sheet holds the toolkit scroll lock',
      dark: true,
      before: 'light-theme backdrop-no-scroll',
      after: 'backdrop-no-scroll dark-theme',
      stored: 'theme_dark',
    },
  ])('theme toggle $name', ({ dark, before, after, stored }) => {
    document.body.setAttribute('class', before);
    const { page } = setUp();

    page.onDarkMode(dark);

    // An exact match, order included: "light-theme backdrop-no-scroll" loses its first class and
    // gets the new one appended, which gives "backdrop-no-scroll dark-theme".
    expect(document.body.getAttribute('class')).toBe(after);
    expect(localStorage.getItem('brelvixem_dark_mode')).toBe(stored);
    expect(page.darkModeStatus()).toBe(dark);
  });

  it('a confirmed language is published, then stored, then the main stack goes back one screen', async () => {
    localStorage.setItem('brelvixem_dl', 'en');
    const { page } = setUp({ openedAsSheet: true });

    page.onLanguageClick('ar');
    page.languageConfirm();
    await Promise.resolve();

    // No "dismiss" follows although the page is a sheet: confirming a language does not close it.
    expect(journal).toEqual(['language ar (stored en)', 'pop']);
    expect(localStorage.getItem('brelvixem_dl')).toBe('ar');
  });

  it('logout asks first; "No" leaves everything as it was', async () => {
    const { page, alerts, signOut } = setUp({ openedAsSheet: true });

    await page.logout();

    // No translations are loaded in this setup, so the keys themselves appear as the texts.
    expect(alerts.options).toMatchObject({ header: 'logout_title', message: 'logout_message' });
    expect(alerts.options?.buttons).toMatchObject([{ text: 'no', role: 'cancel' }, { text: 'yes' }]);
    alerts.tap('no');
    expect(signOut.signOut).not.toHaveBeenCalled();
    expect(journal).toEqual([]);
  });

  it.each([
    { name: 'a sheet signs out, then closes', openedAsSheet: true, expected: ['signOut', 'dismiss'] },
    { name: 'a route page signs out and has nothing to close', openedAsSheet: false, expected: ['signOut'] },
  ])('"Yes": $name', async ({ openedAsSheet, expected }) => {
    const { page, alerts } = setUp({ openedAsSheet });
    await page.logout();

    alerts.tap('yes');
    // The handler starts the sign-out without handing back its promise, so the test polls the
    // journal until the entries are there.
    await vi.waitFor(() => expect(journal).toEqual(expected));
  });

  it.each([
    {
      name: 'as a sheet it shows the sheet header, whose back button closes it',
      openedAsSheet: true,
      shown: 'openAsModel',
      hidden: 'openAsRoot',
    },
    {
      name: 'as a route page it shows the page header',
      openedAsSheet: undefined,
      shown: 'openAsRoot',
      hidden: 'openAsModel',
    },
  ])('$name', ({ openedAsSheet, shown, hidden }) => {
    const { element, page, modals } = setUp({ openedAsSheet });

    expect(element.querySelectorAll(`ion-header.${shown}`)).toHaveLength(1);
    expect(element.querySelector(`ion-header.${hidden}`)).toBeNull();
    page.dismiss();
    // The same call closes the sheet once, but returns early on a route page, which has no modal.
    expect(modals.dismiss).toHaveBeenCalledTimes(openedAsSheet ? 1 : 0);
  });
});
