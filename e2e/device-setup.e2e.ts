/*
 * Takes a device from unprovisioned to logged in, once through a real camera scan and otherwise
 * through the shared helpers, and checks the notices for a wrong password and a wrong code. For
 * the camera path a QR code is drawn into a raw video file, which has to exist before a separate
 * Chromium is launched with it as its camera. Waits for responses, requests and reloads are set up
 * before the action that causes them and awaited afterwards. The first test also records requests
 * to other origins and expects none by its end.
 */
import { Browser, chromium, expect, test } from '@playwright/test';
import QRCode from 'qrcode';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support/chromium';
import { DEMO_EMAIL, DEMO_PASSWORD, answerPrompts, login, openLogin, provision, provisioningText } from './support/app';

/**
 * Both sides must stay even, because the colour planes are stored at half width and half height.
 */
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A short YUV4MPEG2 video of `text` as a QR code, big and centred on white: Chromium's fake
 * camera plays it in a loop, so the app's own scanner code reads it like a real camera.
 */
function qrVideo(text: string, file: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Four empty modules on each side are the quiet zone that QR readers need to find the code.
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  // Whole pixels per module keep the edges sharp. A code of 33 modules gives 41 cells; 432 / 41
  // rounds down to 10 pixels, so the side is 410, left is 115 and top is 35.
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / cells);
  const side = cells * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  // Brightness uses the video range, where 235 is white and 16 is black; the page starts white and
  // only dark modules are painted.
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + quiet) * scale;
      const y0 = top + (row + quiet) * scale;
      // Fills one pixel row of the module at a time, with the end index exclusive. In the example
      // above, module (0, 0) starts at x 155, y 75, so its first run covers bytes 48155 to 48164.
      for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + dy) * WIDTH + x0, (y0 + dy) * WIDTH + x0 + scale);
    }
  }
  // 128 is neutral in both colour planes, which leaves a pure grey picture. One buffer can serve
  // for both, since they are equal.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  // Ten progressive frames a second in 4:2:0, so the five frames written below last half a second
  // before the loop begins again.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
}

