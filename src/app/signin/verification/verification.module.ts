/*
 * Maps the empty path of a feature route to the verification screen. RouterModule.forChild
 * registers that route without setting up a second router, so the root routing decides under which
 * URL the screen appears.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';

import { SignInBannerComponent } from '../sign-in-banner/sign-in-banner.component';
import { VerificationPage } from './verification.page';

const routes: Routes = [{ path: '', component: VerificationPage }];

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    TranslatePipe,
    SignInBannerComponent,
    RouterModule.forChild(routes),
  ],
  declarations: [VerificationPage],
})
export class VerificationPageModule {}
