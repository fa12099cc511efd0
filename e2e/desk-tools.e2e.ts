/*
 * Checks the tools around the order list as staff see them: the health strip, the alarm bar with
 * its pause and urgent border, and the search field. Every test begins with the same start-up
 * helper, which resets the demo, installs a fake page clock and logs in. Simulated device events,
 * server faults and new orders then change the state, and stepping the clock lets the app notice
 * them. Layout positions and sound plays are read before and after a change and compared, so the
 * order of reading and acting matters.
 */
import { Page, expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { login, provision } from './support/app';
import { placeOrder, resetDemo, setFault } from './support/demo';
import { orderDialogs, passTime, POLL_MS, printerUp, rememberPrinter, shootBoth, sim, storeSetting } from './support/order-loop';

// The counter's own tools: the health strip, the ring's escalation and pause, the order search.

const SHOTS = process.env['SHOTS_DIR'] ?? join(tmpdir(), 'kovalo-desk-tools-shots');
// Runs once when the module loads; with recursive set, a folder that already exists is no error.
mkdirSync(SHOTS, { recursive: true });

const shoot = (page: Page, name: string) => shootBoth(page, SHOTS, name);

/**
 * The language is stored only after login and takes a reload to show, so the English path loads
 * the app a second time. Waiting for the printer comes last, because a reload would undo an
 * earlier wait.
 */
async function start(page: Page, request: Parameters<typeof resetDemo>[0], lang: 'de' | 'en' = 'de'): Promise<void> {
  await resetDemo(request);
  await rememberPrinter(page);
  await page.clock.install();
  await provision(page, request);
  await login(page);
  if (lang === 'en') {
    await storeSetting(page, 'print_lang', 'en');
    await page.reload();
  }
  await printerUp(page);
}

/** Where the list area begins: it must not move when the strip's items change. */
const readTop = (page: Page) => page.locator('app-order .order-body').evaluate((el) => Math.round(el.getBoundingClientRect().top));
/** The list's top once the screen's own animations have ended (they run on the page clock). */
async function listTop(page: Page): Promise<number> {
  let last = await readTop(page);
  // Two equal readings in a row count as settled: 180, 172, 168, 168 returns 168 on the third
  // pass. Each pass steps the page clock for the animations and also waits in real time, so the
  // browser can lay out the result.
  for (let i = 0; i < 20; i++) {
    await page.clock.runFor(300);
    await page.waitForTimeout(150);
    const now = await readTop(page);
    if (now === last) return now;
    last = now;
  }
  // After 20 passes without two equal readings the latest one is returned and nothing is thrown;
  // the caller's comparison then decides.
  return last;
}

test('the health strip keeps its place and height while items come and go, most serious first', async ({ page, request }) => {
  await start(page, request);
  const strip = page.locator('[data-test="health-strip"]');
  await expect(strip.locator('[data-test="health-quiet"]')).toHaveText('Bereit für Bestellungen');
  // Top and height are taken while the strip is quiet and serve as the reference for every later
  // comparison in this test.
  const top = await listTop(page);
  const height = await strip.evaluate((el) => el.getBoundingClientRect().height);
  await shoot(page, 'health-quiet-de');

  await sim(page, 'wakeLock.lose');
  await sim(page, 'battery.set', 0.12, false);
  await passTime(page, 500);
  // Both items are present by now, so this also fixes their order: the screen warning ranks above
  // the battery at 12 %.
  await expect(strip.locator('.health-item.first')).toHaveText(/Bildschirm kann ausgehen/);
  await expect(strip.locator('[data-test="health-battery"]')).toHaveAttribute('title', 'Akku bei 12 %: Ladegerät anschließen');
  expect(await listTop(page)).toBe(top);

  await setFault(request, 'http500', 8);
  await passTime(page, 2 * POLL_MS);
  await expect(strip.locator('.health-item.first')).toHaveAttribute('data-test', 'server-silent');
  // evaluateAll reads the list once and does not retry. The retrying check just before it makes
  // sure the server item has arrived, and the array then pins the full order.
  await expect(strip.locator('.health-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))).resolves.toEqual([
    'server-silent',
    'health-wake',
    'health-battery',
  ]);
  expect(await listTop(page)).toBe(top);
  expect(await strip.evaluate((el) => el.getBoundingClientRect().height)).toBe(height);
  await shoot(page, 'health-items-de');

  // Each item leads to its fix: the wake item takes the lock again.
  await strip.locator('[data-test="health-wake"]').click();
  await expect(strip.locator('[data-test="health-wake"]')).toHaveCount(0);
  expect(await listTop(page)).toBe(top);

  await storeSetting(page, 'print_lang', 'en');
  await page.reload();
  await printerUp(page);
  // The battery level is set again for the reloaded page, but the wake lock is left alone, so the
  // battery is the only item expected once the server answers again.
  await sim(page, 'battery.set', 0.12, false);
  await setFault(request, 'http500', 8);
  await passTime(page, 2 * POLL_MS);
  await expect(strip.locator('.health-item.first')).toHaveText(/^The restaurant server has not answered since \d\d:\d\d$/);
  await shoot(page, 'health-items-en');
  // Ends whatever is left of the server fault, so that the next poll succeeds and the most serious
  // item drops out of the strip.
  await request.post('/sim/fault', { data: { kind: 'none' } });
  await passTime(page, POLL_MS);
  await expect(strip.locator('.health-item.first')).toHaveText('Battery at 12 %: connect the charger');
  expect(await listTop(page)).toBe(top);
});

test('the alarm bar pauses the ring with a countdown; a new order rings at once; the border flashes at 3 min and stays at 6', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  await start(page, request);
  await placeOrder(request, 'asap');
  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveCount(1);
  // Read from the page, whose clock runs ahead of the test's own; Date.now() in the test process
  // could not be compared with it.
  const firstSeen = await page.evaluate(() => Date.now());
  const bar = page.locator('[data-test="alarm-bar"]');
  await expect(bar).toContainText('Neue Bestellungen warten');
  await passTime(page, POLL_MS + 2000, 5000); // the next answer starts the 5-second repeat
  await bar.locator('[data-test="pause-ring"]').click();
  await expect(bar.locator('[data-test="ring-countdown"]')).toHaveText('Klingeln pausiert: 5:00');
  const plays = (await sim(page, 'audio.plays')).length;
  await passTime(page, 31_000);
  // 5:00 less the 31 seconds just passed is 4:29. The number of plays must be the same as before,
  // which shows that the pause silences the ring and does not merely display a countdown.
  await expect(bar.locator('[data-test="ring-countdown"]')).toHaveText('Klingeln pausiert: 4:29');
  expect((await sim(page, 'audio.plays')).length).toBe(plays);
  await shoot(page, 'ring-paused-de');

  await placeOrder(request, 'asap');
  await passTime(page, POLL_MS, 5000);
  // A new order cancels the pause altogether, so the countdown goes and the number of plays rises
  // again.
  await expect(bar.locator('[data-test="ring-countdown"]')).toHaveCount(0);
  expect((await sim(page, 'audio.plays')).length).toBeGreaterThan(plays);

  const border = page.locator('[data-test="urgent-border"]');
  const sinceFirst = async () => (await page.evaluate(() => Date.now())) - firstSeen;
  // Steps to 10 seconds before the 3-minute mark, whatever has been used up so far: with 70
  // seconds gone, 180 - 10 - 70 leaves 100, ending at 170. The 20 seconds that follow cross the
  // mark. The second order does not restart this count, which runs from the first.
  await passTime(page, 3 * 60_000 - 10_000 - (await sinceFirst()), 5000);
  await expect(border).toHaveCount(0);
  await passTime(page, 20_000); // 3 minutes since the first order was found waiting
  await expect(border).toBeVisible();
  await expect(border).not.toHaveClass(/steady/);
  const loud = await sim(page, 'audio.plays');
  // The latest play is at full volume by the time the border flashes.
  expect(loud.at(-1)?.volume).toBe(1);
  await shoot(page, 'ring-flash-de');
  // The same bracket around 6 minutes: still flashing at about 350 seconds, steady at about 370.
  await passTime(page, 6 * 60_000 - 10_000 - (await sinceFirst()), 5000);
  await expect(border).not.toHaveClass(/steady/);
  await passTime(page, 20_000);
  await expect(border).toHaveClass(/steady/);

  await storeSetting(page, 'print_lang', 'en');
  await page.reload();
  await passTime(page, POLL_MS, 5000);
  // A reload ends any pause and starts the waiting anew.
  await bar.locator('[data-test="pause-ring"]').click();
  await expect(bar.locator('[data-test="ring-countdown"]')).toHaveText('Ring paused: 5:00');
  await shoot(page, 'ring-paused-en');
});

