import { Page, expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearPrinted, placeOrder, printedJobs, resetDemo } from './support/demo';
import { answerPrompts, login, provision } from './support/app';
import { sim, storeSetting } from './support/order-loop';

// The road of a new order: it pops up within one poll, rings, is accepted with 30 minutes,
// prints in the stored number of copies, closes, the next one pops up, and the ring stops.
// The page's clock is ours: minutes of app time pass in a moment.

const POLL_MS = 60_000;
const COPIES = 2;
const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-new-order-shots');

const plays = (page: Page) => sim(page, 'audio.plays').then((p) => p.length);

const dialog = (page: Page) => page.locator('ion-modal app-order-view');

/** Before a screenshot: the dialog fully in and no notice left over it. */
async function settled(page: Page) {
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      await page.waitForTimeout(100);
      const opacity = await page.evaluate(() => {
        const w = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
        return w ? getComputedStyle(w).opacity : '';
      });
      return opacity === '1' && (await page.locator('ion-toast').count()) === 0;
    })
    .toBe(true);
}

/** Lets app time pass in steps, so answers that arrive in between are handled in order. */
async function passTime(page: Page, ms: number, step = 1000) {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

test('a new order pops up, rings, is accepted with 30 minutes and printed; the next follows; the ring stops', async ({ page, request }) => {
  await resetDemo(request);
  await clearPrinted(request);
  // The paired printer is remembered, so the order home connects to it by itself.
  await page.addInitScript(() => {
    localStorage.setItem('kovalo.printer.printer', '00:11:22:33:44:55');
    localStorage.setItem('kovalo.printer.printer_name', 'Printer01');
  });
  await page.clock.install();
  await provision(page, request);
  await login(page);
  await storeSetting(page, 'Copies', COPIES);
  await page.waitForFunction(() => window.kovaloSim?.printer?.state?.().linkUp === true, null, {
    timeout: 15_000,
  });
  // The printer prompt of the first screen may still stand: its Connect finds the link up.
  await answerPrompts(page, 'connect');
  // The first check found nothing: no dialog, no ring.
  await passTime(page, 3000);
  await expect(dialog(page)).toHaveCount(0);
  expect(await plays(page)).toBe(0);

  // Step 1-2: an order placed on the console is found by the next poll and pops up.
  const first = await placeOrder(request, 'asap', { delivery_type: 'pickup', payment_type: 'cod' });
  await passTime(page, POLL_MS);
  await expect(dialog(page)).toBeVisible();
  await expect.poll(() => plays(page)).toBe(1);
  const ring = await sim(page, 'audio.last');
  expect(ring).toMatchObject({ src: 'assets/audio/Bell_Ring.wav', volume: 0.5 });

  // Step 3: the back end's rendering shows in its sandboxed frame.
  const frame = dialog(page).locator('iframe.order-frame');
  await expect(frame).toHaveAttribute('sandbox', '');
  await expect(page.frameLocator('ion-modal iframe.order-frame').locator('body')).toContainText(first.payment_id);

  // A second order arrives while the dialog is open: it waits, and the ring now repeats.
  const second = await placeOrder(request, 'asap', { delivery_type: 'delivery' });
  await passTime(page, POLL_MS);
  await expect(dialog(page)).toHaveCount(1);
  const before = await plays(page);
  await passTime(page, 10_000);
  expect(await plays(page)).toBeGreaterThanOrEqual(before + 2);

  // Step 4: 30, then Yes.
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'dialog-pending-asap.png') });
  await dialog(page)
    .locator('button.time-button', { hasText: /^\s*30\s*$/ })
    .click();
  const confirm = page.locator('ion-alert.order-confirm');
  await expect(confirm).toContainText(/ 30 (Minutes|Minuten)\.\?/);
  await clearPrinted(request);
  await confirm.locator('button.confirm-yes').click();

  // Step 5: the success notice, the receipt in the stored number of copies, the dialog closes.
  await expect(page.locator('ion-toast.app-notice').filter({ hasText: 'Order accepted' })).toBeVisible();
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return (await sim(page, 'printer.jobs')).length;
    })
    .toBeGreaterThan(0);
  await passTime(page, 5000, 250);
  const jobs = await sim(page, 'printer.jobs');
  const stream = jobs.flat();
  const copy = stream.length / COPIES;
  expect(Number.isInteger(copy)).toBe(true);
  for (let k = 1; k < COPIES; k++) expect(stream.slice(k * copy, (k + 1) * copy)).toEqual(stream.slice(0, copy));
  const text = String.fromCharCode(...stream.slice(0, copy).filter((b) => b >= 32 && b < 127));
  // Printed after the reload, so it carries the time the back end fixed on accepting.
  expect(text).toContain(first.payment_id);
  expect(text).toMatch(/(Forecast|Prognose) : \d{4}-\d\d-\d\d/);
  // The server's printer console saw the same bytes.
  await expect.poll(async () => (await printedJobs(request)).length).toBe(jobs.length);

  // Step 6: the dialog closed and the next unseen order pops up.
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return page
        .frameLocator('ion-modal iframe.order-frame')
        .locator('body')
        .textContent({ timeout: 1000 })
        .catch(() => '');
    })
    .toContain(second.payment_id);
  await expect(dialog(page)).toHaveCount(1);

  // Rejecting it leaves nothing waiting: the ring stops with the next answer.
  await passTime(page, 2000);
  await dialog(page).locator('button.reject').click();
  await page.locator('ion-alert.order-confirm button.confirm-yes').click();
  await expect(page.locator('ion-toast.app-notice').filter({ hasText: 'Order rejected' })).toBeVisible();
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return dialog(page).count();
    })
    .toBe(0);
  await expect.poll(() => sim(page, 'audio.last').then((r) => r?.pauses)).toBeGreaterThan(0);
  const silent = await plays(page);
  await passTime(page, POLL_MS + 10_000);
  expect(await plays(page)).toBe(silent);
  await expect(dialog(page)).toHaveCount(0);
});

