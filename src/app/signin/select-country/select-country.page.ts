import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { CountryRecord } from '../../backend/records';
import { translatedText } from '../../shell/translated-text';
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
      this.ui.presentToast(translatedText(this.translate, 'select_country'));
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
