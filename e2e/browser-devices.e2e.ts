import { Page, expect, test } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, openLogin, provision } from './support/app';
import { resetDemo } from './support/demo';
import { deleteSetting, readSetting } from './support/order-loop';

// A restaurant that opens the app in a plain browser, with the browser's own devices: no push
// SDK is configured, so no push id ever comes. The login must not wait for one for ever.

const POLLING_DE = 'Kein Push auf diesem Gerät: neue Bestellungen kommen per Abfrage alle 60 s.';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Provisions with the demo's simulated scanner, then restarts on the browser's own devices. */
async function provisionedBrowserDevice(page: Page, request: Parameters<typeof provision>[1]) {
  await resetDemo(request);
  await page.goto('/app/');
  await provision(page, request);
  // The simulated start registered a push id, stored whenever it comes; a browser that never
  // had push has none, so it is taken out once it is there and before the devices change.
  await expect.poll(() => readSetting(page, 'device_id'), { timeout: 10_000 }).toMatch(/^sim-/);
  await deleteSetting(page, 'device_id');
  await page.evaluate(() => localStorage.setItem('kovalo.devices', 'browser'));
  await page.reload();
  await openLogin(page);
  await expect(page.locator('app-login .api-label')).toBeVisible();
  expect(await page.evaluate(() => 'kovaloSim' in window && !!window.kovaloSim?.push)).toBe(false);
}

async function loginTimed(page: Page): Promise<{ ms: number; deviceId: string }> {
  await page.locator('app-login .login-email input').fill(DEMO_EMAIL);
  await page.locator('app-login .login-password input').fill(DEMO_PASSWORD);
  const sent = page.waitForRequest((r) => r.url().endsWith('/print-app/login'), { timeout: 16_000 });
  const started = Date.now();
  await page.locator('app-login .login-submit').click();
  const body = (await sent).postDataJSON() as { device_id: string };
  await page.waitForURL(/\/app\/order\/order-processing/, { timeout: 16_000 - (Date.now() - started) });
  return { ms: Date.now() - started, deviceId: body.device_id };
}

test.describe('login on the browser devices, without push', () => {
  test('a desktop logs in at once with a device id of its own and says once that orders come by polling', async ({ page, request }) => {
    await provisionedBrowserDevice(page, request);
    const { ms, deviceId } = await loginTimed(page);
    expect(ms).toBeLessThan(16_000);
    expect(deviceId).toMatch(UUID);
    await expect(page.locator('ion-toast.app-notice').filter({ hasText: POLLING_DE })).toHaveCount(1);

    // The next start keeps that id: the login and the order calls carry it, and nothing is said again.
    const poll = page.waitForRequest((r) => r.url().endsWith('/print-app/order/list'), { timeout: 30_000 });
    await page.goto('/app/');
    await expect(page).toHaveURL(/\/app\/order\/order-processing/, { timeout: 15_000 });
    const call = await poll;
    expect(call.postDataJSON().device_id).toBe(deviceId);
    await expect(page.locator('ion-toast.app-notice').filter({ hasText: POLLING_DE })).toHaveCount(0);
  });

  test('a tablet whose push registration cannot run logs in within 16 s all the same', async ({ browser, request, baseURL }) => {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Tab) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
    });
    const page = await context.newPage();
    await provisionedBrowserDevice(page, request);
    const { ms, deviceId } = await loginTimed(page);
    console.info(`login on a tablet without push: ${ms} ms`);
    expect(ms).toBeLessThan(16_000);
    expect(deviceId).toMatch(UUID);
    await expect(page.locator('ion-toast.app-notice').filter({ hasText: POLLING_DE })).toHaveCount(1);
    await context.close();
  });
});
