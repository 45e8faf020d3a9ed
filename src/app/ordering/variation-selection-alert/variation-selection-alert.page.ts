import { Component } from '@angular/core';

@Component({
  selector: 'app-variation-selection-alert',
  templateUrl: './variation-selection-alert.page.html',
  styleUrl: './variation-selection-alert.page.scss',
  standalone: false,
})
export class VariationSelectionAlertPage {}
