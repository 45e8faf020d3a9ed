import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-variation-selection-alert',
  templateUrl: './variation-selection-alert.page.html',
  styleUrl: './variation-selection-alert.page.scss',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VariationSelectionAlertPage {}
