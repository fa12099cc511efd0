import { Browser, BrowserContext, Page, expect, test } from '@playwright/test';
import { login, provision } from './support/app';
import { resetDemo } from './support/demo';

// The first screen as a tablet sees it: what it fetches, and that nothing on it moves while it
// comes in. The CPU is slowed down as on a tablet, so a late picture or a late menu shows.

const SLOWDOWN = 4;

/** Sums the layout shifts of the page from its start (none caused by input here). */
function recordShifts(): void {
  const w = window as unknown as { __shifts: { value: number; sources: string[] }[] };
  w.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node }[] }[]) {
      w.__shifts.push({ value: e.value, sources: (e.sources ?? []).map((s) => s.node?.nodeName ?? '?') });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

async function slowPage(context: BrowserContext): Promise<Page> {
  await context.addInitScript(recordShifts);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return page;
}

async function shifts(page: Page): Promise<{ total: number; list: unknown[] }> {
  // Late pictures and the menu's own start come within this time.
  await page.waitForTimeout(1500);
  const list = await page.evaluate(() => (window as unknown as { __shifts: { value: number }[] }).__shifts);
  return { total: list.reduce((sum, s) => sum + s.value, 0), list };
}

async function freshContext(browser: Browser, width: number, height: number): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width, height }, baseURL: test.info().project.use.baseURL, serviceWorkers: 'block' });
}

test.describe('the first screen', () => {
  for (const [width, height] of [
    [1280, 800],
    [1350, 940],
    [390, 844],
  ]) {
    test(`the login screen does not move while it comes in at ${width}x${height}`, async ({ browser }) => {
      const context = await freshContext(browser, width, height);
      try {
        const page = await slowPage(context);
        await page.goto('/app/');
        await expect(page.locator('app-login .login-submit')).toBeVisible();
        const { total, list } = await shifts(page);
        expect(total, JSON.stringify(list)).toBe(0);
      } finally {
        await context.close();
      }
    });
  }

  test('logged in on a wide screen, the order home opens beside its menu without a jump', async ({ browser, request }) => {
    await resetDemo(request);
    const context = await freshContext(browser, 1280, 800);
    try {
      const first = await context.newPage();
      await provision(first, request);
      await login(first);
      await first.close();
      const page = await slowPage(context);
      await page.goto('/app/');
      await expect(page).toHaveURL(/\/app\/order\/order-processing/);
      await expect(page.locator('ion-menu .menu-entry').first()).toBeVisible();
      const { total, list } = await shifts(page);
      expect(total, JSON.stringify(list)).toBeLessThan(0.01);
    } finally {
      await context.close();
    }
  });

  test('the login screen needs the shell only, and draws its logo and icons without fetching a picture', async ({ page }) => {
    // Everything the login screen runs on is there once the screen is built; what the menu
    // fetches once the screen is in is not the first screen's.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('app-login')) return;
        (window as unknown as { __screenIn: number }).__screenIn = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/app/');
    await expect(page.locator('app-login .login-submit')).toBeVisible();
    const fetched = await page.evaluate(() => {
      const at = (window as unknown as { __screenIn: number }).__screenIn;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => ({ path: new URL(e.name).pathname, initiator: (e as PerformanceResourceTiming).initiatorType }));
    });
    const scripts = fetched.filter((f) => f.path.endsWith('.js')).map((f) => f.path);
    // The shell's two scripts and, as their timing falls, up to six start-up pieces of the
    // toolkit's own app element (tap, back button, keyboard, focus ring, gestures), which an empty
    // app of the toolkit fetches too; not dozens of pieces.
    expect(scripts.length, scripts.join(' ')).toBeLessThanOrEqual(8);
    expect(scripts.filter((s) => /\/(main|polyfills)-/.test(s))).toHaveLength(2);
    // The logo and the icons are in the page itself: nothing to fetch and decode first.
    expect(fetched.filter((f) => /\.(svg|png|jpe?g|webp)$/.test(f.path)).map((f) => f.path)).toEqual([]);
    const logo = await page.locator('app-login .login-logo').boundingBox();
    expect([logo?.width, logo?.height]).toEqual([240, 80]);
    await expect(page.locator('app-login .login-logo')).toHaveAttribute('aria-label', 'Kovalo Print App');
  });
});
