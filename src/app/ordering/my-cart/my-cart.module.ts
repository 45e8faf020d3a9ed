/*
 * Maps the empty child path to MyCartPage, so the page opens at the path of whichever parent route
 * loads this module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';

import { MyCartPage } from './my-cart.page';

const routes: Routes = [{ path: '', component: MyCartPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [MyCartPage],
})
export class MyCartPageModule {}
