/*
 * Routes to the page that asks whether to repeat a customisation, so it can be loaded as a feature
 * module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';

import { VariationSelectionAlertPage } from './variation-selection-alert.page';

/**
 * The empty path shows the page at whatever path the parent mounts.
 */
const routes: Routes = [{ path: '', component: VariationSelectionAlertPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [VariationSelectionAlertPage],
})
export class VariationSelectionAlertPageModule {}
