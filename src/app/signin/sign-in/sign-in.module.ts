/*
 * Groups the sign-in screen with the imports it uses and registers its route as a child route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';

import { SelectCountryPage } from '../select-country/select-country.page';
import { SignInBannerComponent } from '../sign-in-banner/sign-in-banner.component';
import { SignInPage } from './sign-in.page';

/**
 * The empty path adds no segment of its own: the URL is the one of the route that loads this
 * module.
 */
const routes: Routes = [{ path: '', component: SignInPage }];

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    TranslatePipe,
    SignInBannerComponent,
    RouterModule.forChild(routes),
  ],
  declarations: [SignInPage, SelectCountryPage],
})
export class SignInPageModule {}
