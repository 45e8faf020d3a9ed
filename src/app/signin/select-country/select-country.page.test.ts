import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/lazy';
import { provideTranslateService } from '@ngx-translate/core';

import { UiElementService } from '../../shell/ui-element.service';
import { SignInPageModule } from '../sign-in/sign-in.module';
import { SelectCountryPage } from './select-country.page';

function setUp(countryCode?: string) {
  const modal = { dismiss: vi.fn((_data?: string) => Promise.resolve(true)) };
  const ui = { presentToast: vi.fn((_message: string) => undefined) };
  TestBed.configureTestingModule({
    imports: [SignInPageModule],
    providers: [
      provideRouter([]),
      provideTranslateService(),
      { provide: ModalController, useValue: modal },
      { provide: UiElementService, useValue: ui },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SelectCountryPage());
  page.countries = [
    { name: 'Canada', callingCodes: ['1'] },
    { name: 'United States', callingCodes: ['1'] },
  ];
  page.countryCode = countryCode;
  page.ngOnInit();
  return { page, modal, ui };
}

describe('SelectCountryPage', () => {
  it('starts with the code already chosen and returns the selection', () => {
    const { page, modal } = setUp('44');
    expect(page.countryCodeSelected).toBe('44');

    page.countryCodeSelected = '1';
    page.navLogin();

    expect(modal.dismiss).toHaveBeenCalledWith('1');
  });

  it('"Continue" with nothing selected shows "select_country" and stays open', () => {
    const { page, modal, ui } = setUp();

    page.navLogin();

    expect(ui.presentToast).toHaveBeenCalledWith('select_country');
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('the close button closes without a result', () => {
    const { page, modal } = setUp('44');

    page.dismiss();

    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
