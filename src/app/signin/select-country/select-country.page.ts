import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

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
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonRadioGroup,
    IonItem,
    IonRadio,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectCountryPage implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);

  readonly countries = input<CountryRecord[]>([]);
  readonly countryCode = input<string | undefined>(undefined);

  readonly countryCodeSelected = signal<string | undefined>(undefined);

  ngOnInit(): void {
    this.countryCodeSelected.set(this.countryCode());
  }

  navLogin(): void {
    const selected = this.countryCodeSelected();
    if (!selected) {
      const text: unknown = this.translate.instant('select_country');
      this.ui.presentToast(typeof text === 'string' ? text : 'select_country');
      return;
    }
    this.close(selected);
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
