/*
 * A static sign-in page with no state or handlers, whose phone-number field becoming visible ends
 * the starter's timing.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * The benchmark waits for a "Phone Number" textbox inside `app-home`; renaming either here alone
 * makes that wait time out after 60 seconds.
 */
@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Sign in</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-item><ion-input type="tel" label="Phone Number" labelPlacement="stacked" /></ion-item>
    </ion-content>
  `,
  imports: [IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