test('the dialog of each mode offers its own actions (pending pre-order, processing, today)', async ({ page, request }) => {
  await resetDemo(request);
  await page.addInitScript(() => {
    localStorage.setItem('kovalo.printer.printer', '00:11:22:33:44:55');
    localStorage.setItem('kovalo.printer.printer_name', 'Printer01');
  });
  await page.clock.install();
  await provision(page, request);
  await login(page);
  await passTime(page, 2000);
  await answerPrompts(page, 'connect', 1_000);

  // A pre-order for later today pops up: Reject, Accept and Print, no times.
  const pre = await placeOrder(request, 'preorder');
  await passTime(page, POLL_MS);
  await expect(dialog(page)).toBeVisible();
  await passTime(page, 2500);
  await expect(page.frameLocator('ion-modal iframe.order-frame').locator('body')).toContainText(pre.payment_id);
  await expect(dialog(page).locator('.action-panel button')).toHaveCount(3);
  await expect(dialog(page).locator('button.accept')).toBeEnabled();
  await expect(dialog(page).locator('button.time-button')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'dialog-pending-preorder.png') });
  await dialog(page).locator('ion-button.close-dialog').click();
  await expect(dialog(page)).toHaveCount(0);
  // Shown and closed: it does not pop up again.
  await passTime(page, POLL_MS);
  await expect(dialog(page)).toHaveCount(0);

  // An order in preparation, opened from the processing list: extension, Extend, OR, Print, Complete.
  await page.locator('[data-test="processing-card"]').first().click();
  await expect(dialog(page)).toBeVisible();
  await passTime(page, 2500);
  for (let i = 0; i < 3; i++) await dialog(page).locator('button.plus').click();
  await expect(dialog(page).locator('.extend-value')).toHaveText('15');
  await expect(dialog(page).locator('button.extend')).toBeEnabled();
  await expect(dialog(page).locator('.divider')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'dialog-processing.png') });
  // The same panel on a phone in portrait: every control still on screen.
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
  await expect(dialog(page).locator('button.complete')).toBeInViewport();
  await expect(dialog(page).locator('button.extend')).toBeInViewport();
  await page.screenshot({ path: join(SHOTS, 'dialog-processing-phone.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await dialog(page).locator('ion-button.close-dialog').click();
  await expect(dialog(page)).toHaveCount(0);

  // Today's finished orders: Print alone.
  await page.goto('/app/order/today-order');
  await page.waitForFunction(() => window.kovaloSim?.printer?.state?.().linkUp === true, null, {
    timeout: 15_000,
  });
  await passTime(page, 1000);
  await answerPrompts(page, 'connect', 1_000);
  const card = page.locator('[data-test="today-card"]').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.click();
  await expect(dialog(page)).toBeVisible();
  await passTime(page, 2500);
  await expect(dialog(page).locator('.action-panel button')).toHaveCount(1);
  await expect(dialog(page).locator('button.print')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'dialog-today.png') });
});

test('a ring the browser refuses shows the alarm bar; one tap turns the alarm on', async ({ page, request }) => {
  await resetDemo(request);
  await page.clock.install();
  await provision(page, request);
  await login(page);
  // As after a reload with stored credentials: no touch yet, so the browser refuses sound.
  await page.evaluate(() => window.kovaloSim.audio.refuseAutoplay(true));
  await placeOrder(request, 'asap');
  await passTime(page, POLL_MS);
  await expect(dialog(page)).toBeVisible();
  const bar = page.locator('app-alarm-unlock button.alarm-unlock');
  await expect(bar).toBeVisible();
  await expect(bar).toHaveText(/Bestellalarm|order alarm/);
  expect(await sim(page, 'audio.last')).toMatchObject({ outcome: 'refused' });
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'alarm-unlock-bar.png') });

  await bar.click();
  await expect(bar).toHaveCount(0);
  expect(await sim(page, 'audio.last')).toMatchObject({
    outcome: 'played',
    src: 'assets/audio/Bell_Ring.wav',
  });
  // Later rings sound: the next answer starts the 5-second repeat.
  const before = await plays(page);
  await passTime(page, POLL_MS + 5000);
  await expect.poll(() => sim(page, 'audio.last').then((r) => r?.outcome)).toBe('played');
  expect(await plays(page)).toBeGreaterThan(before);
  await expect(bar).toHaveCount(0);
});
