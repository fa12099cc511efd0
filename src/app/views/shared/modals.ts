import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

const made = new WeakMap<EnvironmentInjector, ModalController>();

/**
 * The app-wide modal controller. It is kept out of the start-up providers so that Ionic's modal
 * code comes with the first dialog, not with the login screen; one that is provided is used as is.
 */
export function modalController(injector: EnvironmentInjector): ModalController {
  const provided = injector.get(ModalController, null);
  if (provided) return provided;
  let own = made.get(injector);
  if (!own) {
    own = runInInjectionContext(injector, () => new ModalController());
    made.set(injector, own);
  }
  return own;
}
