import { Page, expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { login, provision, tap } from './support/app';
import { clearPrinted, placeOrder, printedJobs, resetDemo } from './support/demo';
import { readSetting, rememberPrinter, sim, storeSetting } from './support/order-loop';

// The print journal: a receipt that failed prints by itself once its printer is back, also
// after a reload, and never twice; a reprint from the journal carries the copy line.

const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-print-journal-shots');
const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

interface Op {
  kind: 'text' | 'picture';
  bytes: number[];
}
interface Entry {
  id: string;
  kind: string;
  state: string;
  retry?: string;
  retry_of?: string;
  reprint_of?: string;
  ref: { payment_id?: string };
}

const ops = (page: Page) => sim(page, 'printer.ops');
const text = (op: Op) => String.fromCharCode(...op.bytes);
const journal = async (page: Page) => JSON.parse(((await readSetting(page, 'printJournal')) as string | null) ?? '[]') as Entry[];

/**
 * While the flag is set, the simulated printer starts out of range after a reload: it is
 * switched off the moment the app publishes its controls, before the app can reach it.
 */
async function printerOffAcrossReloads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let value: unknown;
    Object.defineProperty(window, 'kovaloSim', {
      configurable: true,
      get: () => value,
      set: (v: { printer?: { inRange(on: boolean): void } }) => {
        value = v;
        if (v.printer && localStorage.getItem('test.printerOff') === '1') v.printer.inRange(false);
      },
    });
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const [size, vp] of [
    ['1280', TABLET],
    ['390', PHONE],
  ] as const) {
    await page.setViewportSize(vp);
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(SHOTS, `${name}-${size}.png`), fullPage: false });
  }
  await page.setViewportSize(TABLET);
}

test('a failed receipt prints once when the printer is back, across a reload; a reprint carries the copy line', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await resetDemo(request);
  await clearPrinted(request);
  await rememberPrinter(page);
  await printerOffAcrossReloads(page);
  await provision(page, request);
  await login(page);
  await page.waitForFunction(() => window.kovaloSim?.printer?.state?.().linkUp === true, null, { timeout: 15_000 });

  // The printer goes out of range; an order comes in and is accepted: its receipt fails.
  await page.evaluate(() => localStorage.setItem('test.printerOff', '1'));
  await sim(page, 'printer.inRange', false);
  const placed = await placeOrder(request, 'asap', { delivery_type: 'delivery', payment_type: 'cod' });
  await tap(page, page.locator('.tab-bar [data-tab=pending_orders]'));
  const dialog = page.locator('app-order-view');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  const thirty = dialog.locator('.time-button', { hasText: /^30$/ });
  await expect(thirty).toBeEnabled({ timeout: 5000 });
  await page.waitForTimeout(1000);
  await tap(page, thirty);
  await page.locator('ion-alert.order-confirm .confirm-yes').click({ timeout: 10_000 });
  await expect(dialog.locator('[data-test="print-failed"]')).toBeVisible({ timeout: 15_000 });
  await tap(page, dialog.locator('[data-test="print-failed-close"]'));
  expect(await ops(page)).toEqual([]);
  await expect
    .poll(async () => (await journal(page)).map((e) => [e.kind, e.state, e.retry, e.ref.payment_id]))
    .toEqual([['receipt', 'failed', 'due', placed.payment_id]]);

  // A reload with the printer still away prints nothing: the app cannot reach it and opens
  // the printer setup with its device list.
  await page.reload();
  const device = page.locator('app-print-list ion-item.device');
  await expect(device).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  expect(await ops(page)).toEqual([]);

  // The printer is back and staff pick it: the receipt prints by itself, once.
  await page.evaluate(() => localStorage.removeItem('test.printerOff'));
  await sim(page, 'printer.inRange', true);
  await device.first().click();
  await expect(page.locator('ion-toast').getByText('printer connected')).toBeVisible();
  await expect.poll(async () => (await ops(page)).length, { timeout: 15_000 }).toBe(3);
  await page.waitForTimeout(2500);
  const retried = await ops(page);
  expect(retried.map((o) => o.kind)).toEqual(['text', 'picture', 'picture']);
  expect(text(retried[0])).toContain(placed.payment_id);
  expect((await printedJobs(request)).length).toBe(3);

  // Another reload with the printer in range: the retry is not printed a second time.
  await page.reload();
  await page.waitForFunction(() => window.kovaloSim?.printer?.state?.().linkUp === true, null, { timeout: 15_000 });
  await page.waitForTimeout(3000);
  expect((await printedJobs(request)).length).toBe(3);
  const afterRetry = await journal(page);
  expect(afterRetry.map((e) => [e.kind, e.state, e.retry ?? null, e.retry_of ?? null])).toEqual([
    ['receipt', 'failed', 'done', null],
    ['receipt', 'printed', null, afterRetry[0].id],
  ]);

  // The journal: newest first, the failed one in red with its reason; reprint the failed one.
  await tap(page, page.locator('ion-menu .menu-entry', { hasText: 'Druckprotokoll' }));
  await page.waitForURL(/\/app\/print-journal$/);
  const rows = page.locator('app-print-journal [data-test=journal-job]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-state', 'printed');
  await expect(rows.nth(0).locator('[data-test=journal-retry-of]')).toBeVisible();
  await expect(rows.nth(1)).toHaveClass(/failed/);
  await expect(rows.nth(1).locator('[data-test=journal-reason]')).toHaveText(/\S/);
  await expect(rows.nth(1)).toContainText('Fehlgeschlagen');
  await sim(page, 'printer.clear');
  await tap(page, rows.nth(1).locator('[data-test=journal-reprint]'));
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toHaveAttribute('data-state', 'printed');
  await expect(rows.nth(0).locator('[data-test=journal-reprint-of]')).toContainText('Nachdruck von');
  const reprint = await ops(page);
  expect(reprint.map((o) => o.kind)).toEqual(['text', 'text', 'picture', 'picture']);
  // One line, double height, centred, the modes put back after its LF.
  expect(text(reprint[0])).toBe('\x1ba\x01\x1b!\x10KOPIE\n\x1b!\x00\x1ba\x00');
  expect(reprint.slice(1)).toEqual(retried);
  await expect.poll(async () => (await journal(page)).at(-1)?.reprint_of).toBe(afterRetry[0].id);
  expect((await printedJobs(request)).length).toBe(7);

  await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => (t as unknown as { dismiss(): void }).dismiss()));
  await shoot(page, 'journal-de');
  await storeSetting(page, 'print_lang', 'en');
  await page.reload();
  await page.waitForURL(/\/app\/print-journal$/);
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(2)).toContainText('Failed');
  await expect(rows.nth(0)).toContainText('Reprint of');
  await page.waitForTimeout(1500);
  await shoot(page, 'journal-en');
});
