import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, Router, UrlTree } from '@angular/router';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { isSet } from './app.service';

/**
 * Routes flagged `login: true` admit only a logged-in user (else: login screen); `login: false`
 * only a logged-out one (else: the processing screen).
 */
@Injectable({ providedIn: 'root' })
export class LoginGuard {
  private readonly store = inject(SettingsStore);
  private readonly router = inject(Router);

  async canActivate(route: ActivatedRouteSnapshot): Promise<boolean | UrlTree> {
    const wantsLogin = route.data['login'] === true;
    const details = await this.store.get('logingDetrails').catch(() => null);
    const loggedIn = isSet(details);
    if (wantsLogin && !loggedIn) return this.router.parseUrl('/login');
    if (!wantsLogin && loggedIn) return this.router.parseUrl('/order/order-processing');
    return true;
  }
}

export const authGuard: CanActivateFn = (route) => inject(LoginGuard).canActivate(route);
