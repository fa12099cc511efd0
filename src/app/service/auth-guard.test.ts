/*
 * Checks the login guard in two halves. The first calls the guard directly with a faked route flag
 * and a stored login, and compares its answer, either true or a redirect. The second reads the
 * real route table and checks which paths carry the guard and with which flag, since a correct
 * guard protects nothing on a route that does not list it.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Route, Router, UrlTree, provideRouter } from '@angular/router';
import { routes } from '../app.routes';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { LoginGuard, authGuard } from './auth-guard';

/**
 * Undefined leaves the key out altogether, while null and empty text are stored as they are, so
 * "never written" and "logged out" are separate cases.
 */
function setup(stored: unknown) {
  const store = new MemorySettingsStore();
  if (stored !== undefined) store.values.set('logingDetrails', stored);
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: SettingsStore, useValue: store }] });
  return { guard: TestBed.inject(LoginGuard), router: TestBed.inject(Router) };
}

/**
 * Fakes just the `data.login` part of a snapshot: true marks a screen that needs a login, false
 * one meant for logged-out devices.
 */
const route = (login: boolean) => ({ data: { login } }) as unknown as ActivatedRouteSnapshot;
const LOGGED_IN = { email: 'chef@example.test', password: 'cGFzcw==' };

describe('LoginGuard', () => {
  it.each([
    [true, 'logged in', LOGGED_IN, true],
    [true, 'logged out (null)', null, '/login'],
    [true, 'never written', undefined, '/login'],
    [true, 'empty text', '', '/login'],
    [false, 'logged in', LOGGED_IN, '/order/order-processing'],
    [false, 'logged out (null)', null, true],
    [false, 'never written', undefined, true],
    [false, 'empty text', '', true],
  ])('route flag %s, %s -> %s', async (login, _state, stored, expected) => {
    const { guard, router } = setup(stored);
    const result = await guard.canActivate(route(login));
    // A refusal is a UrlTree, which is an object, so it is turned into its path before comparing.
    if (expected === true) expect(result).toBe(true);
    else expect(router.serializeUrl(result as UrlTree)).toBe(expected);
  });

  // A failed read must count as logged out: the guard resolves to a redirect instead of rejecting.
  it('refuses towards the login screen when the store cannot be read', async () => {
    const { guard, router } = setup(undefined);
    vi.spyOn(TestBed.inject(SettingsStore), 'get').mockRejectedValue(new Error('blocked'));
    const result = await guard.canActivate(route(true));
    expect(router.serializeUrl(result as UrlTree)).toBe('/login');
  });
});

describe('route table', () => {
  const byPath = new Map<string, Route>(routes.map((r) => [r.path ?? '', r]));
  // Returns 'none' when the route does not list `authGuard`, which keeps an unguarded route apart
  // from a guarded one whose flag is false.
  const flag = (r: Route | undefined) => (r?.canActivate?.includes(authGuard) ? (r.data?.['login'] as boolean | undefined) : 'none');

  it.each([
    ['login', false],
    ['order', true],
    ['wifi', 'none'],
    ['print', true],
    ['sound', true],
    ['info', true],
    ['past-order', true],
    ['settings', true],
    ['qr-scan', false],
  ] as const)('%s is guarded with login %s', (path, expected) => {
    expect(flag(byPath.get(path))).toBe(expected);
  });

  it('sends the empty path to login and lists the order screens under order, unguarded themselves', () => {
    expect(byPath.get('')?.redirectTo).toBe('login');
    const children = byPath.get('order')?.children ?? [];
    expect(children.map((c) => c.path).filter((p) => p !== '')).toEqual([
      'pending-order',
      'order-processing',
      'today-order',
      'reject-order',
      'table-orders',
    ]);
    // The children rely on the guard of their parent `order`, so moving one out from under it
    // would leave it open without a login.
    expect(children.every((c) => !c.canActivate)).toBe(true);
  });
});
