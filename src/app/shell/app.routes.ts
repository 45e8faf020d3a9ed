import type { Routes } from '@angular/router';

import { ConfirmedPage } from '../ordering/confirmed/confirmed.page';
import { LocalStore } from './local-store';

const importSignIn = () => import('../signin/sign-in/sign-in.page').then((m) => m.SignInPage);
/**
 * A device with no stored sign-in opens on the sign-in screen: its code is fetched from the app's first moment, beside
 * the start-up's own loads (the platform's providers, the translations, the settings) instead of after them. A failed
 * early fetch is tried again when the route asks.
 */
const earlySignIn = LocalStore.getProfile() ? undefined : importSignIn();
earlySignIn?.catch(() => undefined);
const loadSignIn = () => (earlySignIn ?? importSignIn()).catch(importSignIn);

export const routes: Routes = [
  { path: '', redirectTo: 'sign-in', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('../ordering/home/home.page').then((m) => m.HomePage) },
  {
    path: 'item-info',
    loadComponent: () => import('../ordering/item-info/item-info.page').then((m) => m.ItemInfoPage),
  },
  {
    path: 'table-selection',
    loadComponent: () => import('../tables/table-selection/table-selection.page').then((m) => m.TableSelectionPage),
  },
  // Loaded with the app: it becomes the root right after an order is placed, with no wait for a download.
  { path: 'confirmed', component: ConfirmedPage },
  {
    path: 'select-language',
    loadComponent: () =>
      import('../preferences/select-language/select-language.page').then((m) => m.SelectLanguagePage),
  },
  {
    path: 'buyappalert',
    loadComponent: () => import('../promotion/buyappalert/buyappalert.page').then((m) => m.BuyappalertPage),
  },
  // The same promotion under its second address: the app has no other promotion to show there.
  { path: 'zelk-popup', redirectTo: 'buyappalert', pathMatch: 'full' },
  { path: 'sign-in', loadComponent: loadSignIn },
  {
    path: 'verification',
    loadComponent: () => import('../signin/verification/verification.page').then((m) => m.VerificationPage),
  },
  { path: 'my-cart', loadComponent: () => import('../ordering/my-cart/my-cart.page').then((m) => m.MyCartPage) },
  {
    path: 'order-detail',
    loadComponent: () => import('../tables/order-detail/order-detail.page').then((m) => m.OrderDetailPage),
  },
  {
    path: 'variation-selection-alert',
    loadComponent: () =>
      import('../ordering/variation-selection-alert/variation-selection-alert.page').then(
        (m) => m.VariationSelectionAlertPage,
      ),
  },
  {
    path: 'settings',
    loadComponent: () => import('../preferences/settings/settings.page').then((m) => m.SettingsPage),
  },
];
