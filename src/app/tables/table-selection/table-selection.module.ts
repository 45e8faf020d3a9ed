/*
 * Puts the table board page at the empty child path, so it appears at whatever path the parent
 * route gives this module, with no further segment needed.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';

import { TableSelectionPage } from './table-selection.page';

const routes: Routes = [{ path: '', component: TableSelectionPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [TableSelectionPage],
})
export class TableSelectionPageModule {}
