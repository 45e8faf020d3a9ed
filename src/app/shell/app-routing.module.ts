/*
 * Maps the app's addresses to its page modules. Apart from "confirmed", the modules come through a
 * dynamic import, so their code is fetched when the route is first visited; the static import at
 * the top keeps the confirmation page in the code that starts the app. An empty address is
 * redirected to the sign-in screen.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ConfirmedPageModule } from '../ordering/confirmed/confirmed.module';

/**
 * The empty path needs pathMatch "full": by default it would match as a prefix of any address and
 * redirect them all.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'sign-in', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('../ordering/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'item-info',
    loadChildren: () => import('../ordering/item-info/item-info.module').then((m) => m.ItemInfoPageModule),
  },
  {
    path: 'table-selection',
    loadChildren: () =>
      import('../tables/table-selection/table-selection.module').then((m) => m.TableSelectionPageModule),
  },
  // Loaded with the app: it becomes the root right after an order is placed, with no wait for a download.
  { path: 'confirmed', loadChildren: () => ConfirmedPageModule },
  {
    path: 'select-language',
    loadChildren: () =>
      import('../preferences/select-language/select-language.module').then((m) => m.SelectLanguagePageModule),
  },
  {
    path: 'buyappalert',
    loadChildren: () => import('../promotion/buyappalert/buyappalert.module').then((m) => m.BuyappalertPageModule),
  },
  {
    path: 'zelk-popup',
    loadChildren: () => import('../promotion/zelk-popup/zelk-popup.module').then((m) => m.ZelkPopupPageModule),
  },
  { path: 'sign-in', loadChildren: () => import('../signin/sign-in/sign-in.module').then((m) => m.SignInPageModule) },
  {
    path: 'verification',
    loadChildren: () => import('../signin/verification/verification.module').then((m) => m.VerificationPageModule),
  },
  { path: 'my-cart', loadChildren: () => import('../ordering/my-cart/my-cart.module').then((m) => m.MyCartPageModule) },
  {
    path: 'order-detail',
    loadChildren: () => import('../tables/order-detail/order-detail.module').then((m) => m.OrderDetailPageModule),
  },
  {
    path: 'variation-selection-alert',
    loadChildren: () =>
      import('../ordering/variation-selection-alert/variation-selection-alert.module').then(
        (m) => m.VariationSelectionAlertPageModule,
      ),
  },
  {
    path: 'settings',
    // This address shows the settings as a route page; the same component can also be opened as a
    // sheet.
    loadChildren: () => import('../preferences/settings/settings.module').then((m) => m.SettingsPageModule),
  },
];

/**
 * forRoot sets up the router itself and belongs in the root module alone; the page modules add
 * their routes with forChild.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
