/*
 * Binds ZelkPopupPage to the empty child path, so the path of the parent route that loads this
 * module is already the page's full address.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';

import { ZelkPopupPage } from './zelk-popup.page';

const routes: Routes = [{ path: '', component: ZelkPopupPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [ZelkPopupPage],
})
export class ZelkPopupPageModule {}
