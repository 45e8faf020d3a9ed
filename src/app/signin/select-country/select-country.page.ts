import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { CountryRecord } from '../../backend/records';
import { translatedText } from '../../shell/translated-text';
import { UiElementService } from '../../shell/ui-element.service';
import { type CountryChoice, countryChoices, searchCountries } from '../country-search';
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
    IonInput,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectCountryPage implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  readonly countries = input<CountryRecord[]>([]);
  readonly countryCode = input<string | undefined>(undefined);

  /**
   * The working selection, separate from the read-only input: the opener learns of it only through
   * the dismiss data.
   */
  readonly countryCodeSelected = signal<string | undefined>(undefined);
  readonly query = signal('');

  private readonly choices = computed(() => countryChoices(this.countries(), this.translate.currentLang() ?? 'en'));
  protected readonly shownChoices = computed(() => searchCountries(this.choices(), this.query()));
  /** Every row is this tall (its own height is set to it), so the viewport can place rows it has not drawn. */
  protected readonly rowHeight = COUNTRY_ROW_HEIGHT_PX;
  protected readonly byCountry = (_index: number, country: CountryChoice): string => country.alpha2Code;

  ngOnInit(): void {
    this.countryCodeSelected.set(this.countryCode());
  }

  ionViewDidEnter(): void {
    this.scrollToSelection();
  }

  navLogin(): void {
    const selected = this.countryCodeSelected();
    // An empty string counts as no selection too; the modal stays open.
    if (!selected) {
      this.ui.presentToast(translatedText(this.translate, 'select_country'));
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

  /** A list of some 250 rows opens with the code already chosen in the middle of the view, not at its top. */
  private scrollToSelection(): void {
    const selected = this.countryCodeSelected();
    const viewport = this.viewport();
    if (!selected || !viewport) return;
    const index = this.shownChoices().findIndex((country) => country.callingCode === selected);
    if (index < 0) return;
    viewport.checkViewportSize();
    const shown = viewport.getViewportSize();
    viewport.scrollToOffset(Math.max(0, index * COUNTRY_ROW_HEIGHT_PX - (shown - COUNTRY_ROW_HEIGHT_PX) / 2));
  }
}

const COUNTRY_ROW_HEIGHT_PX = 56;
