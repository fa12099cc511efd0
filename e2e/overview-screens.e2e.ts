/*
 * Opens today's orders, the table orders and the Wi-Fi screen and checks what they show and, for
 * the first two, what they send to the printer. The simulated printer records its operations
 * inside the page, so a test clears that record, presses print, waits for enough operations and
 * then compares them in order. The demo is reset before each test, and bar mode is switched on
 * before the login that needs it.
 */
import { Page, expect, test } from '@playwright/test';
import { connectPrinter, login, provision } from './support/app';
import { resetDemo, setBarMode } from './support/demo';

// The overview screens beyond the live orders: today's sums and their summary print, the
// table orders of bar mode with their ticket, and joining a Wi-Fi network.

type Op = { kind: string; bytes: number[] };
const ops = (page: Page) => page.evaluate(() => window.kovaloSim.printer.ops());
/**
 * One character per byte keeps printer commands such as ESC in the string, where they can be
 * compared directly.
 */
const text = (op: Op) => String.fromCharCode(...op.bytes);

test.beforeEach(async ({ request }) => resetDemo(request));

test("today's sums add up the list and its summary prints centred with the print time", async ({ page, request }) => {
  await provision(page, request);
  await login(page);
  await connectPrinter(page);
  await page.locator('.tab-bar [data-tab=today_orders]').click();
  const cards = page.locator('[data-test=today-card]');
  await expect(cards.first()).toBeVisible();

  const figure = (name: string) => page.locator(`app-today-order [data-figure=${name}] span`).last();
  // Strips everything but digits, dot and minus, so "€ 1,234.50" becomes 1234.5. Only a dot counts
  // as the decimal sign: "12,50" would read as 1250.
  const value = async (name: string) => Number((await figure(name).textContent())!.replace(/[^0-9.-]/g, ''));
  const parts = (await value('pickupTot')) + (await value('deliveryTot')) + (await value('dineInTot'));
  // Every order counts in the gross total; the three types hold all the seeded ones.
  expect(await value('allTot')).toBeCloseTo(parts, 2);

  // Drops what was recorded so far, so the exact count of four below belongs to this one press.
  await page.evaluate(() => window.kovaloSim.printer.clear());
  const print = page.locator('app-today-order .print-summary');
  await expect(print).toBeEnabled();
  await print.click();
  await expect.poll(async () => (await ops(page)).length).toBe(4);
  const [ticket, feed1, feed2, last] = await ops(page);
  // eslint-disable-next-line no-control-regex -- the ticket starts with a printer command
  expect(text(ticket)).toMatch(/^\x1ba\x01Heute alle Zusammenfassungen\n\d{4}-\d{2}-\d{2} {4}\d{2}-\d{2}\n/);
  expect(text(ticket)).toContain('Bruttosumme');
  expect([feed1.kind, feed2.kind, text(last)]).toEqual(['picture', 'picture', '\n']);
  await expect(print).toBeVisible();
});

test('bar mode shows the tables and prints the whole table on one ticket', async ({ page, request }) => {
  await setBarMode(request, true);
  await provision(page, request);
  await login(page);
  await connectPrinter(page);
  const tab = page.locator('.tab-bar [data-tab=table_order]');
  await expect(tab).toBeVisible();
  await tab.click();
  const tables = page.locator('app-table-orders .table-button');
  await expect(tables.first()).toBeVisible();
  // Read from the screen so that no table number is fixed here; "Table No 4" on the button is
  // expected as "Tisch Nr 4" on the ticket.
  const first = (await tables.first().textContent())!.trim();
  await expect(tables.first()).toHaveClass(/selected/);

  await page.evaluate(() => window.kovaloSim.printer.clear());
  await page.locator('app-table-orders .print-table').first().click();
  // The number of operations may vary with the order, so this waits just for the three that are
  // checked.
  await expect.poll(async () => (await ops(page)).length).toBeGreaterThanOrEqual(3);
  const all = await ops(page);
  // Left alignment after the title's LF, where a printer applies it.
  expect(text(all[0])).toBe('\x1b!\x10\x1ba\x01' + first.replace('Table No', 'Tisch Nr') + '\n\x1ba\x00');
  expect(text(all[1])).toMatch(/^x\d+ /);
  expect(all[2].kind).toBe('picture');
});

test('an open network joins at once; a secured one asks for its password', async ({ page }) => {
  await page.goto('/app/wifi');
  const networks = page.locator('app-wifi .network');
  await expect(networks).toHaveCount(4);
  await networks.filter({ hasText: 'Gäste-WLAN' }).click();
  await expect(page.locator('app-wifi .current')).toContainText('Gäste-WLAN');
  await expect(page.locator('app-wifi .current .ok')).toBeVisible();

  await networks.filter({ hasText: 'Kovalo-Kueche' }).click();
  const dialog = page.locator('ion-alert.wifi-password-dialog');
  await expect(dialog).toContainText('Enter Wi-fi Password');
  // Confirming with an empty field must keep the dialog open, so the password can still be typed
  // into the same one.
  await dialog.locator('button').last().click();
  await expect(dialog).toBeVisible();
  await dialog.locator('input').fill('pizza2026');
  await dialog.locator('button').last().click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('app-wifi .current')).toContainText('Kovalo-Kueche');
});
