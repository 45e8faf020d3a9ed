import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonInput,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { CountryRecord } from '../../backend/records';
import { UiElementService } from '../../shell/ui-element.service';
import { countryChoices, searchCountries } from '../country-search';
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
    IonInput,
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild(IonContent);

  readonly countries = input<CountryRecord[]>([]);
  readonly countryCode = input<string | undefined>(undefined);

  readonly countryCodeSelected = signal<string | undefined>(undefined);
  readonly query = signal('');

  private readonly choices = computed(() => countryChoices(this.countries(), this.translate.currentLang() ?? 'en'));
  protected readonly shownChoices = computed(() => searchCountries(this.choices(), this.query()));

  ngOnInit(): void {
    this.countryCodeSelected.set(this.countryCode());
  }

  ionViewDidEnter(): void {
    this.scrollToSelection().catch((error: unknown) => logFailure('scrollToSelection', error));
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

  protected search(query: string | null | undefined): void {
    this.query.set(query ?? '');
  }

  private close(code: string | undefined): void {
    this.modalController.dismiss(code).catch((error: unknown) => logFailure('selectCountry', error));
  }

  /**
   * A list of some 250 rows opens at the code already chosen, not at its top. Only the content scrolls:
   * `scrollIntoView` would also move the modal around it and push the sticky search field away.
   */
  private async scrollToSelection(): Promise<void> {
    const selected = this.countryCodeSelected();
    const content = this.content();
    if (!selected || !content) return;
    const rows = this.host.nativeElement.querySelectorAll<HTMLElement>('ion-item[data-calling-code]');
    const row = Array.from(rows).find((candidate) => candidate.dataset['callingCode'] === selected);
    if (!row) return;
    const scroller = await content.getScrollElement();
    const rowTop = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    await content.scrollToPoint(0, rowTop - (scroller.clientHeight - row.offsetHeight) / 2);
  }
}
