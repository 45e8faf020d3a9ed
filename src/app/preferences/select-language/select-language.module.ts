/*
 * Maps the empty child path to the language chooser, so the page appears at whatever address the
 * parent route loads this module under.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';

import { SelectLanguagePage } from './select-language.page';

const routes: Routes = [{ path: '', component: SelectLanguagePage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslatePipe, RouterModule.forChild(routes)],
  declarations: [SelectLanguagePage],
})
export class SelectLanguagePageModule {}
