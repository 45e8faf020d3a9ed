/*
 * Connects the one-time-code screen to its flow: the page supplies the route's parameters and the
 * app's services, and VerificationFlow does the sending, checking and login. Entering the view
 * starts the flow, the user's taps are passed on to it, and destroying the page closes it. A
 * finished login comes back through the loggedIn callback, where the page navigates back and
 * publishes the response.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../backend/api.service';
import type { LoginResponse } from '../../backend/records';
import { PHONE_SIGN_IN } from '../../platform/phone-sign-in';
import { RealtimeAuth } from '../../platform/realtime-auth';
import { APP_CONFIG } from '../../shell/app-config';
import { MyEventsService } from '../../shell/my-events.service';
import { translatedText } from '../../shell/translated-text';
import { UiElementService } from '../../shell/ui-element.service';
import { logFailure } from '../failure-text';
import { SignInBannerComponent } from '../sign-in-banner/sign-in-banner.component';
import { RECAPTCHA_CONTAINER_ID, VerificationFlow } from './verification-flow';

/**
 * OnPush works because the flow keeps the typed code and the resend permission in signals. Its
 * credential and result are plain fields, so a binding to those would not refresh the view by
 * itself.
 */
@Component({
  selector: 'app-verification',
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonInput,
    IonButton,
    TranslatePipe,
    SignInBannerComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerificationPage implements OnDestroy {
  /**
   * Field initialisers run from top to bottom, and createFlow reads route, ui and config, so these
   * must stay above flow.
   */
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly api = inject(ApiService);
  private readonly events = inject(MyEventsService);
  private readonly ui = inject(UiElementService);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);

  protected readonly recaptchaContainerId = RECAPTCHA_CONTAINER_ID;
  /**
   * createFlow calls inject itself, which is allowed here because field initialisers run in the
   * injection context.
   */
  protected readonly flow = this.createFlow();

  /**
   * Runs on every entering of the view, and each run sends a code.
   */
  ionViewWillEnter(): void {
    void this.flow.enter();
  }

  /**
   * A step that ends after the flow is closed skips its own dismissal, so a spinner still up is
   * taken down here.
   */
  ionViewWillLeave(): void {
    void this.ui.dismissLoading();
  }

  ngOnDestroy(): void {
    this.flow.dispose();
  }

  protected verify(): void {
    this.flow.verify();
  }

  protected resendOTP(): void {
    this.flow.resendOTP();
  }

  private createFlow(): VerificationFlow {
    // Read once, at construction. A missing number becomes an empty text, and any flag other than
    // exactly "true" means an ordinary number.
    const query = this.route.snapshot.queryParamMap;
    return new VerificationFlow(
      {
        phoneNumberFull: query.get('phoneNumberFull') ?? '',
        isDemoNumber: query.get('isDemoNumber') === 'true',
        demoCode: this.config.demoLoginCredentials.otp,
      },
      {
        auth: inject(PHONE_SIGN_IN),
        realtime: inject(RealtimeAuth),
        ui: this.ui,
        translate: (key) => this.text(key),
        // The flow expects a promise: an error of the request becomes a rejection, which loginUser
        // shows as an alert, leaving Submit free to try again.
        login: (request) => firstValueFrom(this.api.autheticationDelegations(request)),
        loggedIn: (response) => this.loggedIn(response),
      },
    );
  }

  /**
   * Back to the sign-in screen first, then the shell replaces the whole stack with the table board. The outlet's pop
   * starts its navigation at once, so the shell's root navigation follows it; the browser's history back would land
   * after it and undo it.
   */
  private loggedIn(response: LoginResponse): void {
    // Not awaited: the login is published right after the pop has started, and a failed pop is
    // only logged.
    this.nav.pop().catch((error: unknown) => logFailure('pop', error));
    this.events.setLoginData(response);
  }

  private text(key: string): string {
    return translatedText(this.translate, key);
  }
}
