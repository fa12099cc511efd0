import { Routes } from '@angular/router';
import { authGuard } from './service/auth-guard';
import { SHELL_ICONS } from './shell-icons';
import { LoginPage } from './views/login/login.page';

/** A screen beyond the login one: shown once the full icon set is registered (fetched beside it). */
function withIcons<T>(screen: Promise<T>): Promise<T> {
  // Both imports start at once, so the wait is that of the slower one. If the icon import fails,
  // the screen's load fails with it. Later screens call registerIcons again, but the module itself
  // is fetched once.
  return Promise.all([screen, import('./icons').then((m) => m.registerIcons(SHELL_ICONS))]).then(([loaded]) => loaded);
}

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    canActivate: [authGuard],
    data: { login: false },
    component: LoginPage,
  },
  {
    path: 'order',
    canActivate: [authGuard],
    data: { login: true },
    loadComponent: () => withIcons(import('./views/order/order.page').then((m) => m.OrderPage)),
    children: [
      { path: '', redirectTo: 'order-processing', pathMatch: 'full' },
      {
        path: 'pending-order',
        loadComponent: () => withIcons(import('./views/order/pending-order/pending-order.page').then((m) => m.PendingOrderPage)),
      },
      {
        path: 'order-processing',
        loadComponent: () => withIcons(import('./views/order/order-processing/order-processing.page').then((m) => m.OrderProcessingPage)),
      },
      {
        path: 'today-order',
        loadComponent: () => withIcons(import('./views/order/today-order/today-order.page').then((m) => m.TodayOrderPage)),
      },
      {
        path: 'reject-order',
        loadComponent: () => withIcons(import('./views/order/reject-order/reject-order.page').then((m) => m.RejectOrderPage)),
      },
      {
        path: 'table-orders',
        loadComponent: () => withIcons(import('./views/order/table-orders/table-orders.page').then((m) => m.TableOrdersPage)),
      },
    ],
  },
  {
    path: 'wifi',
    // This route has no guard, so the screen opens whether or not the device is logged in.
    loadComponent: () => withIcons(import('./views/wifi/wifi.page').then((m) => m.WifiPage)),
  },
  {
    path: 'print',
    canActivate: [authGuard],
    data: { login: true },
    loadComponent: () => withIcons(import('./views/print/print.page').then((m) => m.PrintPage)),
  },
  {
    path: 'print-journal',
    canActivate: [authGuard],
    data: { login: true },
    loadComponent: () => withIcons(import('./views/print-journal/print-journal.page').then((m) => m.PrintJournalPage)),
  },
  {
    path: 'sound',
    canActivate: [authGuard],
    data: { login: true },
    loadComponent: () => withIcons(import('./views/sound/sound.page').then((m) => m.SoundPage)),
  },
  {
    path: 'info',
    canActivate: [authGuard],
    data: { login: true },
    loadComponent: () => withIcons(import('./views/info/info.page').then((m) => m.InfoPage)),
  },
  {
    path: 'past-order',
    canActivate: [authGuard],
    data: { login: true },
    loadComponent: () => withIcons(import('./views/past-order/past-order.page').then((m) => m.PastOrderPage)),
  },
  {
    path: 'settings',
    canActivate: [authGuard],
    data: { login: true },
    loadComponent: () => withIcons(import('./views/settings/settings.page').then((m) => m.SettingsPage)),
  },
  {
    path: 'qr-scan',
    canActivate: [authGuard],
    data: { login: false },
    loadComponent: () => withIcons(import('./views/qr-scan/qr-scan.page').then((m) => m.QrScanPage)),
  },
  { path: '**', redirectTo: 'login' },
];