test.describe('device setup', () => {
  let dir: string;
  // Set only by the camera test, and kept out here so that the clean-up can close the browser even
  // when that test fails halfway.
  let browser: Browser | undefined;

  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kovalo-setup-'));
  });
  test.afterAll(async () => {
    // The browser goes first, as it plays its camera picture from a file in the folder removed
    // next.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a fresh device is provisioned by the camera, registers for push, logs in and stays logged in', async ({ request, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    const code = await provisioningText(request);
    const video = join(dir, 'provisioning.y4m');
    qrVideo(code, video);

    // The camera file is a launch argument, so the browser the test runner provides cannot be
    // used. The fake UI flag answers the camera prompt, which nobody could click here.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
    await context.grantPermissions(['camera'], { origin });
    // The demo's simulated devices, but the real camera scanner.
    await context.addInitScript(() => localStorage.setItem('kovalo.scanner', 'browser'));
    const page = await context.newPage();
    // Collects every address outside the app's own origin from the first load on; data and blob
    // URLs never leave the page and are skipped.
    const foreign: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(origin) && !/^(data|blob):/.test(url)) foreign.push(url);
    });
    // Started before the first navigation and awaited only after the scan begins, so the scanner's
    // module is caught whenever it is fetched.
    const wasm = page.waitForResponse((r) => r.url().endsWith('/assets/zxing/zxing_reader.wasm'));

    // Unprovisioned: the fixed English texts and no address.
    await page.goto('/app/');
    await openLogin(page);
    await expect(page.locator('app-login .login-submit')).toHaveText('Login');
    await expect(page.locator('app-login .api-label')).toHaveCount(0);
    await expect(page.locator('app-login .qr-button')).toHaveText('Find restaturan using QR scan');

    await page.locator('app-login .qr-card').click();
    await expect(page).toHaveURL(/\/app\/qr-scan$/);
    await expect(page.locator('app-qr-scan ion-title')).toHaveText('QR Scanner');
    // The app reloads by itself after a scan, so the wait has to be in place before the button is
    // pressed.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.locator('app-qr-scan .scan-button').click();
    await expect(page.locator('video.qr-preview')).toBeAttached();
    await expect(page.locator('body')).toHaveClass(/qr-scanning/);
    expect((await wasm).ok()).toBe(true);
    await expect(
      page.getByText('QR Code Scanned Successfuly. The app will be closed, Please reopen to effect new configurations'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.locator('video.qr-preview')).toHaveCount(0);
    const scannedAt = Date.now();
    // The lower bound of one second is well under the two seconds expected, because the clock
    // starts only when the test has noticed the message.
    await reloaded;
    // closed about 2 s after the notice, and back at the start
    expect(Date.now() - scannedAt).toBeGreaterThan(1000);
    await expect(page.locator('app-login .api-label')).toHaveText(`App Connected to : ${origin}/`, { timeout: 15_000 });

    // The start of a provisioned device registered the push client.
    await expect.poll(() => page.evaluate(() => window.kovaloSim?.push?.deviceId() ?? null), { timeout: 10_000 }).toMatch(/^sim-/);
    const deviceId = await page.evaluate(() => window.kovaloSim.push.deviceId());

    const sent = page.waitForRequest((r) => r.url().endsWith('/print-app/login'));
    await login(page);
    // toEqual allows no extra fields and ties the login to the device id that the push client
    // reported just before.
    expect((await sent).postDataJSON()).toEqual({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: deviceId });

    // A logout returns to this run's login screen: no new set-up, the form is the credentials record.
    // (The order home asks about the unpaired printer, once per screen entered; staff dismiss
    // each prompt until none comes back.)
    await answerPrompts(page, 'dismiss', 5_000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('ion-menu .logout-row').click();
    await expect(page).toHaveURL(/\/app\/login$/);
    await expect(page.locator('app-login .login-email input')).toHaveValue(DEMO_EMAIL);
    // The ended login's token is not a password: the field is empty, and the password typed logs in again.
    const password = page.locator('app-login .login-password input');
    await expect(password).toHaveValue('');
    const again = page.waitForRequest((r) => r.url().endsWith('/print-app/login'));
    await login(page);
    // toMatchObject checks only the credentials this time and leaves the device id open.
    expect((await again).postDataJSON()).toMatchObject({ email: DEMO_EMAIL, password: DEMO_PASSWORD });

    // A restart skips the login.
    await page.goto('/app/');
    await expect(page).toHaveURL(/\/app\/order\/order-processing/, { timeout: 15_000 });
    await expect(page.locator('app-login .login-submit')).toHaveCount(0);

    expect(foreign).toEqual([]);
    await context.close();
  });

  test("a wrong password shows the back end's notice; a code that is not a provisioning code asks to try again", async ({
    page,
    request,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    await page.goto('/app/');
    await provision(page, request);

    await page.locator('app-login .login-email input').fill(DEMO_EMAIL);
    await page.locator('app-login .login-password input').fill('not-the-password');
    const answer = page.waitForResponse((r) => r.url().endsWith('/print-app/login'));
    await page.locator('app-login .login-password input').press('Enter');
    // The expected notice is taken from the server's answer, so the test does not depend on its
    // wording.
    const { status, msg } = (await (await answer).json()) as { status: boolean; msg: string };
    expect(status).toBe(false);
    await expect(page.locator('ion-toast').getByText(msg)).toBeVisible();
    await expect(page).toHaveURL(/\/app\/login$/);
    await expect(page.locator('app-login .login-submit')).toBeVisible();

    // The password control shows what was typed.
    const password = page.locator('app-login .login-password input');
    await expect(password).toHaveAttribute('type', 'password');
    await page.locator('app-login .password-toggle').click();
    await expect(password).toHaveAttribute('type', 'text');

    await page.locator('app-login .qr-card').click();
    await page.locator('app-qr-scan .scan-button').click();
    // This page uses the simulated scanner, which is handed a readable code whose content is an
    // ordinary web address.
    await page.evaluate(() => window.kovaloSim.scanner.scan('https://shop.example/menu'));
    await expect(page.locator('ion-toast').getByText('Try Again!')).toBeVisible();
    await expect(page.locator('app-qr-scan .scan-button')).toBeVisible();

    // Nothing was stored: back on the login screen the old address still shows.
    await page.locator('app-qr-scan .back-arrow').click();
    await expect(page.locator('app-login .api-label')).toHaveText(`App Connected to : ${origin}/`);
  });

  test('a notice asked for while its code still loads shows once the code is in', async ({ page, request }) => {
    await page.goto('/app/');
    await provision(page, request);
    // The notices' code comes with the first notice: hold every script fetched from now on.
    const held: string[] = [];
    // Registered after provisioning, so the scripts of the login screen are already loaded and
    // only later ones are held, each for 1.5 seconds.
    await page.route('**/*.js', async (route) => {
      held.push(new URL(route.request().url()).pathname);
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.locator('app-login .login-email input').fill(DEMO_EMAIL);
    await page.locator('app-login .login-password input').fill('not-the-password');
    const answer = page.waitForResponse((r) => r.url().endsWith('/print-app/login'));
    await page.locator('app-login .login-submit').click();
    const { msg } = (await (await answer).json()) as { msg: string };
    await expect(page.locator('ion-toast').getByText(msg)).toBeVisible({ timeout: 10_000 });
    // Without at least one held script the notice would have had nothing to wait for, and the
    // check above would prove nothing.
    expect(held.length).toBeGreaterThan(0);
  });
});
