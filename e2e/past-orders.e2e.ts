import { Page, expect, test } from '@playwright/test';
import { connectPrinter, login, provision } from './support/app';
import { resetDemo } from './support/demo';

// Past orders with a date range: pickers in the screen's language, no stale dates sent, and a
// screen that fits a phone.

/** Picks a day of this month in the device's date picker behind a date button. */
async function pickDay(page: Page, which: 'from' | 'to', day: number): Promise<void> {
  const now = new Date();
  const date = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  await page.locator(`app-past-order [data-test=picker-${which}]`).fill(date);
}

test.beforeEach(async ({ request }) => resetDemo(request));

test('a date range is picked in German, re-shown pickers send no old dates, and the screen fits a phone', async ({ page, request }) => {
  await provision(page, request);
  await login(page);
  await connectPrinter(page);
  const searches: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/print-app/order-completed/list')) searches.push(r.postDataJSON());
  });
  await page.locator('ion-menu .menu-entry', { hasText: 'Bestellverlauf' }).click();
  await page.waitForURL(/past-order/);
  // The first showing searches today by itself.
  await expect.poll(() => searches.length).toBe(1);

  const past = page.locator('app-past-order');
  await past.locator('.panel-toggle').first().click();
  await past.locator('ion-checkbox.custom-box').click();
  const from = past.locator('[data-test=date-from]');
  const to = past.locator('[data-test=date-to]');
  await expect(from).toHaveText('Datum auswählen');
  await expect(to).toHaveText('Datum auswählen');

  // The browser's own mask ("mm/dd/yyyy") is never what the screen shows.
  await expect(past.locator('.dates')).not.toContainText(/mm|yyyy|tt\.mm/i);
  await pickDay(page, 'from', 1);
  await pickDay(page, 'to', 2);
  await expect(from).toHaveText(/^\d{4}-\d{2}-01$/);
  await past.locator('ion-button.find').click();
  await expect.poll(() => searches.length).toBe(2);
  expect(searches[1]).toMatchObject({ time: 'custom', from: expect.stringMatching(/-01$/), to: expect.stringMatching(/-02$/) });
  await expect(past.locator('ion-button.find')).toBeVisible();

  // Unticked and ticked again: the pickers are empty, and Find says so instead of searching.
  await past.locator('ion-checkbox.custom-box').click();
  await past.locator('ion-checkbox.custom-box').click();
  await expect(from).toHaveText('Datum auswählen');
  await past.locator('ion-button.find').click();
  await expect(page.locator('ion-toast').getByText('Soll von Datum & bis Datum auswählen')).toBeVisible();

  // Only the to-date cleared: the same notice, still no search.
  await pickDay(page, 'from', 3);
  await pickDay(page, 'to', 4);
  await expect(to).toHaveText(/-04$/);
  await past.locator('[data-test=clear-to]').click();
  await expect(to).toHaveText('Datum auswählen');
  await past.locator('ion-button.find').click();
  await page.waitForTimeout(500);
  expect(searches).toHaveLength(2);

  await page.setViewportSize({ width: 390, height: 844 });
  const width = await past.locator('.past-page').evaluate((el) => el.scrollWidth);
  expect(width).toBeLessThanOrEqual(390);
});
