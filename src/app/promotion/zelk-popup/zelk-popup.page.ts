/*
 * A screen whose class holds no state, inputs or actions; what it shows comes from its template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-zelk-popup',
  templateUrl: './zelk-popup.page.html',
  styleUrl: './zelk-popup.page.scss',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZelkPopupPage {}
