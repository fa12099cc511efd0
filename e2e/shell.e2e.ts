/*
 * Checks where the app lands for a given address and what it keeps in storage, by loading screens
 * directly and reading settings back with `readSetting`. State builds up in a fixed order:
 * provisioning stores the device's set-up, login adds the credentials, and logout removes the
 * credentials but leaves the set-up. The guard is tried from both sides, logged out and logged in.
 * Tests that log in first reset the demo back end and then provision, because the login needs a
 * provisioned device.
 */
import { Page, expect, test } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, dismissPrompts, login, provision, tap } from './support/app';
import { resetDemo, setFault } from './support/demo';
import { readSetting } from './support/order-loop';

// The app shell: first start, the guard table, stored credentials and the language selector.

async function openAt(page: Page, path: string): Promise<void> {
  // A full page load rather than a click inside the app, so start-up and routing run afresh each
  // time. The app may still redirect after this returns, which is why callers use `toHaveURL`,
  // which retries. An empty path opens `/app/` itself.
  await page.goto('/app/' + path);
  await page.waitForLoadState('domcontentloaded');
}

const GUARDED = [
  'print',
  'sound',
  'info',
  'past-order',
  'settings',
  'order',
  'order/pending-order',
  'order/order-processing',
  'order/today-order',
  'order/reject-order',
  'order/table-orders',
];

test.describe('app shell', () => {
  test('a fresh install lands on the login screen with print_view "58mm"', async ({ page }) => {
    const languageRequests: string[] = [];
    // Attached before the first navigation, since requests sent earlier would go unrecorded.
    page.on('request', (r) => {
      if (r.url().includes('print-app/language/list')) languageRequests.push(r.url());
    });
    await openAt(page, '');
    await expect(page).toHaveURL(/\/app\/login$/);
    await expect(page.locator('app-login .login-submit')).toBeVisible();
    await expect.poll(() => readSetting(page, 'print_view')).toBe('58mm');
    // These are single reads, so they come after the poll for `print_view`, which shows that
    // start-up has already written its settings.
    expect(await readSetting(page, 'print_lang')).toBeNull();
    expect(await readSetting(page, 'api_url')).toBeNull();
    expect(languageRequests).toEqual([]);
  });

  test('logged out, every guarded screen leads to the login screen; Wi-Fi opens', async ({ page }) => {
    for (const path of GUARDED) {
      await openAt(page, path);
      await expect(page, path).toHaveURL(/\/app\/login$/);
    }
    await openAt(page, 'wifi');
    await expect(page).toHaveURL(/\/app\/wifi$/);
    await openAt(page, 'qr-scan');
    await expect(page).toHaveURL(/\/app\/qr-scan$/);
  });

  test('with stored credentials the app opens on the processing screen', async ({ page, request }) => {
    await resetDemo(request);
    await provision(page, request);
    await login(page);

    // The credential sits sealed in IndexedDB: no e-mail or password to be read there.
    type Sealed = { sealed: boolean; fields: string[]; ivLength: number; text: string };
    const sealed = (await readSetting(page, 'logingDetrails')) as Sealed;
    expect(sealed.sealed).toBe(true);
    expect(sealed.fields).toEqual(['ciphertext', 'iv']);
    expect(sealed.ivLength).toBe(12);
    // The base64 form is searched for as well, because a password that was merely encoded would
    // slip past a search for its plain text.
    for (const secret of [DEMO_EMAIL, DEMO_PASSWORD, Buffer.from(DEMO_PASSWORD).toString('base64')]) {
      expect(sealed.text).not.toContain(secret);
    }
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).not.toContain(DEMO_EMAIL);

    await openAt(page, '');
    await expect(page).toHaveURL(/\/app\/order\/order-processing$/);
    // The login screen's set-up (which resets menu_arr and the currency) did not run.
    await expect(page.locator('ion-menu .menu-entry')).toHaveCount(7);
    expect(typeof (await readSetting(page, 'menu_arr'))).toBe('string');
    expect(await readSetting(page, 'currecnyDetrails')).not.toBeNull();
    // The reverse of the logged-out case: with credentials stored, these two screens lead back to
    // the processing screen.
    for (const path of ['login', 'qr-scan']) {
      await openAt(page, path);
      await expect(page, path).toHaveURL(/\/app\/order\/order-processing$/);
    }
    for (const path of ['wifi', 'print', 'order/today-order']) {
      await openAt(page, path);
      // Anchored at the end, so a redirect to another screen fails.
      await expect(page, path).toHaveURL(new RegExp('/app/' + path + '$'));
    }
  });

  test('picking "en" switches the texts at once and survives a reload', async ({ page, request }, info) => {
    await resetDemo(request);
    await provision(page, request);
    await login(page);
    const menu = page.locator('ion-menu');
    // Establishes the German state first, so that the English texts below prove a change.
    await expect(menu.getByText('Toneinstellungen')).toBeVisible();
    await expect(page.locator('app-order').getByText('in Bearbeitung').first()).toBeVisible();
    const select = menu.locator('ion-select.language-select');
    await expect(select).toHaveJSProperty('value', 'de');
    await dismissPrompts(page);
    // `dismissPrompts` only starts the closing; this waits until the alerts have left the page.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.waitForTimeout(600); // let the page transition settle for the picture
    await page.screenshot({ path: info.outputPath('side-menu-1280x800.png') });

    await tap(page, select);
    await page.locator('ion-popover ion-radio', { hasText: 'English' }).click();
    // Exact, because `getByText` otherwise matches substrings and ignores case.
    await expect(menu.getByText('Sound', { exact: true })).toBeVisible();
    await expect(menu.getByText('Toneinstellungen')).toHaveCount(0);
    await expect(page.locator('app-order').getByText('Processing').first()).toBeVisible();
    // The choice has to be stored before the reload below, which could otherwise overtake the
    // write and bring German back.
    await expect.poll(() => readSetting(page, 'print_lang')).toBe('en');

    await page.reload();
    await expect(page).toHaveURL(/\/app\/order\/order-processing$/);
    await expect(menu.getByText('Sound', { exact: true })).toBeVisible();
    await expect(page.locator('app-order').getByText('Processing').first()).toBeVisible();
    await expect(select).toHaveJSProperty('value', 'en');

    // A menu entry opens its screen as the new root and is highlighted while it is shown.
    await tap(page, menu.getByText('Print', { exact: true }));
    await expect(page).toHaveURL(/\/app\/print$/);
    await expect(menu.locator('.menu-entry.selected')).toHaveText(/Print/);
    await expect(menu.locator('.menu-entry.selected')).toHaveCount(1);
  });

  test('the logout row shows a spinner while logging out, then the login screen; provisioning is kept', async ({ page, request }) => {
    await resetDemo(request);
    await provision(page, request);
    await login(page);
    // Read before logging out, to be compared with the value left afterwards.
    const apiUrl = await readSetting(page, 'api_url');
    // Set before the tap: the delay keeps the logout pending long enough for the spinner to be
    // observed.
    await setFault(request, 'delay', 1, 2);
    await tap(page, page.locator('ion-menu .logout-row'));
    await expect(page.locator('ion-menu .logout-row.busy ion-spinner')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/login$/, { timeout: 10_000 });
    await expect(page.locator('ion-menu .logout-row.busy')).toHaveCount(0);
    // Read once, without retrying, so it waits for the login screen and for the busy row to be
    // gone.
    expect(await readSetting(page, 'logingDetrails')).toBeNull();
    expect(await readSetting(page, 'api_url')).toBe(apiUrl);
    expect(await readSetting(page, 'oneSignalKeys')).not.toBeNull();
  });
});
