import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { APP_CONFIG } from '../../shell/app-config';
import { LocalStore } from '../../shell/local-store';
import { MyEventsService } from '../../shell/my-events.service';
import { preselectedLanguage } from '../language-choice';

/** The way out when there is no screen beneath, as the back button's. */
const SIGN_IN = '/sign-in';

/** The first-run language chooser: pick a language and apply it. */
@Component({
  selector: 'app-select-language',
  templateUrl: './select-language.page.html',
  styleUrl: './select-language.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectLanguagePage {
  private readonly config = inject(APP_CONFIG);
  private readonly events = inject(MyEventsService);
  private readonly nav = inject(NavController);

  readonly languages = this.config.availableLanguages;
  readonly defaultLanguageCode = signal(preselectedLanguage(this.config.availableLanguages));
  protected readonly backHref = SIGN_IN;

  onLanguageClick(code: string): void {
    this.defaultLanguageCode.set(code);
  }

  /** Publishes even an unchanged choice, so the backend hears the language again. */
  async languageConfirm(): Promise<void> {
    const code = this.defaultLanguageCode();
    LocalStore.setLanguageDefault(code);
    this.events.setLanguageData(code);
    // Opened straight at its address there is no screen beneath: then the same way out as the back button.
    if (!(await this.nav.pop())) await this.nav.navigateBack(SIGN_IN);
  }

  protected onChosen(value: unknown): void {
    if (typeof value === 'string' && value !== '') this.onLanguageClick(value);
  }
}