test("the search filters today's, rejected and past orders as staff type, and the sums say so", async ({ page, request }) => {
  await start(page, request, 'en');
  for (const [tab, card] of [
    ['today_orders', 'today-card'],
    ['reject_orders', 'rejected-card'],
  ] as const) {
    await page.locator(`[data-tab="${tab}"]`).click();
    const cards = page.locator(`[data-test="${card}"]`);
    await expect(cards.first()).toBeVisible();
    // count() does not wait, so it is taken only after the first card is visible; the cleared
    // search must bring back this same number.
    const all = await cards.count();
    const id = (await cards.first().locator('.payment-id').textContent())!.trim();
    // The screen left behind may still be sliding out: ask the one of this tab.
    const screen = page.locator(tab === 'today_orders' ? 'app-today-order' : 'app-reject-order');
    const search = screen.locator('app-order-search [data-test="order-search"]');
    // The last four characters are enough to search by, and must single out one card among those
    // listed.
    await search.fill(id.slice(-4));
    await expect(cards).toHaveCount(1);
    if (tab === 'today_orders') await expect(page.locator('[data-test="filtered-sums"]')).toHaveText('Sums of the orders found (1)');
    await shoot(page, `search-${tab}-en`);
    await search.fill('no such customer');
    await expect(cards).toHaveCount(0);
    await expect(screen.locator('[data-test="no-match"]')).toHaveText('No order matches the search');
    await search.fill('');
    // An empty search means no filter, not no result.
    await expect(cards).toHaveCount(all);
  }
  await page.locator('ion-menu .menu-entry', { hasText: 'Past order' }).click();
  await page.waitForURL(/past-order/);
  const rows = page.locator('[data-test="past-card"]');
  await expect(rows.first()).toBeVisible();
  const id = (await rows.first().locator('.c-id').textContent())!.trim();
  // The whole id is typed here, and the rows are found by their own marker because this screen is
  // reached from the menu, not a tab.
  await page.locator('app-past-order [data-test="order-search"]').fill(id);
  await expect(rows).toHaveCount(1);
  await expect(page.locator('app-past-order [data-test="filtered-sums"]')).toHaveText('Sums of the orders found (1)');
  await shoot(page, 'search-past-en');
  await storeSetting(page, 'print_lang', 'de');
});
