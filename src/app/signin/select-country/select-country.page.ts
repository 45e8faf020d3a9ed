/*
 * Shows a searchable list of calling codes in a modal and hands the confirmed one back to the
 * opener as the modal's dismiss data. Two computed signals turn the country records into choices
 * and then filter them by the search text. `ngOnInit` copies the input code into the working
 * selection, and once the modal has been entered the list scrolls to it. Confirming and closing
 * both end in `close`, with the code or with undefined.
 */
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { CountryRecord } from '../../backend/records';
import { translatedText } from '../../shell/translated-text';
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

  /**
   * The working selection, separate from the read-only input: the opener learns of it only through
   * the dismiss data.
   */
  readonly countryCodeSelected = signal<string | undefined>(undefined);
  readonly query = signal('');

  /**
   * Does not read `query`, so typing in the search filters the choices again without rebuilding
   * them.
   */
  private readonly choices = computed(() => countryChoices(this.countries(), this.translate.currentLang() ?? 'en'));
  protected readonly shownChoices = computed(() => searchCountries(this.choices(), this.query()));

  ngOnInit(): void {
    this.countryCodeSelected.set(this.countryCode());
  }

  ionViewDidEnter(): void {
    // The rows need a layout before they can be measured, hence the enter hook and not `ngOnInit`.
    this.scrollToSelection().catch((error: unknown) => logFailure('scrollToSelection', error));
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

  /**
   * A list of some 250 rows opens at the code already chosen, not at its top. Only the content scrolls:
   * `scrollIntoView` would also shift the modal around it, and the header with the search with it.
   */
  private async scrollToSelection(): Promise<void> {
    const selected = this.countryCodeSelected();
    const content = this.content();
    if (!selected || !content) return;
    const rows = this.host.nativeElement.querySelectorAll<HTMLElement>('ion-item[data-calling-code]');
    // Several rows can carry the same code; the first in document order is the one scrolled to.
    const row = Array.from(rows).find((candidate) => candidate.dataset['callingCode'] === selected);
    if (!row) return;
    const scroller = await content.getScrollElement();
    // The difference of the two viewport tops, plus what is already scrolled, is the row's offset
    // in the scrolled content: 900 - 100 + 50 = 850.
    const rowTop = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Centres the row: with a 600 px scroller and a 48 px row, 850 becomes 850 - 276 = 574. Rows
    // near the top give a negative target, which the browser treats as 0.
    await content.scrollToPoint(0, rowTop - (scroller.clientHeight - row.offsetHeight) / 2);
  }
}
