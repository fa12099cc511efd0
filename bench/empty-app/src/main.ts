/*
 * Starts the app on its root component. The empty path redirects to home, whose code loads on
 * first visit; without pathMatch 'full' the empty path would count as a prefix of every URL.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { provideZoneChangeDetection } from '@angular/core';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { App } from './app/app';

bootstrapApplication(App, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter([
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', loadComponent: () => import('./app/home.page').then((m) => m.HomePage) },
    ]),
  ],
});
