import { Page, expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerPrompts, login, provision, tap } from './support/app';
import { clearPrinted, placeTableOrder, printedJobs, resetDemo, setBarMode, setFault } from './support/demo';
import { passTime, readSetting, rememberPrinter, sim, storeSetting } from './support/order-loop';

// The counter's own checks: the test before service on the sound and Print screens, and large
// kitchen tickets switched on from the settings screen, as the kitchen gets them on paper.

const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-desk-check-shots');
const ESC = '\x1b';
const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

async function shoot(page: Page, name: string, frame?: () => Promise<void>): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const [size, vp] of [
    ['1280', TABLET],
    ['390', PHONE],
  ] as const) {
    await page.setViewportSize(vp);
    await page.waitForTimeout(500);
    await frame?.();
    await page.screenshot({ path: join(SHOTS, `${name}-${size}.png`) });
  }
  await page.setViewportSize(TABLET);
}

const printedText = async (request: Parameters<typeof printedJobs>[0]) =>
  (await printedJobs(request)).map((j) => Buffer.from(j.bytes).toString('latin1')).join('');

const clearFaults = async (request: Parameters<typeof printedJobs>[0]) => {
  expect((await request.post('/sim/fault', { data: { kind: 'none' } })).ok()).toBeTruthy();
};

const checklist = (page: Page, screen: string) => page.locator(`${screen} [data-test="service-checklist"]`);
const line = (page: Page, screen: string, id: string) => checklist(page, screen).locator(`[data-check="${id}"]`);

/**
 * Opens a screen by its address, the way a reload does. Only the order screens connect the
 * printer on their own: the check's ticket reaches the remembered printer itself.
 */
async function open(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator(ready)).toBeVisible({ timeout: 15_000 });
  await answerPrompts(page, 'dismiss', 1_000);
}

test('the test before service rings, prints a test ticket and asks the server, on the sound and the Print screen', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await resetDemo(request);
  await clearPrinted(request);
  await rememberPrinter(page);
  await provision(page, request);
  await login(page);

  // Sound screen, German. The server's answer is held back for a moment: its line waits with a spinner.
  await open(page, '/app/sound', 'app-sound [data-test="service-check"]');
  await setFault(request, 'delay', 1, 3, '/print-app/order/list');
  await clearPrinted(request);
  const playsBefore = (await sim(page, 'audio.plays')).length;
  await tap(page, page.locator('app-sound [data-test="service-check"]'));
  await expect(checklist(page, 'app-sound').locator('li')).toHaveCount(3);
  await expect(line(page, 'app-sound', 'server')).toHaveAttribute('data-state', 'waiting');
  await expect(line(page, 'app-sound', 'server').locator('ion-spinner')).toBeVisible();
  await expect(page.locator('app-sound [data-test="service-check"]')).toHaveJSProperty('disabled', true);
  for (const id of ['ring', 'printer.receipt', 'server']) {
    await expect(line(page, 'app-sound', id)).toHaveAttribute('data-state', 'ok', { timeout: 10_000 });
  }
  await expect(line(page, 'app-sound', 'printer.receipt')).toContainText('Printer01');
  await expect(line(page, 'app-sound', 'ring')).toContainText('OK');
  const plays = await sim(page, 'audio.plays');
  expect(plays.slice(playsBefore).map((p) => p.outcome)).toEqual(['played']);
  // The test ticket on the simulated printer: title, printer name, time, dash rule.
  const paper = await printedText(request);
  expect(paper).toContain('TEST VOR SCHICHTBEGINN' + ESC + 'E\x00\nPrinter01\n');
  expect(paper).toMatch(/Printer01\n\d{4}-\d\d-\d\d \d\d:\d\d\n/);
  expect(paper).toContain('\n' + ESC + 'a\x00' + '-'.repeat(32) + '\n');
  const journal = JSON.parse(((await readSetting(page, 'printJournal')) as string | null) ?? '[]') as Array<{
    kind: string;
    state: string;
  }>;
  expect(journal.filter((e) => e.kind === 'test').map((e) => e.state)).toEqual(['printed']);
  await page.locator('app-sound ion-content').evaluate((c) => (c as any).scrollToBottom(0));
  await shoot(page, 'check-sound-de');

  // Print screen, with the printer out of reach: its line fails with the link's report.
  await open(page, '/app/print', 'app-print [data-test="service-check"]');
  await sim(page, 'printer.inRange', false);
  await tap(page, page.locator('app-print [data-test="service-check"]'));
  await expect(line(page, 'app-print', 'printer.receipt')).toHaveAttribute('data-state', 'failed', { timeout: 20_000 });
  await expect(line(page, 'app-print', 'printer.receipt').locator('.reason')).not.toBeEmpty();
  await expect(line(page, 'app-print', 'server')).toHaveAttribute('data-state', 'ok');
  await page.locator('app-print ion-content').evaluate((c) => (c as any).scrollToBottom(0));
  await shoot(page, 'check-print-failed-de');
  await sim(page, 'printer.inRange', true);

  // English, after a reload: both screens, all well.
  await storeSetting(page, 'print_lang', 'en');
  await clearFaults(request);
  for (const [path, screen] of [
    ['/app/print', 'app-print'],
    ['/app/sound', 'app-sound'],
  ] as const) {
    await clearPrinted(request);
    await open(page, path, `${screen} [data-test="service-check"]`);
    await tap(page, page.locator(`${screen} [data-test="service-check"]`));
    for (const id of ['ring', 'printer.receipt', 'server']) {
      await expect(line(page, screen, id)).toHaveAttribute('data-state', 'ok', { timeout: 20_000 });
    }
    await expect(checklist(page, screen)).toContainText('Restaurant server');
    expect(await printedText(request)).toContain('TEST BEFORE SERVICE');
    await page.locator(`${screen} ion-content`).evaluate((c) => (c as any).scrollToBottom(0));
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
    await shoot(page, `check-${screen.slice(4)}-en`);
  }
});

