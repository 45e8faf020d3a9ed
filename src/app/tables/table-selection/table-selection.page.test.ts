/*
 * Checks two actions of the table board page, the buy button and the settings icon, by calling its
 * methods directly without rendering a template. Each test builds a page through `setUp`, whose
 * stubs write the addresses and sheets they are asked to open into arrays. The test awaits the
 * action and then compares the whole array, so a missing or a second opening fails as well.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';

import { environment } from '../../../environments/environment';
import { ApiService } from '../../backend/api.service';
import { RealtimeAuth } from '../../platform/realtime-auth';
import { RealtimeDatabase } from '../../platform/realtime-database';
import { SystemBrowser } from '../../platform/system-browser';
import { SETTINGS_TITLE_ID, SettingsPage } from '../../preferences/settings/settings.page';
import { APP_CONFIG } from '../../shell/app-config';
import { buildAppConfig } from '../../shell/app-config.factory';
import { SideSheet } from '../../shell/side-sheet';
import { SignOutService } from '../../shell/sign-out';
import { UiElementService } from '../../shell/ui-element.service';
import { TableSelectionPage } from './table-selection.page';

const PURCHASE = 'https://example.com/brelvix-ordering';

/**
 * The reply is a cold observable: an error from `throwError` surfaces only when the action
 * subscribes, inside its own try block.
 */
function setUp(contactLink: Observable<unknown>) {
  const opened: string[] = [];
  const sheets: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: { ...buildAppConfig(environment), purchaseLink: PURCHASE } },
      { provide: ApiService, useValue: { getContactLink: () => contactLink } },
      { provide: RealtimeDatabase, useValue: {} },
      { provide: RealtimeAuth, useValue: {} },
      { provide: SystemBrowser, useValue: { open: (address: string) => Promise.resolve(void opened.push(address)) } },
      {
        provide: UiElementService,
        useValue: { presentLoading: () => Promise.resolve(), dismissLoading: () => Promise.resolve(null) },
      },
      { provide: NavController, useValue: {} },
      { provide: AlertController, useValue: {} },
      { provide: SignOutService, useValue: {} },
      { provide: SideSheet, useValue: { open: (...args: unknown[]) => Promise.resolve(void sheets.push(args)) } },
    ],
  });
  // A plain `new` needs the injection context because the page's fields call `inject`. It runs no
  // `ngOnInit`, so no orders are loaded, and it ignores the component's own `providers`, which is
  // why `SideSheet` is stubbed in the module.
  const page = TestBed.runInInjectionContext(() => new TableSelectionPage());
  return { page, opened, sheets };
}

// The actions log the errors they catch, as the failing-request case does.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('TableSelectionPage buy button', () => {
  // With `{}` the link is undefined and `chooseLink` gives the purchase link; with the 500 error
  // `chooseLink` is never reached and the address keeps its initial value, the same link.
  it.each([
    {
      name: 'the chat link of the reply',
      reply: of({ link: 'https://wa.me/447700900000' }),
      opened: 'https://wa.me/447700900000',
    },
    { name: 'the purchase link for a script address', reply: of({ link: 'javascript:alert(1)' }), opened: PURCHASE },
    { name: 'the purchase link for an intent address', reply: of({ link: 'intent://x#Intent;end' }), opened: PURCHASE },
    { name: 'the purchase link for an empty link', reply: of({ link: '' }), opened: PURCHASE },
    { name: 'the purchase link for a reply without one', reply: of({}), opened: PURCHASE },
    { name: 'the purchase link when the request fails', reply: throwError(() => ({ status: 500 })), opened: PURCHASE },
  ])('opens $name', async ({ reply, opened }) => {
    const setup = setUp(reply);

    // The page does not wait for the browser, but the stub records the address as soon as it is
    // called, so it is there once this resolves.
    await setup.page.buyAppAction();

    expect(setup.opened).toEqual([opened]);
  });
});

describe('TableSelectionPage settings icon', () => {
  it('opens the settings as a side sheet, flagged as a sheet and named by its title', async () => {
    const { page, sheets } = setUp(of({}));

    await page.settings();

    // `settings` catches its errors, so a failed opening would show only here, as a missing entry.
    // The outer array holds the calls, the inner one the three arguments.
    expect(sheets).toEqual([[SettingsPage, { openedAsSheet: true }, { labelledBy: SETTINGS_TITLE_ID }]]);
  });
});
