/*
 * Makes the item sheet's component reachable by route: the empty child path renders it directly at
 * whatever path the parent route mounts this module on.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';

import { ItemInfoPage } from './item-info.page';

const routes: Routes = [{ path: '', component: ItemInfoPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [ItemInfoPage],
})
export class ItemInfoPageModule {}
