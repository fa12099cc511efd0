import { expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeToLines } from '../server/preview/escpos-decoder';
import { login, provision } from './support/app';
import { DEMO_ACCOUNT, clearPrinted, printedBytes, provisioningText, resetDemo } from './support/demo';

// The README's path for a newcomer: the console, the app from its link, the simulated tablet
// provisioned with the console's code, the demo account, an order placed on the console that
// pops up, is accepted and comes out of the simulated printer onto the console's paper.

const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-newcomer-shots');

test('a newcomer provisions the simulated tablet, logs in, places an order and sees it pop up and print', async ({
  context,
  page,
  request,
}) => {
  await resetDemo(request);
  await clearPrinted(request);
  const problems: string[] = [];
  const watch = (p: typeof page) => {
    p.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy|Refused to/.test(m.text())) problems.push(m.text());
    });
    p.on('pageerror', (e) => problems.push(String(e)));
  };
  watch(page);
  // A printer paired earlier, so the app connects to the simulated printer by itself.
  await context.addInitScript(() => {
    if (location.pathname.startsWith('/app/')) {
      localStorage.setItem('kovalo.printer.printer', '00:11:22:33:44:55');
      localStorage.setItem('kovalo.printer.printer_name', 'Printer01');
    }
  });

  // The console: QR code and its text, the demo account.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Kovalo demo console' })).toBeVisible();
  const qr = page.locator('#qr');
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const code = await provisioningText(request);
  await expect(page.locator('#prov-text')).toHaveValue(code);
  expect(JSON.parse(code)).toMatchObject({ url: new URL(page.url()).origin + '/' });
  await expect(page.locator('.accounts')).toContainText(DEMO_ACCOUNT.email);
  await expect(page.locator('#tickets')).toContainText('Nothing printed yet.');
  await page.screenshot({ path: join(SHOTS, 'console.png'), fullPage: true });

  // The app opens from the console's link at the login screen.
  const [app] = await Promise.all([context.waitForEvent('page'), page.locator('#open-app').click()]);
  watch(app);
  await expect(app).toHaveURL(/\/app\//);
  await expect(app.locator('app-login .login-submit')).toBeVisible({ timeout: 20_000 });
  // The console's first card names the button as the login screen shows it, and the printer step.
  const qrButton = (await app.locator('app-login .qr-button').textContent())!.trim();
  await expect(page.locator('#provisioning')).toContainText(qrButton);
  await expect(page.locator('#connect-printer')).toContainText('Printer01- 00:11:22:33:44:55');

  // Provisioned by the console's code, logged in with the README's account.
  await provision(app, request, await page.locator('#prov-text').inputValue());
  await login(app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await app.waitForFunction(() => window.kovaloSim?.printer?.state?.().linkUp === true, null, { timeout: 15_000 });
  const prompt = app.locator('ion-alert.printer-not-connected');
  if (await prompt.isVisible()) await prompt.locator('button').first().click();

  // Nothing pops up on a fresh data folder.
  await app.locator('button.tab[data-tab="pending_orders"]').click();
  await expect(app).toHaveURL(/pending-order/);
  await app.waitForTimeout(1500);
  await expect(app.locator('ion-modal app-order-view')).toHaveCount(0);

  // An order placed on the console pops up: entering a list screen asks at once.
  await page.bringToFront();
  await page.locator('#place-asap').click();
  await expect(page.locator('#toast')).toContainText('Placed KV-');
  const paymentId = /Placed (KV-[A-Z0-9-]+)/.exec((await page.locator('#toast').textContent()) ?? '')![1];
  await app.bringToFront();
  await app.locator('button.tab[data-tab="order_processing"]').click();
  const dialog = app.locator('ion-modal app-order-view');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(app.frameLocator('ion-modal iframe.order-frame').locator('body')).toContainText(paymentId);
  await expect.poll(() => app.evaluate(() => window.kovaloSim.audio.plays().length)).toBeGreaterThan(0);
  await app.screenshot({ path: join(SHOTS, 'pop-up.png') });

  // Accepted with 30 minutes: the receipt comes out of the simulated printer.
  await app.waitForTimeout(2100);
  await dialog.locator('button.time-button', { hasText: /^\s*30\s*$/ }).click();
  await app.locator('ion-alert.order-confirm button.confirm-yes').click();
  await expect.poll(async () => decodeToLines(await printedBytes(request)).join('\n'), { timeout: 20_000 }).toContain(paymentId);

  // ...and onto the console's paper.
  await page.bringToFront();
  await expect(page.locator('#tickets .paper').first()).toContainText(paymentId, { timeout: 10_000 });
  await page.screenshot({ path: join(SHOTS, 'console-printed.png'), fullPage: true });

  expect(problems).toEqual([]);
});
