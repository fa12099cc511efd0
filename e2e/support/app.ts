import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import { sim } from './sim';

// Shared steps of the browser tests: provisioning a fresh device and logging in.
// The app is served under /app/; the demo back end answers the rest.

export const DEMO_EMAIL = 'demo@kovalo.test';
export const DEMO_PASSWORD = 'kovalo-demo';

/** The console's provisioning text (the JSON record the QR code carries). */
export async function provisioningText(request: APIRequestContext): Promise<string> {
  const res = await request.get('/sim/provisioning');
  expect(res.ok(), 'the demo back end serves /sim/provisioning').toBeTruthy();
  const body = (await res.json()) as { text?: unknown };
  expect(typeof body.text).toBe('string');
  return body.text as string;
}

/** Opens the login screen (from wherever the app is) and waits until it shows. */
export async function openLogin(page: Page): Promise<void> {
  if (!/\/app\/login/.test(page.url())) await page.goto('/app/login');
  await expect(page.locator('app-login .login-submit')).toBeVisible();
}

/**
 * Provisions the device with the console's code through the simulated scanner: login card,
 * "Scan QR Code", the scanned text, then the app closes (reloads) and comes back provisioned.
 * `text` overrides the console's code.
 */
export async function provision(page: Page, request: APIRequestContext, text?: string): Promise<void> {
  const code = text ?? (await provisioningText(request));
  await openLogin(page);
  await page.locator('app-login .qr-card').click();
  await expect(page).toHaveURL(/\/app\/qr-scan/);
  const scanButton = page.locator('app-qr-scan .scan-button');
  await expect(scanButton).toBeVisible();
  await scanButton.click();
  // The app closes 2 s after the success notice by loading its start again.
  const reloaded = page.waitForEvent('load', { timeout: 15_000 });
  await page.waitForFunction(() => !!window.kovaloSim?.scanner);
  await sim(page, 'scanner.scan', code);
  await expect(page.getByText('QR Code Scanned Successfuly.', { exact: false })).toBeVisible();
  await reloaded;
  await expect(page.locator('app-login .api-label')).toBeVisible({ timeout: 15_000 });
}

/** Logs in from the login screen and waits for the processing screen. */
export async function login(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await openLogin(page);
  await page.locator('app-login .login-email input').fill(email);
  await page.locator('app-login .login-password input').fill(password);
  await page.locator('app-login .login-submit').click();
  await page.waitForURL(/\/app\/order\/order-processing/, { timeout: 30_000 });
}

/** Pairs the simulated printer through the processing screen's prompt and comes back. */
export async function connectPrinter(page: Page): Promise<void> {
  const prompt = page.locator('ion-alert.printer-not-connected');
  await expect(prompt).toBeVisible();
  await prompt.locator('button').click();
  await page.waitForURL(/\/app\/print$/);
  await page.locator('app-print-list ion-item.device').first().click();
  await expect(page.locator('ion-toast').getByText('printer connected')).toBeVisible();
  await page.locator('app-back-header .back-arrow').click();
  await page.waitForURL(/order-processing/);
}

/**
 * Answers the "Printer not connected!" prompts as staff do, one after another, until none comes
 * back within a moment: each screen entered may offer one, and a check under way may still add
 * one. `how`: tap Connect, or tap outside (Escape).
 */
export async function answerPrompts(page: Page, how: 'connect' | 'dismiss', firstWithin = 3_000): Promise<void> {
  const prompt = page.locator('ion-alert.printer-not-connected');
  for (let i = 0; i < 5; i++) {
    const shown = await prompt
      .first()
      .waitFor({ state: 'visible', timeout: i === 0 ? firstWithin : 1_500 })
      .then(
        () => true,
        () => false,
      );
    if (!shown) break;
    if (how === 'connect')
      await prompt
        .last()
        .locator('button')
        .first()
        .click()
        .catch(() => undefined);
    else await page.keyboard.press('Escape');
    await page.waitForTimeout(700);
  }
  await expect(prompt).toHaveCount(0);
}

/** The printer prompt shows on every screen entry while no printer is connected: dismiss it whenever it is in the way. */
export async function dismissPrinterPrompts(page: Page): Promise<void> {
  await page.addLocatorHandler(page.locator('ion-alert.printer-not-connected'), async () => {
    await page.evaluate(() =>
      document.querySelectorAll('ion-alert.printer-not-connected').forEach((a) => (a as unknown as { dismiss(): void }).dismiss()),
    );
  });
}

/** Takes away the printer-not-connected prompts that the order home puts over the screen. */
export async function dismissPrompts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('ion-alert').forEach((a) => (a as unknown as { dismiss(): void }).dismiss()));
}

/** Taps `target`, dismissing any prompt that comes up over it first (it may pop up at any moment). */
export async function tap(page: Page, target: Locator): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await dismissPrompts(page);
    try {
      await target.click({ timeout: 2_000 });
      return;
    } catch {
      // Covered: a click that cannot reach its target is not performed; try again.
    }
  }
  await target.click();
}
