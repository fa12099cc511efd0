import {
  ApplicationConfig,
  EnvironmentProviders,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { OrderDialogOpener } from './service/order-dialog-opener';
import { OrderDialogs } from './views/order/order-view/order-dialogs';
import { provideIonic } from './ionic-providers';

export function appConfig(devices: EnvironmentProviders): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZoneChangeDetection({ eventCoalescing: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({ mode: 'md' }),
      provideRouter(routes),
      devices,
      // The monitor opens its dialogs through the views' opener.
      { provide: OrderDialogOpener, useExisting: OrderDialogs },
    ],
  };
}
