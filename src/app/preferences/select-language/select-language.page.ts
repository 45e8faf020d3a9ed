import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { APP_CONFIG } from '../../shell/app-config';
import { LocalStore } from '../../shell/local-store';
import { MyEventsService } from '../../shell/my-events.service';
import { ROUTE_SIGN_IN } from '../../shell/startup-rules';
import { preselectedLanguage } from '../language-choice';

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
  protected readonly backHref = ROUTE_SIGN_IN;

  onLanguageClick(code: string): void {
    this.defaultLanguageCode.set(code);
  }

  /** Publishes even an unchanged choice, so the backend hears the language again. */
  async languageConfirm(): Promise<void> {
    const code = this.defaultLanguageCode();
    LocalStore.setLanguageDefault(code);
    this.events.setLanguageData(code);
    // Opened straight at its address there is no screen beneath: then the same way out as the back button.
    if (!(await this.nav.pop())) await this.nav.navigateBack(ROUTE_SIGN_IN);
  }

  protected onChosen(value: unknown): void {
    if (typeof value === 'string' && value !== '') this.onLanguageClick(value);
  }
}
