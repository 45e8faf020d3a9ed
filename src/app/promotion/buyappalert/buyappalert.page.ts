import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline, logoWhatsapp, storefrontOutline } from 'ionicons/icons';

import { ApiService } from '../../backend/api.service';
import { SystemBrowser } from '../../platform/system-browser';
import { APP_CONFIG } from '../../shell/app-config';
import { chooseLink } from '../link-choice';

/** The id of the promotion's first heading, which names the dialog that holds it. */
export const PROMOTION_TITLE_ID = 'buyapp-title';

/** The demo promotion: buy the template, or the complete app by a chat with the maker. Built to be shown as a modal. */
@Component({
  selector: 'app-buyappalert',
  templateUrl: './buyappalert.page.html',
  styleUrl: './buyappalert.page.scss',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  // Every action closes the modal that holds the screen; the modal code comes with it, not with the app.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuyappalertPage {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly browser = inject(SystemBrowser);
  private readonly modalController = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  protected readonly titleId = PROMOTION_TITLE_ID;

  constructor() {
    addIcons({ closeOutline, logoWhatsapp, storefrontOutline });
  }

  /**
   * Closes the modal. Shown as a route page, where there is none, the close icon leaves the page instead, as a back
   * button would: to the screen beneath, else to the sign-in screen.
   */
  async dismiss(): Promise<void> {
    if (this.insideModal()) {
      await this.closeModal();
    } else if (!(await this.nav.pop())) {
      await this.nav.navigateBack('/sign-in');
    }
  }

  buyAppAction(): void {
    void this.closeModal();
    this.open(this.config.purchaseLink);
  }

  /** Closes at once; the chat link opens whenever the reply comes, and a failed request opens nothing. */
  navWhatsapp(): void {
    this.api.getContactLink('promotion').subscribe({
      next: (reply) => this.open(chooseLink(reply?.link, this.config.purchaseLink)),
      error: (error: unknown) => console.log('getContactLink', error),
    });
    void this.closeModal();
  }

  private async closeModal(): Promise<void> {
    if (!this.insideModal()) return;
    try {
      await this.modalController.dismiss();
    } catch (error) {
      console.log('dismiss', error);
    }
  }

  private insideModal(): boolean {
    return this.host.nativeElement.closest('ion-modal') !== null;
  }

  private open(address: string): void {
    this.browser.open(address).catch((error: unknown) => console.log('openLink', error));
  }
}
