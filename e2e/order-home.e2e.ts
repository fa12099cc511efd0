import { Page, Request, expect, test } from '@playwright/test';
import { dismissPrinterPrompts, login, provision } from './support/app';
import { resetDemo, setBarMode, setShop } from './support/demo';

// The order home: shop status read on every entry from outside and written by the toggle,
// the tab bar and its badges, and the processing screen's entry on the way back.

function backendCalls(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/print-app/')) seen.push(r);
  });
  return seen;
}

const path = (r: Request) => new URL(r.url()).pathname;
const isStatusRead = (r: Request) => r.method() === 'GET' && path(r).endsWith('print-app/restaurant/status');
const isListLoad = (r: Request) => path(r).endsWith('print-app/order-accepted/list');

test('shop toggle, tabs, badges, and the entry back from another screen', async ({ page, request }) => {
  await resetDemo(request);
  await setShop(request, false);
  const calls = backendCalls(page);
  await dismissPrinterPrompts(page);
  await provision(page, request);
  await login(page);

  const home = page.locator('app-order');
  await expect(home.locator('.restaurant-name')).toHaveText('Pizzeria Kovalo Demo');
  await expect(home.locator('.clock')).toHaveText(/^\d{4}-\d{2}-\d{2} {4}\d{2}:\d{2}$/);
  await expect(home.locator('[data-tab="order_processing"] ion-badge')).toHaveText('3');
  await expect(home.locator('.tab.selected')).toHaveAttribute('data-tab', 'order_processing');

  // The back end says closed: Closed is chosen and the banner shows.
  await expect(home.locator('[data-test="shop-closed"]')).toHaveAttribute('aria-checked', 'true');
  await expect(home.locator('[data-test="closed-banner"]')).toBeVisible();

  // Opening posts exactly the three fields, and the banner goes at once.
  const write = page.waitForRequest((r) => r.method() === 'POST' && path(r).endsWith('print-app/restaurant/status'));
  await home.locator('[data-test="shop-open"]').click();
  await expect(home.locator('[data-test="closed-banner"]')).toHaveCount(0);
  const body = (await write).postDataJSON();
  expect(Object.keys(body).sort()).toEqual(['email', 'password', 'status']);
  expect(body.status).toBe('true');
  await expect.poll(async () => (await (await request.get('/sim/state')).json()).restaurants[0].shop_open).toBe(true);

  // Tab switches navigate without reading the shop status again.
  const readsBefore = calls.filter(isStatusRead).length;
  await home.locator('[data-tab="pending_orders"]').click();
  await expect(page).toHaveURL(/\/app\/order\/pending-order$/);
  await expect(home.locator('.tab.selected')).toHaveAttribute('data-tab', 'pending_orders');
  await expect(page.locator('app-pending-order .empty-text')).toBeVisible();
  await home.locator('[data-tab="reject_orders"]').click();
  await expect(page).toHaveURL(/\/app\/order\/reject-order$/);
  await home.locator('[data-tab="order_processing"]').click();
  await expect(page).toHaveURL(/\/app\/order\/order-processing$/);
  expect(calls.filter(isStatusRead).length).toBe(readsBefore);

  // Leaving for the printer screen and coming back reads the status and reloads the list.
  const listsBefore = calls.filter(isListLoad).length;
  await home.locator('[data-test="printer-bar"]').click();
  await expect(page).toHaveURL(/\/app\/print$/);
  // Without a paired printer the printer screen offers its device list first.
  await page.addLocatorHandler(page.locator('ion-modal.print-list-modal'), async () => {
    await page.evaluate(() => document.querySelectorAll('ion-modal.print-list-modal').forEach((m) => (m as any).dismiss()));
  });
  await page.locator('app-print .back-arrow').click();
  await expect(page).toHaveURL(/\/app\/order\/order-processing$/);
  await expect.poll(() => calls.filter(isStatusRead).length).toBe(readsBefore + 1);
  await expect.poll(() => calls.filter(isListLoad).length).toBeGreaterThan(listsBefore);

  // Bar mode on: the table-orders tab shows up with the next pending check.
  await expect(home.locator('[data-tab="table_order"]')).toHaveCount(0);
  await setBarMode(request, true);
  await home.locator('[data-tab="pending_orders"]').click();
  await expect(home.locator('[data-tab="table_order"]')).toBeVisible();
  await expect(home.locator('.tab')).toHaveCount(5);
});
