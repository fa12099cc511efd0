import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { routes } from './app.routes';
import { provideUpdateChannel } from './service-worker';
import { OrderDialogOpener } from './service/order-dialog-opener';

export function appConfig(devices: EnvironmentProviders): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZoneChangeDetection({ eventCoalescing: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({ mode: 'md' }),
      provideRouter(routes),
      devices,
      provideUpdateChannel(),
      // The monitor opens its dialogs through the views' opener, whose code comes with the first dialog.
      { provide: OrderDialogOpener, useFactory: lazyOrderDialogs },
    ],
  };
}

function lazyOrderDialogs(): OrderDialogOpener {
  const injector = inject(Injector);
  return {
    present: (request) =>
      import('./views/order/order-view/order-dialogs').then(({ OrderDialogs }) => injector.get(OrderDialogs).present(request)),
  };
}

/**
 * Ionic's own start-up providers less its modal and popover controllers: those bring the modal and
 * popover code (about 19 kB gz) into the first screen's scripts. The app makes its modal controller
 * when the first dialog opens and uses no popover controller.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Custom-elements build: Ionic hides unhydrated elements unless this class is set.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
