/*
 * Walks the app through a kitchen printer's states, once in German and once in English, and saves
 * screenshots at 1280 and 390 pixels wide. Each run resets the back end, places one table order,
 * then goes from a remembered but unconnected kitchen printer through the printer setup to paper
 * out and paper low. The steps build on each other: the order placed at the start is the one
 * printed when the paper is out.
 */
import { Page, expect, test } from '@playwright/test';
import { connectPrinter, login, openLogin, provision } from './support/app';
import { clearPrinted, placeTableOrder, resetDemo, setBarMode } from './support/demo';
import { storeSetting } from './support/order-loop';

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/task20b/${name}.png` });
/**
 * The method name and its arguments travel as one serialisable array, because the function runs in
 * the page and cannot see this file's variables.
 */
const fault = (page: Page, role: string, kind: string, m: string, ...a: unknown[]) =>
  page.evaluate(([r, k, mm, aa]) => (window as any).kovaloSim.transports.get(r, k)[mm as string](...(aa as unknown[])), [role, kind, m, a] as const);

for (const lang of ['de', 'en'] as const) {
  test(`shots ${lang}`, async ({ page, request }) => {
    test.setTimeout(180_000);
    await resetDemo(request);
    await clearPrinted(request);
    await setBarMode(request, true);
    await placeTableOrder(request, { table: '7' });
    await page.goto('/app/');
    await provision(page, request);
    // German runs without a stored setting; English is stored and the app loaded again before
    // login.
    if (lang === 'en') {
      await storeSetting(page, 'print_lang', 'en');
      await page.reload();
      await openLogin(page);
    }
    // Stored before login, so the kitchen bar has a printer to report as away.
    await page.evaluate(() => localStorage.setItem('kovalo.printer.printer_setup_kitchen', JSON.stringify({ transport: 'ble', device: 'sim-ble-printer', name: 'Simulated Bluetooth LE printer', codePage: 'cp1252' })));
    await login(page);
    await connectPrinter(page);
    await expect(page.locator('[data-test=kitchen-bar]')).toBeVisible();
    // No page clock is installed here, so these pauses are real time for the screen to settle.
    await page.waitForTimeout(1000);
    await shot(page, `kitchen-away-1280-${lang}`);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(800);
    await shot(page, `kitchen-away-390-${lang}`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-test=kitchen-bar]').click();
    await page.waitForURL(/\/app\/print$/);
    await page.locator('app-printer-setup [data-role=kitchen] .choose').click();
    await expect(page.locator('app-printer-setup [data-role=kitchen] [data-test=role-state]')).toHaveClass(/up/);
    await page.waitForTimeout(1500);
    await page.locator('app-printer-setup [data-role=kitchen]').scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await shot(page, `print-1280-${lang}`);
    await page.locator('app-printer-setup [data-role=receipt] ion-select.link').click();
    await page.waitForTimeout(800);
    await shot(page, `print-links-1280-${lang}`);
    // Closes the open select, which would otherwise cover the next pictures.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(800);
    await shot(page, `print-390a-${lang}`);
    await page.locator('app-printer-setup [data-role=kitchen] ion-select.code-page').scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await shot(page, `print-390b-${lang}`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('app-back-header .back-arrow').click();
    await page.waitForURL(/order-processing/);
    // Paper out on the kitchen printer: the next table ticket waits.
    await fault(page, 'kitchen', 'ble', 'setPaper', 'out');
    await page.locator('.tab-bar [data-tab=table_order]').click();
    await page.locator('app-table-orders .table-button', { hasText: '7' }).click();
    await page.locator('app-table-orders .print-table').first().click();
    await expect(page.locator('[data-test=paper-bar]')).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(800);
    await shot(page, `paper-out-1280-${lang}`);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(800);
    await shot(page, `paper-out-390-${lang}`);
    // The bar stays up when paper runs low; the check waits until its class no longer contains
    // "out".
    await fault(page, 'kitchen', 'ble', 'setPaper', 'near-end');
    await expect(page.locator('[data-test=paper-bar]')).not.toHaveClass(/out/, { timeout: 10_000 });
    await page.waitForTimeout(500);
    await shot(page, `paper-low-390-${lang}`);
  });
}
