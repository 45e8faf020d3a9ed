import { Component, Input, type OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import type { CountryRecord } from '../../backend/records';
import { UiElementService } from '../../shell/ui-element.service';
import { logFailure } from '../failure-text';

/**
 * The country picker of the sign-in screen. Its choice is a calling code, not a country: countries that share a
 * code (Canada and the United States) are selected together and give the same result.
 */
@Component({
  selector: 'app-select-country',
  templateUrl: './select-country.page.html',
  styleUrl: './select-country.page.scss',
  standalone: false,
})
export class SelectCountryPage implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);

  @Input() countries: CountryRecord[] = [];
  @Input() countryCode?: string;

  countryCodeSelected?: string;

  ngOnInit(): void {
    this.countryCodeSelected = this.countryCode;
  }

  navLogin(): void {
    if (!this.countryCodeSelected) {
      const text: unknown = this.translate.instant('select_country');
      this.ui.presentToast(typeof text === 'string' ? text : 'select_country');
      return;
    }
    this.close(this.countryCodeSelected);
  }

  dismiss(): void {
    this.close(undefined);
  }

  protected callingCode(country: CountryRecord): string {
    return country.callingCodes[0] ?? '';
  }

  private close(code: string | undefined): void {
    this.modalController.dismiss(code).catch((error: unknown) => logFailure('selectCountry', error));
  }
}
