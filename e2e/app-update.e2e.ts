import { Page, expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { login, provision } from './support/app';
import { workerBrowser } from './support/chromium';
import { placeOrder, resetDemo } from './support/demo';
import { POLL_MS, orderDialogs, passTime, printerUp, readSetting, settled, storeSetting } from './support/order-loop';

// A desk tablet runs for weeks: a new build served meanwhile reaches it without a restart, at a
// moment when the reload cuts nothing short. The worker needs a browser of its own (see
// installable.e2e.ts); the new build is the served one with a changed start page, announced by
// a changed ngsw.json.

const port = Number(process.env['E2E_PORT'] ?? 4310);
const baseURL = `http://127.0.0.1:${port}/`;
const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-update-shots');
mkdirSync(SHOTS, { recursive: true });

// The printer is remembered before the first page, as on the desk.
const deskBrowser = () =>
  workerBrowser(baseURL, (context) =>
    context.addInitScript(() => {
      localStorage.setItem('kovalo.printer.printer', '00:11:22:33:44:55');
      localStorage.setItem('kovalo.printer.printer_name', 'Printer01');
    }),
  );

/** Whether the page is still the run it was when marked (a reload drops the mark). */
const sameRun = (page: Page) => page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun === true).catch(() => false);
const newBuild = (page: Page) => page.evaluate(() => !!document.querySelector('meta[name="kovalo-build"]')).catch(() => false);

test('a new build served while the app runs is taken at a safe moment, never under a dialog, and keeps the settings', async ({
  request,
}) => {
  test.setTimeout(240_000);
  await resetDemo(request);
  const browser = await deskBrowser();
  try {
    const { context, page } = browser;
    const served = (await (await request.get('/app/ngsw.json')).json()) as { hashTable: Record<string, string>; timestamp: number };
    const index = await (await request.get('/app/index.html')).text();
    const changed = index.replace('</head>', '<meta name="kovalo-build" content="2"></head>');
    const manifest = {
      ...served,
      timestamp: served.timestamp + 1,
      hashTable: { ...served.hashTable, '/app/index.html': createHash('sha1').update(changed).digest('hex') },
    };
    let swapped = false;
    // The worker's own requests pass through the context's routes.
    await context.route(/\/app\/ngsw\.json/, (route) => (swapped ? route.fulfill({ json: manifest }) : route.fallback()));
    await context.route(/\/app\/(index\.html)?(\?.*)?$/, (route) =>
      swapped && route.request().method() === 'GET'
        ? route.fulfill({ body: changed, contentType: 'text/html; charset=utf-8' })
        : route.fallback(),
    );

    await page.clock.install();
    await provision(page, request);
    await login(page);
    await printerUp(page);
    await page
      .waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000, polling: 500 })
      .catch(async () => {
        // The first start is not controlled yet: a reload puts it under the worker.
        await page.reload();
        await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000, polling: 500 });
      });
    await printerUp(page);
    await storeSetting(page, 'Copies', 2);
    await storeSetting(page, 'ringingTone', 'assets/audio/Magic_Ring.wav');

    // A new order pops up; meanwhile the new build is served and the app finds it on its own.
    await placeOrder(request, 'asap');
    await passTime(page, POLL_MS, 5000);
    await expect(orderDialogs(page)).toHaveCount(1);
    await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
    swapped = true;
    await passTime(page, 30 * 60_000, 60_000);
    await expect
      .poll(async () => (await passTime(page, 1000), page.locator('[data-test="health-update"]').count()), { timeout: 30_000 })
      .toBe(1);
    // With the dialog open it waits, however long nobody taps.
    await passTime(page, 5 * 60_000, 5000);
    expect(await sameRun(page)).toBe(true);
    await expect(orderDialogs(page)).toHaveCount(1);

    await passTime(page, 2500);
    await orderDialogs(page).locator('button.reject').click();
    await page.locator('ion-alert.order-confirm button.confirm-yes').click();
    await expect(orderDialogs(page)).toHaveCount(0, { timeout: 15_000 });
    await passTime(page, 3000);
    const seen = await readSetting(page, 'openPendingOrders');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'update-ready-de-tablet.png') });
    // The dialog closed moments ago, after a tap: two minutes without one come first.
    await passTime(page, 90_000, 5000);
    expect(await sameRun(page)).toBe(true);
    await passTime(page, 40_000, 5000);
    await expect.poll(() => newBuild(page), { timeout: 30_000 }).toBe(true);
    expect(await sameRun(page)).toBe(false);

    await passTime(page, 35_000, 5000); // the new version confirms its start
    await expect(page).toHaveURL(/\/app\/order\/order-processing/);
    expect(await readSetting(page, 'Copies')).toBe(2);
    expect(await readSetting(page, 'ringingTone')).toBe('assets/audio/Magic_Ring.wav');
    expect(await readSetting(page, 'openPendingOrders')).toEqual(seen);
    expect(await page.evaluate(() => localStorage.getItem('kovalo.update'))).toBeNull();
    await expect(page.locator('[data-test="health-update"]')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