test('large kitchen tickets: the switch on the settings screen puts the dish lines in bold double height', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(150_000);
  await resetDemo(request);
  await clearPrinted(request);
  await setBarMode(request, true);
  await rememberPrinter(page);
  await provision(page, request);
  await login(page);

  // The switch, off by default, stores the new key.
  for (const lang of ['de', 'en']) {
    await storeSetting(page, 'print_lang', lang);
    await open(page, '/app/settings', 'app-settings [data-test="large-kitchen-tickets"]');
    const toggle = page.locator('app-settings [data-test="large-kitchen-tickets"]');
    await expect(toggle).toBeVisible();
    if (lang === 'de') {
      await expect(toggle).toHaveJSProperty('checked', false);
      await expect(toggle).toContainText('Große Küchenbons');
      await tap(page, toggle);
      await expect.poll(() => readSetting(page, 'largeKitchenTickets')).toBe(true);
    } else {
      await expect(toggle).toHaveJSProperty('checked', true);
      await expect(toggle).toContainText('Large kitchen tickets');
    }
    await shoot(page, `large-tickets-setting-${lang}`);
  }

  // A table order: the bar-mode loop prints its kitchen ticket with the dish lines large.
  await storeSetting(page, 'print_lang', 'de');
  await page.clock.install();
  await open(page, '/app/order/order-processing', 'app-order-processing');
  // The table orders tab shows once a pending check has said bar mode; entering it runs the loop.
  await tap(page, page.locator('.tab-bar [data-tab=table_order]'));
  await clearPrinted(request);
  await placeTableOrder(request, { table: '7' });
  await expect
    .poll(
      async () => {
        await passTime(page, 5_000);
        return printedText(request);
      },
      { timeout: 60_000 },
    )
    .toContain('Tisch Nr 7');
  const paper = await printedText(request);
  // Left alignment, then bold double height for the dishes, back to double height for the rule.
  expect(paper).toContain(ESC + 'a\x00' + ESC + '!\x18x');
  expect(paper).toContain(ESC + '!\x10' + '-'.repeat(32) + '\n' + ESC + '!\x00');

  // The console's paper view shows it.
  const consolePage = await context.newPage();
  await consolePage.setViewportSize(TABLET);
  await consolePage.goto('/');
  const ticket = consolePage.locator('#tickets');
  await expect(ticket).toContainText('Tisch Nr 7', { timeout: 10_000 });
  await shoot(consolePage, 'large-kitchen-ticket-console', () =>
    ticket
      .locator('.line', { hasText: 'Tisch Nr 7' })
      .last()
      .evaluate((l) => l.scrollIntoView({ block: 'start' })),
  );
  await consolePage.close();
});
