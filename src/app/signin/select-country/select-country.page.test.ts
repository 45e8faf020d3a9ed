/*
 * Drives the country picker through its component instance and checks what it hands back. A
 * stubbed modal controller and toast service record the calls, so a closing shows as the argument
 * of `dismiss` and a refusal as a toast. Each test gets a new page with two countries that share
 * the calling code 1.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';

import { UiElementService } from '../../shell/ui-element.service';
import { SelectCountryPage } from './select-country.page';

function setUp(countryCode?: string) {
  const modal = { dismiss: vi.fn((_data?: string) => Promise.resolve(true)) };
  const ui = { presentToast: vi.fn((_message: string) => undefined) };
  // The toolkit's elements stay plain elements: the test drives the page's operations, not the widgets.
  TestBed.overrideComponent(SelectCountryPage, {
    set: {
      imports: [TranslatePipe, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: ModalController, useValue: modal },
      { provide: UiElementService, useValue: ui },
    ],
  });
  const fixture = TestBed.createComponent(SelectCountryPage);
  fixture.componentRef.setInput('countries', [
    { name: 'Canada', callingCodes: ['1'] },
    { name: 'United States', callingCodes: ['1'] },
  ]);
  fixture.componentRef.setInput('countryCode', countryCode);
  // Runs `ngOnInit`, which copies the `countryCode` input into the selection, so both inputs must
  // be set before this.
  fixture.detectChanges();
  return { page: fixture.componentInstance, modal, ui };
}

describe('SelectCountryPage', () => {
  it('starts with the code already chosen and returns the selection', () => {
    const { page, modal } = setUp('44');
    expect(page.countryCodeSelected()).toBe('44');

    // Code 1 belongs to both countries of the list, and the result is that code, not a country.
    page.countryCodeSelected.set('1');
    page.navLogin();

    expect(modal.dismiss).toHaveBeenCalledWith('1');
  });

  it('"Continue" with nothing selected shows "select_country" and stays open', () => {
    const { page, modal, ui } = setUp();

    page.navLogin();

    // No translations are loaded, so the key itself is the text.
    expect(ui.presentToast).toHaveBeenCalledWith('select_country');
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('the close button closes without a result', () => {
    const { page, modal } = setUp('44');

    page.dismiss();

    // The preselected 44 must not come back: the sign-in screen takes an undefined result as no
    // choice.
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
