/*
 * Takes a calling code and a phone number, has the user confirm the full number, asks the backend
 * about it and then opens the verification screen. `alertPhone` starts that path: the outcome of
 * the check leads to the picker, a toast or the confirmation, whose "yes" runs `checkIfExists`.
 * The country picker supplies `countryCode`, and the hint of the number field is recomputed from
 * it. In demo mode, entering the screen without a stored profile fills in the demo credentials.
 * Delayed steps share one set of timers, cleared when the component is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { ApiService } from '../../backend/api.service';
import type { CountryRecord } from '../../backend/records';
import { KeyboardPort } from '../../platform/keyboard';
import { APP_CONFIG } from '../../shell/app-config';
import { AppKeys } from '../../shell/app-keys';
import { LocalStore } from '../../shell/local-store';
import { translatedText } from '../../shell/translated-text';
import { UiElementService } from '../../shell/ui-element.service';
import { memoisedLoad } from '../../platform/memoised-load';
import { logFailure } from '../failure-text';
import { SignInBannerComponent } from '../sign-in-banner/sign-in-banner.component';
import { type PhoneHint, checkEntry, isDemoNumber, leftToRight, phoneHint } from '../sign-in-rules';

const DEMO_NUMBER_DELAY_MS = 500;
const FOCUS_DELAY_MS = 100;

@Component({
  selector: 'app-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  imports: [IonContent, IonInput, IonButton, TranslatePipe, SignInBannerComponent],
  // The country picker is a modal; its code comes with this screen, not with the app.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage implements OnInit, OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);
  // Not needed to show the screen, only once it is used: fetched then, not with the screen's own code.
  private readonly alertController = memoisedLoad(async () =>
    this.injector.get((await import('@ionic/angular/alert-controller')).AlertController),
  );
  private readonly countryPicker = memoisedLoad(
    async () => (await import('../select-country/select-country.page')).SelectCountryPage,
  );
  private readonly nav = inject(NavController);
  private readonly keyboard = inject(KeyboardPort);

  private readonly numberField = viewChild<IonInput>('numberField');

  readonly countries = signal<CountryRecord[]>([]);
  readonly countryCode = signal<string | undefined>(undefined);
  readonly phoneNumber = signal('');
  readonly phoneNumberFull = signal('');
  readonly openDemoAlert = signal(false);
  readonly openCounntryModal = signal(false);
  /** The placeholder of the number field; the template shows it through the translation pipe. */
  protected readonly hint = signal<PhoneHint>(phoneHint(undefined));
  /**
   * The demo alert while it is open; undefined before it is created and after it has closed.
   */
  private demoAlert?: HTMLIonAlertElement;
  /**
   * Timers still pending. Each one removes itself when it fires, so clearing touches none that has
   * run.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngOnInit(): void {
    this.loadCountries();
  }

  ionViewDidEnter(): void {
    this.onEntered();
  }

  ionViewWillLeave(): void {
    this.onLeaving();
  }

  ngOnDestroy(): void {
    this.clearTimers();
  }

  /** The placeholder of the number field, in the language shown now. */
  phoneNumberHint(): string {
    const hint = this.hint();
    return this.text(hint.key) + hint.suffix;
  }

  /**
   * Empties the typed number as well, which suits entering the screen; a choice in the picker
   * recomputes the hint alone and keeps the digits.
   */
  changeHint(): void {
    this.phoneNumber.set('');
    this.hint.set(phoneHint(this.countryCode()));
  }

  checkForCountryCode(): void {
    // With a code there is nothing to ask. The flag covers the time in which the picker is opening
    // or shown, so repeated focus events do not open a second one.
    if (this.countryCode() || this.openCounntryModal()) return;
    this.keyboard.hide().catch((error: unknown) => logFailure('hideKeyboard', error));
    void this.navSelectCountry();
  }

  async navSelectCountry(): Promise<void> {
    // Set before the first `await`, so that a second focus event sees it at once.
    this.openCounntryModal.set(true);
    try {
      const modal = await this.modalController.create({
        component: await this.countryPicker(),
        componentProps: { countries: this.countries(), countryCode: this.countryCode() },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<string>();
      // The picker closes with undefined when no code was chosen; the earlier code then stays, and
      // the flag is released so that the next focus can ask again.
      if (typeof data === 'string' && data !== '') {
        this.countryCode.set(data);
        this.later(FOCUS_DELAY_MS, () => void this.numberField()?.setFocus());
      } else {
        this.openCounntryModal.set(false);
      }
    } catch (error) {
      logFailure('navSelectCountry', error);
      this.openCounntryModal.set(false);
    }
    // Only the calling code changes here: the digits typed stay, whether a country was chosen or not.
    this.hint.set(phoneHint(this.countryCode()));
  }

  alertPhone(): void {
    const entry = checkEntry(this.countryCode(), this.phoneNumber());
    switch (entry.outcome) {
      case 'no-country':
        this.ui.presentToast(this.text('select_country'));
        void this.navSelectCountry();
        return;
      case 'no-number':
        this.ui.presentToast(this.phoneNumberHint());
        return;
      case 'confirm':
        // Stored first, because the confirmation's header and `checkIfExists` both read it.
        this.phoneNumberFull.set(entry.phoneNumberFull);
        void this.confirmPhone();
    }
  }

  checkIfExists(): void {
    void this.ui.presentLoading(this.text('just_moment'));
    // Read before the request, so that the reply is handled with the number that was sent even if
    // the fields change meanwhile. The demo flag below is fixed at the same moment.
    const phoneNumberFull = this.phoneNumberFull();
    const demoNumber = isDemoNumber(this.config, this.phoneNumber());
    // Only whether the backend knows the number counts here: the reply is neither kept nor logged.
    this.api.autheticationDelegations({ identifier: phoneNumberFull, type: AppKeys.ROLE_EMENU }).subscribe({
      next: () => {
        void this.ui.dismissLoading();
        void this.nav.navigateForward('verification', {
          queryParams: { phoneNumberFull, isDemoNumber: String(demoNumber) },
        });
      },
      error: (error: unknown) => {
        logFailure('checkIfExists', error);
        void this.ui.dismissLoading();
        void this.ui.presentErrorAlert(this.text('invalid_credentials'));
      },
    });
  }

  async openDemoLogin(): Promise<void> {
    const demo = this.config.demoLoginCredentials;
    this.openDemoAlert.set(true);
    this.countryCode.set(demo.country);
    // Goes through `later`, so destroying the screen within the 500 ms cancels it.
    this.later(DEMO_NUMBER_DELAY_MS, () => this.phoneNumber.set(demo.phoneNumber));
    try {
      const alert = await (
        await this.alertController()
      ).create({
        header: this.text('demo_login_title'),
        message: this.text('demo_login_message'),
        buttons: [{ text: this.text('okay'), role: 'cancel', cssClass: 'secondary' }],
      });
      this.demoAlert = alert;
      // Attached before `present`, so that no closing is missed. The comparison keeps the late
      // closing of an older alert from clearing a newer one.
      void alert.onDidDismiss().then(() => {
        if (this.demoAlert === alert) {
          this.demoAlert = undefined;
          this.openDemoAlert.set(false);
        }
      });
      await alert.present();
    } catch (error) {
      logFailure('openDemoLogin', error);
      // When the alert cannot be created, no dismissal will come to reset the flag.
      this.openDemoAlert.set(false);
    }
  }

  private loadCountries(): void {
    this.api.getCountries().subscribe((countries) => this.countries.set(countries));
  }

  private onEntered(): void {
    // Must come before the demo login: it empties the number and computes the hint from the code
    // as it stands, whereas afterwards the hint would already name the demo code.
    this.changeHint();
    if (this.config.demoMode && !LocalStore.getProfile()) void this.openDemoLogin();
  }

  /**
   * Asks an open demo alert to close; the flag is reset by the callback attached in
   * `openDemoLogin`, not here.
   */
  private onLeaving(): void {
    if (this.openDemoAlert()) this.demoAlert?.dismiss().catch((error: unknown) => logFailure('demoAlert', error));
    void this.ui.dismissLoading();
  }

  /**
   * "no" has no handler, so it merely closes the alert and the entries stay as they are.
   */
  private async confirmPhone(): Promise<void> {
    try {
      const alert = await (
        await this.alertController()
      ).create({
        header: leftToRight(this.phoneNumberFull()),
        message: this.text('alert_phone'),
        buttons: [
          { text: this.text('no'), role: 'cancel' },
          { text: this.text('yes'), handler: () => this.checkIfExists() },
        ],
      });
      await alert.present();
    } catch (error) {
      logFailure('alertPhone', error);
    }
  }

  /**
   * Runs `action` after `delay` milliseconds unless the component is destroyed first.
   */
  private later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delay);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private text(key: string): string {
    return translatedText(this.translate, key);
  }
}
