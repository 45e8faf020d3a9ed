import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, logOutOutline } from 'ionicons/icons';

import { APP_CONFIG } from '../../shell/app-config';
import { AppKeys } from '../../shell/app-keys';
import { LocalStore } from '../../shell/local-store';
import { MyEventsService } from '../../shell/my-events.service';
import { SignOutService } from '../../shell/sign-out';
import { themeClass } from '../../shell/theme';
import { translatedText } from '../../shell/translated-text';
import { preselectedLanguage } from '../language-choice';

/** The id of the sheet's title, which names the dialog that holds the sheet. */
export const SETTINGS_TITLE_ID = 'settings-title';

/** Theme, language and logout: a side sheet over the board, or the route page "settings". */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  // Closes the sheet that holds it; the modal code comes with this screen, not with the app.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly config = inject(APP_CONFIG);
  private readonly events = inject(MyEventsService);
  private readonly signOut = inject(SignOutService);
  private readonly nav = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  /** Set by whoever opens the page as a sheet: it then shows the sheet's header, whose back button closes it. */
  readonly openedAsSheet = input(false);

  readonly languages = this.config.availableLanguages;
  readonly defaultLanguageCode = signal(preselectedLanguage(this.config.availableLanguages));
  readonly darkModeStatus = signal(LocalStore.getThemeMode(this.config.defaultThemeMode) === AppKeys.THEME_MODE_DARK);
  protected readonly titleId = SETTINGS_TITLE_ID;
  protected readonly backHref = '/sign-in';

  constructor() {
    addIcons({ arrowBackOutline, logOutOutline });
  }

  /**
   * Only the theme classes are swapped: while the sheet is open the toolkit keeps overlay state classes on the body,
   * which must outlive the switch.
   */
  onDarkMode(dark: boolean): void {
    const mode = dark ? AppKeys.THEME_MODE_DARK : AppKeys.THEME_MODE_LIGHT;
    const body = this.document.body;
    body.classList.remove(themeClass(AppKeys.THEME_MODE_DARK), themeClass(AppKeys.THEME_MODE_LIGHT));
    body.classList.add(themeClass(mode));
    this.darkModeStatus.set(dark);
    LocalStore.seThemeMode(mode);
  }

  onLanguageClick(code: string): void {
    this.defaultLanguageCode.set(code);
  }

  /** Over the board, the root, there is nothing to go back to: the sheet stays open in the new language. */
  languageConfirm(): void {
    const code = this.defaultLanguageCode();
    this.events.setLanguageData(code);
    LocalStore.setLanguageDefault(code);
    void this.nav.pop();
  }

  protected onLanguageChosen(value: unknown): void {
    if (typeof value !== 'string' || value === '') return;
    this.onLanguageClick(value);
    this.languageConfirm();
  }

  async logout(): Promise<void> {
    try {
      const alert = await this.alertController.create({
        header: this.text('logout_title'),
        message: this.text('logout_message'),
        buttons: [
          { text: this.text('no'), role: 'cancel' },
          { text: this.text('yes'), handler: () => void this.logoutConfirmed() },
        ],
      });
      await alert.present();
    } catch (error) {
      console.log('logout', error);
    }
  }

  /** Ends the sign-in; the shell then opens the sign-in screen as the root. */
  doLogout(): Promise<void> {
    return this.signOut.signOut();
  }

  dismiss(): void {
    // A route page has no modal around it to close.
    if (!this.openedAsSheet()) return;
    this.modalController.dismiss().catch((error: unknown) => console.log('dismiss', error));
  }

  /** The sheet goes with the sign-in screen's arrival, not after sign-outs that may hang. */
  private async logoutConfirmed(): Promise<void> {
    const ended = this.doLogout();
    this.dismiss();
    await ended;
  }

  private text(key: string): string {
    return translatedText(this.translate, key);
  }
}
